import { schoolApi, type SchoolApi } from '../api';
import type { KeptAnswers } from './keptAnswers';
import type { LocalStore } from './localStore';
import { getFromLocal, keptAnswers, removeValue, saveToLocal } from './storage';

/** What the flows call: the school server, the device store and the answers kept on it. Tests pass their own. */
export interface Services {
  api: SchoolApi;
  storage: LocalStore;
  kept: KeptAnswers;
}

export const appServices: Services = {
  api: schoolApi,
  storage: { saveToLocal, getFromLocal, removeValue },
  kept: keptAnswers,
};
