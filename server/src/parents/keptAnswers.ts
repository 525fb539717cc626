import type { AtOnceOrLater } from '../atOnce';
import type { Store } from '../store/engine';

// A phone asks for the same few answers again and again (every screen opened, every pull to
// refresh), and building one reads the database several times. On SQLite an answer (the reply's
// JSON text, as it is sent) is kept and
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
   * of the photos). `version` is the committed version the request is answered at
   * (`ParentAccess.committedAt`), read before anything the answer is made of.
   */
  get(key: string, version: number | undefined, make: () => Promise<string>): AtOnceOrLater<string>;
}

export function keptAnswers(store: Store, max = KEPT_ANSWERS_MAX): KeptAnswers {
  const committed = store.committedVersion;
  if (!committed) return { get: (_key, _version, make) => make() };
  // Most recently used last, so the least used goes first when the map is full.
  const answers = new Map<string, string>();
  const keep = (key: string, answer: string) => {
    answers.delete(key);
    if (answers.size >= max) answers.delete(answers.keys().next().value as string);
    answers.set(key, answer);
  };
  // The version the kept answers were built at.
  let builtAt: number | undefined;
  const makeAndKeep = async (key: string, version: number, make: () => Promise<string>) => {
    const made = await make();
    // Kept only when the file's committed state stayed the one the reads started on.
    if (committed() === version && builtAt === version) keep(key, made);
    return made;
  };
  return {
    // A kept answer is given at once, without a turn of promises.
    get(key, version, make) {
      // While a transaction is open its writes are not yet known: build, keep nothing.
      if (version === undefined) return make();
      if (version !== builtAt) {
        // Older than what another request read already: build, keep nothing.
        if (builtAt !== undefined && version < builtAt) return make();
        answers.clear();
        builtAt = version;
      }
      const answer = answers.get(key);
      if (answer === undefined) return makeAndKeep(key, version, make);
      keep(key, answer);
      return answer;
    },
  };
}
