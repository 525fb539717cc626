import { sql } from 'kysely';
import pg from 'pg';
import { inTransaction, openStore, type Store } from '../src/store/engine';
import { describeOnPostgres, testDatabase } from './engines';

// On PostgreSQL a query text with parameters is prepared once per connection and then only
// run; a statement gone stale under a schema change, or dropped, is prepared again and the
// query still answers, in a transaction too.

describeOnPostgres('prepared statements on PostgreSQL', () => {
  let url: string;
  let store: Store;
  let other: pg.Client;

  beforeAll(async () => {
    url = (await testDatabase())!;
    // One connection: every query below meets the statements the ones before it prepared.
    store = await openStore({ databaseUrl: url, poolSize: 1, migrate: false });
    await sql`CREATE TABLE t (id integer PRIMARY KEY, name text)`.execute(store.db);
    await sql`INSERT INTO t VALUES (1, 'a'), (2, 'b')`.execute(store.db);
    other = new pg.Client({ connectionString: url });
    await other.connect();
  });

  afterAll(async () => {
    await other?.end();
    await store?.close();
  });

  const byId = async (id: number) => (await sql<Record<string, unknown>>`SELECT * FROM t WHERE id = ${id}`.execute(store.db)).rows[0];
  const prepared = async () =>
    (await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements ORDER BY prepare_time`.execute(store.db)).rows.map((r) => r.statement);

  test('a text with parameters is prepared once and runs with each call’s values; one without runs as sent', async () => {
    expect([await byId(1), await byId(2), await byId(1)]).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
      { id: 1, name: 'a' },
    ]);
    // A long list of ids runs unnamed: each length would be a text of its own.
    const ids = Array.from({ length: 1000 }, (_, i) => i + 1);
    expect((await sql`SELECT id FROM t WHERE id IN (${sql.join(ids)}) ORDER BY id`.execute(store.db)).rows).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await prepared()).toEqual(['SELECT * FROM t WHERE id = $1']);
    // Several statements in one text, as a migration may send them.
    await sql`UPDATE t SET name = name; SELECT 1`.execute(store.db);
  });

  test.each([
    ['the table gains a column', "ALTER TABLE t ADD COLUMN extra text DEFAULT 'x'", true],
    ['the table loses it again', 'ALTER TABLE t DROP COLUMN extra', false],
  ])('after %s, a kept statement is prepared again, outside a transaction and in one', async (_case, change, hasExtra) => {
    await byId(1);
    await inTransaction(store.db, async (trx) => sql`SELECT * FROM t WHERE id = ${2}`.execute(trx));
    await other.query(change);
    const row = await byId(1);
    expect(row).toMatchObject({ id: 1, name: 'a' });
    expect('extra' in row).toBe(hasExtra);
    await other.query(`ALTER TABLE t ADD COLUMN again${Date.now()} integer`);
    const inside = await inTransaction(store.db, async (trx) => {
      await sql`UPDATE t SET name = ${'b2'} WHERE id = ${2}`.execute(trx);
      return (await sql<Record<string, unknown>>`SELECT * FROM t WHERE id = ${2}`.execute(trx)).rows[0];
    });
    expect(inside).toEqual(expect.objectContaining({ id: 2, name: 'b2' }));
  });

  test('a statement dropped from the connection (as a pooler may) is prepared again', async () => {
    await byId(2);
    await sql`DEALLOCATE ALL`.execute(store.db);
    expect(await byId(2)).toEqual(expect.objectContaining({ id: 2 }));
  });

  test('with preparing off, nothing is kept on the connection', async () => {
    const plain = await openStore({ databaseUrl: url, poolSize: 1, migrate: false, prepare: false });
    try {
      expect((await sql<{ id: number }>`SELECT id FROM t WHERE id = ${1}`.execute(plain.db)).rows).toEqual([{ id: 1 }]);
      expect((await sql`SELECT name FROM pg_prepared_statements`.execute(plain.db)).rows).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});
