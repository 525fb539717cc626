import { openDatabase, type SchoolDb } from '../src/db';
import { hashToken, sessionStore } from '../src/sessions';

const MINUTE = 60_000;
let db: SchoolDb;
let clock: number;
const now = () => clock;

beforeEach(() => {
  db = openDatabase(':memory:');
  clock = Date.UTC(2026, 0, 5, 9, 0);
});
afterEach(() => db.close());

describe('sessions', () => {
  test('a started session is found by its token, which is not stored', () => {
    const store = sessionStore(db, { kind: 'parent', idleMs: 180 * 24 * 60 * MINUTE }, now);
    const { token } = store.start(7);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(store.find(token)).toMatchObject({ kind: 'parent', subjectId: 7 });
    const stored = db.prepare('SELECT token_hash FROM sessions').pluck().all();
    expect(stored).toEqual([hashToken(token)]);
    expect(JSON.stringify(db.prepare('SELECT * FROM sessions').all())).not.toContain(token);
  });

  test.each([
    ['nothing', undefined],
    ['the empty text', ''],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', "x' OR 1=1 --"],
  ])('%s finds no session', (_case, token) => {
    const store = sessionStore(db, { kind: 'parent', idleMs: MINUTE * 60 }, now);
    store.start(1);
    expect(store.find(token)).toBeUndefined();
  });

  test("one kind's token opens no session of the other kind", () => {
    const parents = sessionStore(db, { kind: 'parent', idleMs: MINUTE * 60 }, now);
    const staff = sessionStore(db, { kind: 'staff', idleMs: MINUTE * 60 }, now);
    const { token } = parents.start(1);
    expect(staff.find(token)).toBeUndefined();
    expect(parents.find(token)).toBeDefined();
  });

  test('use renews the idle end; the absolute end holds however much it is used', () => {
    const store = sessionStore(db, { kind: 'staff', idleMs: 30 * MINUTE, absoluteMs: 12 * 60 * MINUTE }, now);
    const { token } = store.start(3);
    // Used every 20 minutes, the session lives until its twelfth hour and not a minute more.
    for (let elapsed = 20; elapsed < 12 * 60; elapsed += 20) {
      clock += 20 * MINUTE;
      expect(store.find(token)).toBeDefined();
    }
    clock += 20 * MINUTE;
    expect(store.find(token)).toBeUndefined();
  });

  test('a session unused for the idle window has ended, and its row is gone', () => {
    const store = sessionStore(db, { kind: 'staff', idleMs: 30 * MINUTE, absoluteMs: 12 * 60 * MINUTE }, now);
    const { token } = store.start(3);
    clock += 29 * MINUTE;
    expect(store.find(token)).toBeDefined();
    clock += 30 * MINUTE;
    expect(store.find(token)).toBeUndefined();
    expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0);
  });

  test('end, end-all and purge remove only what they name', () => {
    const store = sessionStore(db, { kind: 'parent', idleMs: 60 * MINUTE }, now);
    const a = store.start(1);
    const b = store.start(1);
    const c = store.start(2);
    store.end(a.token);
    expect(store.find(a.token)).toBeUndefined();
    expect(store.find(b.token)).toBeDefined();
    store.endAllFor(1);
    expect(store.find(b.token)).toBeUndefined();
    expect(store.find(c.token)).toBeDefined();
    clock += 61 * MINUTE;
    expect(store.purgeExpired()).toBe(1);
  });
});
