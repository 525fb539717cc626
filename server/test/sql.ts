import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { schoolDirectory } from '../src/schools/directory';
import { openStore, type Store } from '../src/store/engine';

// Plain SQL against a test server's database, on either engine: `?` placeholders (turned into
// $1, $2… for PostgreSQL), rows back. For setting up a case and looking at what was stored.

export interface HasStore {
  store: Store;
}

const placeholders = (text: string) => {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const ch of text) {
    if (ch === "'") quoted = !quoted;
    out += ch === '?' && !quoted ? `$${++n}` : ch;
  }
  return out;
};

export async function rows<T = Record<string, unknown>>(on: HasStore | Store, text: string, ...params: unknown[]): Promise<T[]> {
  const store = 'store' in on ? on.store : on;
  const compiled = CompiledQuery.raw(store.engine === 'postgres' ? placeholders(text) : text, params);
  const result = await store.q().executeQuery(compiled);
  return result.rows as T[];
}

export const row = async <T = Record<string, unknown>>(on: HasStore | Store, text: string, ...params: unknown[]) =>
  (await rows<T>(on, text, ...params))[0];

/** The first column of the first row (undefined when there is none). */
export async function value(on: HasStore | Store, text: string, ...params: unknown[]): Promise<unknown> {
  const first = await row(on, text, ...params);
  if (!first) return undefined;
  const found = Object.values(first)[0];
  // COUNT(*) and the like are numbers on both engines.
  return typeof found === 'bigint' ? Number(found) : found;
}

export async function column(on: HasStore | Store, text: string, ...params: unknown[]): Promise<unknown[]> {
  return (await rows(on, text, ...params)).map((r) => Object.values(r)[0]);
}

export async function run(on: HasStore | Store, text: string, ...params: unknown[]): Promise<void> {
  await rows(on, text, ...params);
}

/** The PostgreSQL cluster the server tests run against, when DATABASE_URL names one. */
export const testDatabaseUrl = (): string | undefined => process.env.DATABASE_URL || undefined;

/** A new, empty database on that cluster; `drop` removes it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = testDatabaseUrl();
  if (!admin) throw new Error('DATABASE_URL is not set');
  const name = `kivra_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const dropper = new pg.Client({ connectionString: admin });
      await dropper.connect();
      try {
        await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await dropper.end();
      }
    },
  };
}

/** Whether these tests run on PostgreSQL (a file-only case is then skipped). */
export const onPostgres = () => testDatabaseUrl() !== undefined;

/** A store of its own for a test of one module: SQLite in memory, or a new PostgreSQL database; school 1 made. */
export async function openTestStore(): Promise<{ store: Store; close(): Promise<void> }> {
  const postgres = testDatabaseUrl() ? await freshPostgresDatabase() : undefined;
  const store = await openStore({ dbPath: ':memory:', databaseUrl: postgres?.url ?? null });
  await schoolDirectory(store).add({ name: 'Test school', hosts: [] }, 1);
  return {
    store,
    async close() {
      await store.close();
      await postgres?.drop();
    },
  };
}

/**
 * A database that outlives one server, for tests that stop and start servers on it: a file in
 * `dir`, or a new PostgreSQL database. `open` gives a store on it with school 1 made.
 */
export async function lastingDatabase(dir: string): Promise<{ dbPath: string; databaseUrl: string | null; open(): Promise<Store>; drop(): Promise<void> }> {
  const postgres = testDatabaseUrl() ? await freshPostgresDatabase() : undefined;
  const place = { dbPath: `${dir}/school.sqlite`, databaseUrl: postgres?.url ?? null };
  return {
    ...place,
    async open() {
      const store = await openStore(place);
      const schools = schoolDirectory(store);
      if ((await schools.count()) === 0) await schools.add({ name: 'Test school', hosts: [] }, 1);
      return store;
    },
    drop: async () => postgres?.drop(),
  };
}
