import { createAttemptLimiter } from '../src/rateLimit';

function limiterWithClock(limit: number, windowMs: number, maxKeys?: number) {
  let time = 1_000_000;
  const limiter = createAttemptLimiter({ limit, windowMs, now: () => time, maxKeys });
  return { limiter, advance: (ms: number) => (time += ms) };
}

describe('attempt limiter', () => {
  test('allows the limit, then refuses until the oldest attempt leaves the window', () => {
    const { limiter, advance } = limiterWithClock(3, 60_000);
    expect([limiter.take('a'), limiter.take('a')]).toEqual([true, true]);
    advance(10_000);
    expect(limiter.take('a')).toBe(true);
    expect(limiter.take('a')).toBe(false);
    expect(limiter.waitFor('a')).toBe(50_000);
    advance(49_999);
    expect(limiter.take('a')).toBe(false);
    advance(1);
    // The two first attempts have left the window; the third is still in it.
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, false]);
  });

  test('keys are counted apart', () => {
    const { limiter } = limiterWithClock(1, 60_000);
    expect([limiter.take('a'), limiter.take('b'), limiter.take('a')]).toEqual([true, true, false]);
    expect(limiter.waitFor('b')).toBe(60_000);
    expect(limiter.waitFor('c')).toBe(0);
  });

  test('an attempt given back, or a cleared key, frees its place', () => {
    const { limiter } = limiterWithClock(2, 60_000);
    limiter.take('a');
    limiter.take('a');
    limiter.giveBack('a');
    expect(limiter.take('a')).toBe(true);
    expect(limiter.take('a')).toBe(false);
    limiter.clear('a');
    expect(limiter.take('a')).toBe(true);
  });

  test('giving back more than was taken does no harm', () => {
    const { limiter } = limiterWithClock(1, 60_000);
    limiter.giveBack('a');
    expect([limiter.take('a'), limiter.take('a')]).toEqual([true, false]);
  });

  test('tracks no more than maxKeys keys, forgetting the oldest first', () => {
    const { limiter } = limiterWithClock(1, 60_000, 2);
    limiter.take('a');
    limiter.take('b');
    limiter.take('c');
    expect(limiter.take('a')).toBe(true);
    expect(limiter.take('c')).toBe(false);
  });
});
