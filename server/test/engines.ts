import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The two engines the server's tests run on. PostgreSQL is the cluster the node project's global
// set-up started for this run (absent when PostgreSQL is not installed here); each call of
// `testDatabase` makes a new, empty database in it, so test files never see each other's rows.

export type EngineName = 'sqlite' | 'postgres';

export interface TestEngine {
  name: EngineName;
  /** A fresh database's postgres:// address; undefined on SQLite, where the test picks a file. */
  database(): Promise<string | undefined>;
}

/** Whether this run has a PostgreSQL cluster. */
export function hasPostgres(): boolean {
  return Boolean(process.env.TEST_PG_URL);
}

let made = 0;

/** A new, empty PostgreSQL database for this test file, or undefined when the run has none. */
export async function testDatabase(): Promise<string | undefined> {
  const base = process.env.TEST_PG_URL;
  if (!base) return undefined;
  made += 1;
  const name = `test_${process.env.JEST_WORKER_ID ?? '0'}_${process.pid}_${made}_${Date.now().toString(36)}`;
  const url = new URL(base);
  const bin = process.env.TEST_PG_BIN ?? '';
  execFileSync(
    path.join(bin, 'psql'),
    ['-h', url.hostname, '-p', url.port, '-U', url.username || 'postgres', '-d', 'postgres', '-qAtX', '-v', 'ON_ERROR_STOP=1', '-c', `CREATE DATABASE "${name}"`],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  url.pathname = `/${name}`;
  return url.toString();
}

const sqlite: TestEngine = { name: 'sqlite', database: async () => undefined };
const postgres: TestEngine = {
  name: 'postgres',
  async database() {
    const url = await testDatabase();
    if (!url) throw new Error('This run has no PostgreSQL cluster.');
    return url;
  },
};

/**
 * The engines a test file runs its cases on: SQLite always, PostgreSQL when the run has it.
 * `describe.each(engines())('on $name', (engine) => …)`
 */
export function engines(): TestEngine[] {
  return hasPostgres() ? [sqlite, postgres] : [sqlite];
}

/** `describe` for what only a shared PostgreSQL database can show (several processes); skipped without it. */
export const describeOnPostgres: jest.Describe = hasPostgres() ? describe : describe.skip;
