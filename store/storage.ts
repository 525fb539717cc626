import { keyValueBackend } from './keyValueBackend';
import { createLocalStore } from './localStore';

/** The one key of the device store: the signed-in parent's record as JSON text. */
export const USER_KEY = 'user';

export const { saveToLocal, getFromLocal, removeValue } = createLocalStore(keyValueBackend);
