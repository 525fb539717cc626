import type { SignInLimit } from './config';

/**
 * Counts attempts per key (a mobile number, a client address) in a sliding window. An attempt
 * is taken before the slow password check, so a burst of parallel guesses cannot slip past the
 * limit while the checks run; a sign-in that succeeds gives its attempt back.
 */
export interface AttemptLimiter {
  /** Takes one attempt for `key`; false when the key has used up its window. */
  take(key: string): boolean;
  /** Gives back the most recent attempt of `key`. */
  giveBack(key: string): void;
  /** Forgets every attempt of `key`. */
  clear(key: string): void;
  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(key: string): number;
}

export interface LimiterOptions {
  limit: number;
  windowMs: number;
  now?: () => number;
  /** Keys tracked at most; the oldest go first, so a flood of addresses cannot fill the memory. */
  maxKeys?: number;
}

export function createAttemptLimiter({ limit, windowMs, now = Date.now, maxKeys = 50_000 }: LimiterOptions): AttemptLimiter {
  const attempts = new Map<string, number[]>();

  function recent(key: string): number[] {
    const times = attempts.get(key);
    if (!times) return [];
    const since = now() - windowMs;
    while (times.length > 0 && times[0] <= since) times.shift();
    if (times.length === 0) attempts.delete(key);
    return times;
  }

  return {
    take(key) {
      const times = recent(key);
      if (times.length >= limit) return false;
      if (times.length === 0) {
        while (attempts.size >= maxKeys) attempts.delete(attempts.keys().next().value as string);
        attempts.set(key, times);
      }
      times.push(now());
      return true;
    },
    giveBack(key) {
      const times = recent(key);
      times.pop();
      if (times.length === 0) attempts.delete(key);
    },
    clear(key) {
      attempts.delete(key);
    },
    waitFor(key) {
      const times = recent(key);
      return times.length < limit ? 0 : Math.max(0, times[times.length - limit] + windowMs - now());
    },
  };
}

/** The first wait once an account's free attempts are used up; each further attempt doubles it. */
export const ACCOUNT_DELAY_BASE_MS = 1000;
export const ACCOUNT_DELAY_MAX_MS = 15 * 60_000;

export interface GrowingDelayOptions extends LimiterOptions {
  baseDelayMs: number;
  maxDelayMs: number;
}

/**
 * Like the attempt limiter, but past `limit` attempts in the window a key is never shut out:
 * each further attempt must wait twice as long after the previous one as the last did, up to
 * `maxDelayMs`. Guessing slows to a crawl while the owner is at worst kept waiting minutes.
 */
export function createGrowingDelay({ limit, windowMs, baseDelayMs, maxDelayMs, now = Date.now, maxKeys = 50_000 }: GrowingDelayOptions): AttemptLimiter {
  const times = new Map<string, number[]>();
  const recent = (key: string) => {
    const list = times.get(key) ?? [];
    const since = now() - windowMs;
    while (list.length > 0 && list[0] <= since) list.shift();
    if (list.length === 0) times.delete(key);
    return list;
  };
  const waitFor = (key: string) => {
    const list = recent(key);
    if (list.length < limit) return 0;
    const delay = Math.min(maxDelayMs, baseDelayMs * 2 ** (list.length - limit));
    return Math.max(0, list[list.length - 1] + delay - now());
  };
  return {
    take(key) {
      if (waitFor(key) > 0) return false;
      const list = recent(key);
      if (list.length === 0) {
        while (times.size >= maxKeys) times.delete(times.keys().next().value as string);
        times.set(key, list);
      }
      list.push(now());
      return true;
    },
    giveBack(key) {
      const list = recent(key);
      list.pop();
      if (list.length === 0) times.delete(key);
    },
    clear(key) {
      times.delete(key);
    },
    waitFor,
  };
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
 */
export function signInLimits(limit: SignInLimit, now?: () => number) {
  type Key = (account: string, address: string, device: string) => string;
  const pair = createAttemptLimiter({ limit: limit.perPair, windowMs: limit.windowMs, now });
  const device = createAttemptLimiter({ limit: limit.perPair, windowMs: limit.windowMs, now });
  const account = createGrowingDelay({
    limit: limit.perMobile,
    windowMs: limit.longWindowMs,
    baseDelayMs: ACCOUNT_DELAY_BASE_MS,
    maxDelayMs: ACCOUNT_DELAY_MAX_MS,
    now,
  });
  const address = createAttemptLimiter({ limit: limit.perAddress, windowMs: limit.longWindowMs, now });
  const untrusted: [AttemptLimiter, Key][] = [
    [pair, (a, addr) => `${a}|${addr}`],
    [account, (a) => a],
    [address, (_a, addr) => addr],
  ];
  const trusted: [AttemptLimiter, Key][] = [
    [device, (a, _addr, d) => `${a}|${d}`],
    [address, (_a, addr) => addr],
  ];
  const limitsFor = (knownDevice: string | null) => (knownDevice === null ? untrusted : trusted);
  return {
    /**
     * Takes an attempt from every limit that applies and returns 0, or takes none and returns
     * the milliseconds to wait. `knownDevice` names the device cookie that this account gave
     * the client (null for a client without one).
     */
    take(accountName: string, clientAddress: string, knownDevice: string | null = null): number {
      const taken: [AttemptLimiter, string][] = [];
      for (const [limiter, keyOf] of limitsFor(knownDevice)) {
        const key = keyOf(accountName, clientAddress, knownDevice ?? '');
        if (!limiter.take(key)) {
          for (const [done, doneKey] of taken) done.giveBack(doneKey);
          return Math.max(1, limiter.waitFor(key));
        }
        taken.push([limiter, key]);
      }
      return 0;
    },
    giveBack(accountName: string, clientAddress: string, knownDevice: string | null = null): void {
      for (const [limiter, keyOf] of limitsFor(knownDevice)) limiter.giveBack(keyOf(accountName, clientAddress, knownDevice ?? ''));
    },
  };
}
