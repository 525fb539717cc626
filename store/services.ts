import { schoolApi, type SchoolApi } from '../api';
import type { LocalStore } from './localStore';
import type { MessagingDevice } from './notifications';
import { messagingDevice } from './notificationsDevice';
import { getFromLocal, removeValue, saveToLocal } from './storage';

/** What the flows call: the school server and the device store. Tests pass their own. */
export interface Services {
  api: SchoolApi;
  storage: LocalStore;
  /** Push messages on this device; a store without it gets none. */
  messaging?: MessagingDevice;
}

export const appServices: Services = {
  api: schoolApi,
  storage: { saveToLocal, getFromLocal, removeValue },
  messaging: messagingDevice,
};
