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
