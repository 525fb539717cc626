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

/**
 * Failed sign-ins are counted per account (a mobile number, a staff user name) and client
 * address together, so one person's wrong guesses keep out neither the others behind a shared
 * address nor the account's owner signing in from somewhere else; a larger cap per account over
 * a longer window stops guesses spread over many addresses, and one per address stops guesses
 * spread over many accounts.
 */
export function signInLimits(limit: SignInLimit, now?: () => number) {
  const limiters: [AttemptLimiter, (account: string, address: string) => string][] = [
    [createAttemptLimiter({ limit: limit.perPair, windowMs: limit.windowMs, now }), (account, address) => `${account}|${address}`],
    [createAttemptLimiter({ limit: limit.perMobile, windowMs: limit.longWindowMs, now }), (account) => account],
    [createAttemptLimiter({ limit: limit.perAddress, windowMs: limit.longWindowMs, now }), (_account, address) => address],
  ];
  return {
    /** Takes an attempt from every limit and returns 0, or takes none and returns the milliseconds to wait. */
    take(account: string, address: string): number {
      const taken: [AttemptLimiter, string][] = [];
      for (const [limiter, keyOf] of limiters) {
        const key = keyOf(account, address);
        if (!limiter.take(key)) {
          for (const [done, doneKey] of taken) done.giveBack(doneKey);
          return Math.max(1, limiter.waitFor(key));
        }
        taken.push([limiter, key]);
      }
      return 0;
    },
    giveBack(account: string, address: string): void {
      for (const [limiter, keyOf] of limiters) limiter.giveBack(keyOf(account, address));
    },
  };
}
