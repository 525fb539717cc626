import { schoolApi, type SchoolApi } from '../api';
import type { KeptAnswers } from './keptAnswers';
import type { LocalStore } from './localStore';
import type { MessagingDevice } from './notifications';
import { messagingDevice } from './notificationsDevice';
import { getFromLocal, keptAnswers, removeValue, saveToLocal } from './storage';

/** What the flows call: the school server, the device store and the answers kept on it. Tests pass their own. */
export interface Services {
  api: SchoolApi;
  storage: LocalStore;
  kept: KeptAnswers;
  /** Push messages on this device; a store without it gets none. */
  messaging?: MessagingDevice;
}

export const appServices: Services = {
  api: schoolApi,
  storage: { saveToLocal, getFromLocal, removeValue },
  kept: keptAnswers,
  messaging: messagingDevice,
};
