/*
 * Exercises the sign-in limiter through `take`, which answers 0 for an attempt let in and
 * otherwise the milliseconds to wait. Time stands still unless a test moves `clock`, so the waits
 * can be checked exactly. Each test opens a fresh store, so no count carries over from the one
 * before.
 */
import { signInLimits } from '../src/signIn/rateLimit';
import { schoolDirectory } from '../src/schools/directory';
import { openTestStore } from './sql';

/**
 * The caps rise from 3 to 5 to 8, so repeated tries from one address meet the pair's cap first,
 * and a few more addresses then reach the account's.
 */
const LIMIT = { perPair: 3, windowMs: 60_000, perMobile: 5, perAddress: 8, longWindowMs: 3_600_000 };

let db: Awaited<ReturnType<typeof openTestStore>>;
let clock: number;
let limits: ReturnType<typeof signInLimits>;

beforeEach(async () => {
  db = await openTestStore();
  clock = 1_000_000;
  // Passed as a function, so the limiter sees each later change to `clock`.
  limits = signInLimits(db.store, LIMIT, () => clock);
});
afterEach(() => db.close());

describe('sign-in limits in the database', () => {
  test('the limit per account and address, then a refusal with the wait until its window ends', async () => {
    expect([await limits.take(1, '98', 'a'), await limits.take(1, '98', 'a')]).toEqual([0, 0]);
    clock += 10_000;
    expect(await limits.take(1, '98', 'a')).toBe(0);
    // The window runs from the first attempt, at 1,000,000, to 1,060,000; at 1,010,000 there are
    // 50,000 ms left.
    expect(await limits.take(1, '98', 'a')).toBe(50_000);
    clock += 49_999;
    expect(await limits.take(1, '98', 'a')).toBe(1);
    clock += 1;
    expect(await limits.take(1, '98', 'a')).toBe(0);
  });

  test('accounts, addresses and schools are counted apart; the cap per account spans addresses', async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await schoolDirectory(db.store).add({ name: 'Second', hosts: ['b.example'] });
    for (let i = 0; i < 3; i++) expect(await limits.take(1, '98', 'a')).toBe(0);
    expect(await limits.take(1, '98', 'a')).toBeGreaterThan(0);
    expect(await limits.take(1, '97', 'a')).toBe(0);
    expect(await limits.take(2, '98', 'a')).toBe(0);
    // Two more for 98 from other addresses reach its cap of five; past it each attempt waits twice as long.
    expect([await limits.take(1, '98', 'b'), await limits.take(1, '98', 'c')]).toEqual([0, 0]);
    // Three from 'a' and one each from 'b' and 'c' make the five.
    expect(await limits.take(1, '98', 'd')).toBe(1000);
    clock += 1000;
    expect(await limits.take(1, '98', 'd')).toBe(0);
    expect(await limits.take(1, '98', 'e')).toBe(2000);
  });

  test('a device the account knows is counted alone: guesses from elsewhere do not keep it out', async () => {
    // Five different addresses fill the account's cap while each pair stays at one attempt, so the
    // refusal that follows comes from the account's count.
    for (let i = 0; i < 5; i++) await limits.take(1, '98', `guesser-${i}`);
    expect(await limits.take(1, '98', 'x')).toBeGreaterThan(0);
    expect(await limits.take(1, '98', 'x', 'owner-phone')).toBe(0);
  });

  test('an attempt given back frees its place; a refused attempt takes none', async () => {
    for (let i = 0; i < 3; i++) await limits.take(1, '98', 'a');
    // Three taken less one given back leaves two, so one more fits and the next is refused.
    await limits.giveBack(1, '98', 'a');
    expect(await limits.take(1, '98', 'a')).toBe(0);
    expect(await limits.take(1, '98', 'a')).toBeGreaterThan(0);
    expect(await limits.take(1, '98', 'a')).toBeGreaterThan(0);
    // The refused ones did not count against the account's cap: two more addresses still get in.
    expect([await limits.take(1, '98', 'b'), await limits.take(1, '98', 'c')]).toEqual([0, 0]);
    expect(await limits.take(1, '98', 'd')).toBe(1000);
  });

  test('attempts at once never pass the limit', async () => {
    // The other two caps are above the 40 attempts, so only the pair's cap of 5 can refuse any.
    const parallel = signInLimits(db.store, { ...LIMIT, perPair: 5, perMobile: 100, perAddress: 100 });
    const waits = await Promise.all(Array.from({ length: 40 }, () => parallel.take(1, '98', 'a')));
    expect(waits.filter((wait) => wait === 0)).toHaveLength(5);
  });

  test('ended windows are purged', async () => {
    await limits.take(1, '98', 'a');
    clock += 3_600_000;
    // All three entries come from the single attempt above; the clock now stands exactly at the
    // end of the long window, so the short one is over as well.
    expect(await limits.purgeEnded()).toBe(3);
    expect(await limits.take(1, '98', 'a')).toBe(0);
  });
});
