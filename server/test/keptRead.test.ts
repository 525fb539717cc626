/*
 * Runs reads made by keptRead against a test store: a builder describes the query once, and later
 * calls pass the store and the values. The tests check that values are taken anew per call, that a
 * read inside a transaction sees its uncommitted rows while one outside does not, and that a
 * builder ignoring a value is refused.
 */
import { keptRead } from '../src/store/kept';
import { openTestStore, run } from './sql';

// A kept read is compiled once per database and run with each call's own values, bound, on
// the transaction under way when there is one.

describe('a kept read', () => {
  // The 0 is a fixed value of the query, beside the two that come with the call.
  const named = keptRead((db, schoolId: number, name: string) =>
    db.selectFrom('classes').select(['id', 'name']).where('school_id', '=', schoolId).where('name', '=', name).where('id', '>', 0).orderBy('id'));

  test('runs with each call’s values, in a transaction too, and never with a value in its text', async () => {
    const db = await openTestStore();
    try {
      await run(db, "INSERT INTO classes (school_id, id, name) VALUES (1, 1, 'UKG'), (1, 2, '9'), (1, 3, '9')");
      const ids = async (name: string) => (await named(db.store, 1, name)).map((r) => r.id);
      // The third name is compared as plain text and matches nothing. Asking "9" again at the end
      // shows no values linger from the calls before.
      expect([await ids('9'), await ids('UKG'), await ids("9' OR '1' = '1"), await ids('9')]).toEqual([[2, 3], [1], [], [2, 3]]);
      await db.store.transaction(async () => {
        await db.store.q().insertInto('classes').values({ school_id: 1, id: 4, name: '9' }).execute();
        expect(await ids('9')).toEqual([2, 3, 4]);
      });
    } finally {
      await db.close();
    }
  });

  test('never reads what another transaction has not committed', async () => {
    const db = await openTestStore();
    try {
      await run(db, "INSERT INTO classes (school_id, id, name) VALUES (1, 1, '9')");
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let committed = false;
      let inserted!: () => void;
      const began = new Promise<void>((resolve) => (inserted = resolve));
      const writing = db.store.transaction(async () => {
        await db.store.q().insertInto('classes').values({ school_id: 1, id: 2, name: '9' }).execute();
        inserted();
        await held;
      }).then(() => (committed = true));
      // Waits until the row is inserted but not committed, so the read starts while the
      // transaction is open.
      await began;
      // Notes whether the commit had happened at the moment the rows arrived.
      const reading = named(db.store, 1, '9').then((rows) => ({ ids: rows.map((r) => r.id), committed }));
      // Gives the read time to finish before the commit, if it can.
      await new Promise((resolve) => setTimeout(resolve, 20));
      release();
      await writing;
      const seen = await reading;
      // Either the committed rows only (another connection), or all of them once committed (SQLite's one).
      expect(seen.ids.includes(2) ? seen.committed : true).toBe(true);
      expect(seen.ids).toContain(1);
    } finally {
      await db.close();
    }
  });

  test('compiled with a value left out of its query is refused', async () => {
    const db = await openTestStore();
    try {
      const careless = keptRead((q, schoolId: number, _unused: string) => q.selectFrom('classes').select('id').where('school_id', '=', schoolId));
      // The builder itself is accepted; the refusal comes as a rejected promise from the call.
      await expect(careless(db.store, 1, 'x')).rejects.toThrow('puts 1 of its 2 values');
    } finally {
      await db.close();
    }
  });
});
