import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { withStatementCache } from '../src/store/engine';

// SQLite's statements are kept by their text: the same query shape runs again on the kept
// statement with the new values, a full cache lets the least used go, and a statement still
// being streamed is not handed out twice.

function open(size?: number) {
  const file = new Database(':memory:');
  file.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t VALUES (1, 'a'), (2, 'b'), (3, 'c')");
  const prepared: string[] = [];
  const prepare = file.prepare.bind(file);
  file.prepare = ((text: string) => {
    prepared.push(text);
    return prepare(text);
  }) as typeof file.prepare;
  const cached = withStatementCache(file, size);
  return { file, cached, prepared };
}

describe('the statement cache of a SQLite file', () => {
  test('the same text is prepared once and runs with each call’s values', async () => {
    const { cached, prepared, file } = open();
    const db = new Kysely<{ t: { id: number; name: string } }>({ dialect: new SqliteDialect({ database: cached }) });
    const names = [];
    for (const id of [1, 2, 3, 2]) names.push((await db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst())?.name);
    expect(names).toEqual(['a', 'b', 'c', 'b']);
    expect(prepared.filter((text) => text.startsWith('select'))).toHaveLength(1);
    // Writes and transactions go through the kept statements too.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('t').set({ name: 'z' }).where('id', '=', 1).execute();
      expect(cached.inTransaction).toBe(true);
    });
    expect(cached.inTransaction).toBe(false);
    expect(file.prepare('SELECT name FROM t WHERE id = 1').get()).toEqual({ name: 'z' });
    await db.destroy();
    expect(file.open).toBe(false);
  });

  test('whether a transaction is open follows every BEGIN, COMMIT and ROLLBACK, asked of the driver only after a statement ran', async () => {
    const { file } = open();
    let asked = 0;
    const counted = Object.create(file, { inTransaction: { get: () => (asked++, file.inTransaction) } }) as Database.Database;
    const cached = withStatementCache(counted);
    const db = new Kysely<{ t: { id: number; name: string } }>({ dialect: new SqliteDialect({ database: cached }) });
    const seen: boolean[] = [];
    const look = () => seen.push(cached.transactionOpen());
    look();
    look();
    expect(asked).toBe(1);
    await db.transaction().execute(async (trx) => {
      look();
      await trx.updateTable('t').set({ name: 'y' }).where('id', '=', 1).execute();
      look();
    });
    look();
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('t').set({ name: 'x' }).where('id', '=', 2).execute();
        look();
        throw new Error('undone');
      })
      .catch(() => undefined);
    look();
    // A statement run straight on the file (not handed out here) is seen once the next one is.
    file.exec('BEGIN');
    await db.selectFrom('t').select('id').execute();
    look();
    file.exec('ROLLBACK');
    await db.selectFrom('t').select('id').execute();
    look();
    expect(seen).toEqual([false, false, true, true, false, true, false, true, false]);
    expect(file.prepare('SELECT name FROM t ORDER BY id').all()).toEqual([{ name: 'y' }, { name: 'b' }, { name: 'c' }]);
    await db.destroy();
  });

  test('a full cache lets the least recently used statement go', () => {
    const { cached, prepared } = open(2);
    for (const text of ['SELECT 1', 'SELECT 2', 'SELECT 1', 'SELECT 3', 'SELECT 1', 'SELECT 2']) cached.prepare(text);
    // SELECT 2 went when SELECT 3 came (SELECT 1 had been used since), and was prepared again.
    expect(prepared).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3', 'SELECT 2']);
  });

  test('a statement being iterated is not handed out again', () => {
    const { cached } = open();
    const text = 'SELECT name FROM t ORDER BY id';
    const outer: unknown[] = [];
    const first = cached.prepare(text);
    for (const row of first.iterate([])) {
      const again = cached.prepare(text);
      expect(again).not.toBe(first);
      expect(again.all([])).toEqual([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
      outer.push(row);
    }
    expect(outer).toEqual([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
    // Once done, the kept one is used again.
    expect(cached.prepare(text)).toBe(first);
  });
});
