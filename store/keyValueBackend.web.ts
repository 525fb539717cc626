import type { KeyValueBackend } from './localStore';

// In the browser the record lives in localStorage; its calls are synchronous
// and may throw (storage turned off, quota), which becomes a rejection here.
export const keyValueBackend: KeyValueBackend = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};
