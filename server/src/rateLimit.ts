import type { SignInLimit } from './config';
import type { Store } from './store/engine';

/**
 * Failed sign-ins are counted per account (a mobile number, a staff user name) and client
 * address together, so one person's wrong guesses keep out neither the others behind a shared
 * address nor the account's owner signing in from somewhere else; a larger cap per account over
 * a longer window stops guesses spread over many addresses, and one per address stops guesses
 * spread over many accounts.
 *
 * The counters are rows of the database, shared by every process of the school: an attempt is
 * taken with one atomic upsert before the slow password check, so parallel guesses on any
 * number of processes cannot slip past the limit while the checks run. A key's window begins
 * with its first attempt and ends `windowMs` later; a sign-in that succeeds gives its attempt back.
 */
export function signInLimits(store: Store, limit: SignInLimit, now: () => number = Date.now) {
  const limits: [max: number, windowMs: number, keyOf: (account: string, address: string) => string][] = [
    [limit.perPair, limit.windowMs, (account, address) => `pair:${account}|${address}`],
    [limit.perMobile, limit.longWindowMs, (account) => `account:${account}`],
    [limit.perAddress, limit.longWindowMs, (_account, address) => `address:${address}`],
  ];

  /** Counts one attempt; returns the count it made and when its window ends. */
  const count = async (schoolId: number, key: string, windowMs: number) => {
    const at = now();
    const row = await store
      .q()
      .insertInto('sign_in_counts')
      .values({ school_id: schoolId, key, count: 1, reset_at: at + windowMs })
      .onConflict((oc) =>
        oc.columns(['school_id', 'key']).doUpdateSet((eb) => ({
          count: eb.case().when('sign_in_counts.reset_at', '<=', at).then(1).else(eb('sign_in_counts.count', '+', 1)).end(),
          reset_at: eb.case().when('sign_in_counts.reset_at', '<=', at).then(eb.ref('excluded.reset_at')).else(eb.ref('sign_in_counts.reset_at')).end(),
        })),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), resetAt: Number(row.reset_at) };
  };
  const giveBack = async (schoolId: number, key: string) => {
    await store.q().updateTable('sign_in_counts').set((eb) => ({ count: eb('count', '-', 1) }))
      .where('school_id', '=', schoolId).where('key', '=', key).where('count', '>', 0).execute();
  };

  return {
    /** Takes an attempt from every limit and returns 0, or takes none and returns the milliseconds to wait. */
    async take(schoolId: number, account: string, address: string): Promise<number> {
      const taken: string[] = [];
      for (const [max, windowMs, keyOf] of limits) {
        const key = keyOf(account, address);
        const { count: made, resetAt } = await count(schoolId, key, windowMs);
        if (made > max) {
          for (const done of [...taken, key]) await giveBack(schoolId, done);
          return Math.max(1, resetAt - now());
        }
        taken.push(key);
      }
      return 0;
    },
    async giveBack(schoolId: number, account: string, address: string): Promise<void> {
      for (const [, , keyOf] of limits) await giveBack(schoolId, keyOf(account, address));
    },
    /** Forgets the counters whose windows have ended, at every school. */
    async purgeEnded(): Promise<number> {
      const result = await store.q().deleteFrom('sign_in_counts').where('reset_at', '<=', now()).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type SignInLimits = ReturnType<typeof signInLimits>;
