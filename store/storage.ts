import { keyValueBackend } from './keyValueBackend';
import { createKeptAnswers } from './keptAnswers';
import { createLocalStore } from './localStore';

/** The one key of the device store: the signed-in parent's record as JSON text. */
export const USER_KEY = 'user';

export const { saveToLocal, getFromLocal, removeValue } = createLocalStore(keyValueBackend);

/** The last good answers of the reads, beside the sign-in (see keptAnswers.ts). */
export const keptAnswers = createKeptAnswers(keyValueBackend);
