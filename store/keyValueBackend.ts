import * as SecureStore from 'expo-secure-store';
import type { KeyValueBackend } from './localStore';

// On the phone the parent's record is personal data: it goes to the encrypted store.
export const keyValueBackend: KeyValueBackend = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
