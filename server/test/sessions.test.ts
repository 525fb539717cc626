/*
 * Drives the session store against a real test database with a clock moved by hand, so that expiry
 * can be checked to the minute without waiting. Every test gets a fresh database and the same
 * starting time, builds its stores with the windows it needs, and the expiry tests then move the
 * clock between calls.
 */
import { hashToken, sessionStore } from '../src/signIn/sessions';
import { column, openTestStore, rows, value } from './sql';

const MINUTE = 60_000;
let db: Awaited<ReturnType<typeof openTestStore>>;
let clock: number;
/**
 * Reads the variable on each call, so a store built earlier sees a later change to clock.
 */
const now = () => clock;

beforeEach(async () => {
  db = await openTestStore();
  clock = Date.UTC(2026, 0, 5, 9, 0);
});
afterEach(() => db.close());

describe('sessions', () => {
  test('a started session is found by its token, which is not stored', async () => {
    const store = sessionStore(db.store, { kind: 'parent', idleMs: 180 * 24 * 60 * MINUTE }, now);
    const { token } = await store.start(1, 7);
    // 32 bytes make 43 base64url characters without padding, the length of the unknown token in
    // the next test.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(await store.find(1, token)).toMatchObject({ kind: 'parent', subjectId: 7 });
    const stored = await column(db.store, 'SELECT token_hash FROM sessions');
    expect(stored).toEqual([hashToken(token)]);
    expect(JSON.stringify(await rows(db.store, 'SELECT * FROM sessions'))).not.toContain(token);
  });

  test.each([
    ['nothing', undefined],
    ['the empty text', ''],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', "x' OR 1=1 --"],
  ])('%s finds no session', async (_case, token) => {
    const store = sessionStore(db.store, { kind: 'parent', idleMs: MINUTE * 60 }, now);
    await store.start(1, 1);
    expect(await store.find(1, token)).toBeUndefined();
  });

  test("one kind's token opens no session of the other kind", async () => {
    const parents = sessionStore(db.store, { kind: 'parent', idleMs: MINUTE * 60 }, now);
    const staff = sessionStore(db.store, { kind: 'staff', idleMs: MINUTE * 60 }, now);
    const { token } = await parents.start(1, 1);
    expect(await staff.find(1, token)).toBeUndefined();
    expect(await parents.find(1, token)).toBeDefined();
  });

  test('use renews the idle end; the absolute end holds however much it is used', async () => {
    const store = sessionStore(db.store, { kind: 'staff', idleMs: 30 * MINUTE, absoluteMs: 12 * 60 * MINUTE }, now);
    const { token } = await store.start(1, 3);
    // Used every 20 minutes, the session lives until its twelfth hour and not a minute more.
    for (let elapsed = 20; elapsed < 12 * 60; elapsed += 20) {
      clock += 20 * MINUTE;
      expect(await store.find(1, token)).toBeDefined();
    }
    // The loop's last use was at minute 700, so this step lands on minute 720, exactly twelve
    // hours. Only 20 idle minutes have passed, under the 30 allowed, so it is the absolute end
    // that refuses.
    clock += 20 * MINUTE;
    expect(await store.find(1, token)).toBeUndefined();
  });

  test('a session unused for the idle window has ended, and its row is gone', async () => {
    const store = sessionStore(db.store, { kind: 'staff', idleMs: 30 * MINUTE, absoluteMs: 12 * 60 * MINUTE }, now);
    const { token } = await store.start(1, 3);
    clock += 29 * MINUTE;
    expect(await store.find(1, token)).toBeDefined();
    // The use at minute 29 moved the idle end to minute 59. This step reaches exactly 59, so a
    // session is already over at its end, not a moment later.
    clock += 30 * MINUTE;
    expect(await store.find(1, token)).toBeUndefined();
    // The failed lookup removed the row itself; purgeExpired was not called.
    expect(await value(db.store, 'SELECT COUNT(*) FROM sessions')).toBe(0);
  });

  test('end, end-all and purge remove only what they name', async () => {
    const store = sessionStore(db.store, { kind: 'parent', idleMs: 60 * MINUTE }, now);
    const a = await store.start(1, 1);
    const b = await store.start(1, 1);
    const c = await store.start(1, 2);
    await store.end(1, a.token);
    expect(await store.find(1, a.token)).toBeUndefined();
    expect(await store.find(1, b.token)).toBeDefined();
    await store.endAllFor(1, 1);
    expect(await store.find(1, b.token)).toBeUndefined();
    expect(await store.find(1, c.token)).toBeDefined();
    clock += 61 * MINUTE;
    // The 1 is c's row: those of a and b were already gone when their sessions were ended.
    expect(await store.purgeExpired()).toBe(1);
  });
});
