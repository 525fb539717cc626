import { LRUCache } from 'lru-cache';
import type { Store } from '../store/engine';

// A phone asks for the same few answers again and again (every screen opened, every pull to
// refresh), and building one reads the database several times. On SQLite an answer is kept and
// given again only while the file provably holds what it was built from: nothing committed
// since, by this process or any other (see `Store.committedVersion`). Any commit at all lets
// every kept answer go. PostgreSQL is shared by processes that this one cannot hear: nothing is
// kept there. The session and the access checks run before, on every request.

/** Kept answers at most, the least used going first: a few per family that uses the app. */
export const KEPT_ANSWERS_MAX = 2000;

export interface KeptAnswers {
  /**
   * The answer kept under `key`, or `make`'s, kept when nothing was committed while it was made.
   * `key` must name everything the answer depends on (the school, the ids, the day, the address
   * of the photos); what is kept is handed out again as it is, so no caller may change it.
   */
  get<T extends object>(key: string, make: () => Promise<T>): Promise<T>;
}

export function keptAnswers(store: Store, max = KEPT_ANSWERS_MAX): KeptAnswers {
  const version = store.committedVersion;
  if (!version) return { get: (_key, make) => make() };
  const answers = new LRUCache<string, object>({ max });
  // The version the kept answers were built at.
  let builtAt: number | undefined;
  return {
    async get<T extends object>(key: string, make: () => Promise<T>): Promise<T> {
      const before = version();
      // While a transaction is open its writes are not yet known: build, keep nothing.
      if (before === undefined) return make();
      if (before !== builtAt) {
        answers.clear();
        builtAt = before;
      }
      const kept = answers.get(key);
      if (kept !== undefined) return kept as T;
      const made = await make();
      // Kept only when the file's committed state stayed the one the reads started on.
      if (version() === before && builtAt === before) answers.set(key, made);
      return made;
    },
  };
}
