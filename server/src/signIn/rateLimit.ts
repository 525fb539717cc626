import type { SignInLimit } from '../config';
import type { Store } from '../store/engine';

/** The first wait once an account's free attempts are used up; each further attempt doubles it. */
export const ACCOUNT_DELAY_BASE_MS = 1000;
export const ACCOUNT_DELAY_MAX_MS = 15 * 60_000;

/**
 * A rule over one kind of key. A key's window begins with its first attempt and ends
 * `windowMs` later. Past `limit` attempts in it a key is refused until the window ends, or,
 * with `growing`, never shut out: each further attempt must wait twice as long after the
 * previous one as the last did, up to the maximum.
 */
interface Rule {
  limit: number;
  windowMs: number;
  growing?: { baseMs: number; maxMs: number };
  keyOf(account: string, address: string, device: string): string;
}

/**
 * Failed sign-ins are counted per account (a mobile number, a staff user name) and client
 * address together, so one person's wrong guesses keep out neither the others behind a shared
 * address nor the account's owner signing in from somewhere else. Past its free attempts an
 * account's guesses from clients it does not know wait longer each time (never a flat
 * refusal), and one cap per address stops guesses spread over many accounts.
 *
 * A client that signed in to the account before shows it with its device cookie (see
 * deviceCookies.ts): its attempts are counted for that device alone, so guesses from anywhere
 * else never keep the owner's own phone out.
 *
 * The counters are rows of the school's database, shared by every process: an attempt is taken
 * in a transaction that locks its rows, before the slow password check, so parallel guesses on
 * any number of processes cannot slip past the limits while the checks run. A sign-in that
 * succeeds gives its attempt back.
 */
export function signInLimits(store: Store, limit: SignInLimit, now: () => number = Date.now) {
  const pair: Rule = { limit: limit.perPair, windowMs: limit.windowMs, keyOf: (a, addr) => `pair:${a}|${addr}` };
  const device: Rule = { limit: limit.perPair, windowMs: limit.windowMs, keyOf: (a, _addr, d) => `device:${a}|${d}` };
  const account: Rule = {
    limit: limit.perMobile,
    windowMs: limit.longWindowMs,
    growing: { baseMs: ACCOUNT_DELAY_BASE_MS, maxMs: ACCOUNT_DELAY_MAX_MS },
    keyOf: (a) => `account:${a}`,
  };
  const address: Rule = { limit: limit.perAddress, windowMs: limit.longWindowMs, keyOf: (_a, addr) => `address:${addr}` };
  const rulesFor = (knownDevice: string | null) => (knownDevice === null ? [pair, account, address] : [device, address]);

  const q = () => store.q();
  /** The key's counter, locked for this transaction; a window that has ended counts from zero. */
  const counter = async (schoolId: number, key: string, windowMs: number, at: number) => {
    await q().insertInto('sign_in_counts').values({ school_id: schoolId, key, count: 0, reset_at: at + windowMs, last_at: 0 })
      .onConflict((oc) => oc.columns(['school_id', 'key']).doNothing()).execute();
    const row = await q().selectFrom('sign_in_counts').select(['count', 'reset_at', 'last_at'])
      .where('school_id', '=', schoolId).where('key', '=', key)
      .$if(store.engine === 'postgres', (qb) => qb.forUpdate())
      .executeTakeFirstOrThrow();
    const ended = Number(row.reset_at) <= at;
    return { count: ended ? 0 : Number(row.count), resetAt: ended ? at + windowMs : Number(row.reset_at), lastAt: ended ? 0 : Number(row.last_at) };
  };
  const waitOf = (rule: Rule, c: { count: number; resetAt: number; lastAt: number }, at: number) => {
    if (c.count < rule.limit) return 0;
    if (!rule.growing) return c.resetAt - at;
    const delay = Math.min(rule.growing.maxMs, rule.growing.baseMs * 2 ** (c.count - rule.limit));
    return Math.max(0, c.lastAt + delay - at);
  };
  const write = (schoolId: number, key: string, c: { count: number; resetAt: number; lastAt: number }) =>
    q().updateTable('sign_in_counts').set({ count: c.count, reset_at: c.resetAt, last_at: c.lastAt })
      .where('school_id', '=', schoolId).where('key', '=', key).execute();

  return {
    /**
     * Takes an attempt from every limit that applies and returns 0, or takes none and returns
     * the milliseconds to wait. `knownDevice` names the device cookie that this account gave
     * the client (null for a client without one).
     */
    take: (schoolId: number, accountName: string, clientAddress: string, knownDevice: string | null = null): Promise<number> =>
      store.transaction(async () => {
        const at = now();
        const counted: [string, { count: number; resetAt: number; lastAt: number }][] = [];
        for (const rule of rulesFor(knownDevice)) {
          const key = rule.keyOf(accountName, clientAddress, knownDevice ?? '');
          const c = await counter(schoolId, key, rule.windowMs, at);
          const wait = waitOf(rule, c, at);
          if (wait > 0) return Math.max(1, wait);
          counted.push([key, { ...c, count: c.count + 1, lastAt: at }]);
        }
        for (const [key, c] of counted) await write(schoolId, key, c);
        return 0;
      }),
    giveBack: (schoolId: number, accountName: string, clientAddress: string, knownDevice: string | null = null): Promise<void> =>
      store.transaction(async () => {
        for (const rule of rulesFor(knownDevice)) {
          await q().updateTable('sign_in_counts').set((eb) => ({ count: eb('count', '-', 1) }))
            .where('school_id', '=', schoolId).where('key', '=', rule.keyOf(accountName, clientAddress, knownDevice ?? '')).where('count', '>', 0)
            .execute();
        }
      }),
    /** Forgets the counters whose windows have ended, at every school. */
    async purgeEnded(): Promise<number> {
      const result = await q().deleteFrom('sign_in_counts').where('reset_at', '<=', now()).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type SignInLimits = ReturnType<typeof signInLimits>;
