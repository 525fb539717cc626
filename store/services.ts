import { schoolApi, type SchoolApi } from '../api';
import type { LocalStore } from './localStore';
import { getFromLocal, removeValue, saveToLocal } from './storage';

/** What the flows call: the school server and the device store. Tests pass their own. */
export interface Services {
  api: SchoolApi;
  storage: LocalStore;
}

export const appServices: Services = {
  api: schoolApi,
  storage: { saveToLocal, getFromLocal, removeValue },
};
