/*
 * Checks which engines the suites are handed, and that the PostgreSQL databases made for them are
 * separate and start without tables. One case compares the engine list with the environment, one
 * makes two databases and counts their tables through psql, and one takes the cluster's address
 * away while it runs.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { engines, hasPostgres, testDatabase } from './engines';

const onCi = Boolean(process.env.CI) && process.env.CI !== 'false' && process.env.CI !== '0';

function tablesOf(url: string): string {
  const { hostname, port, pathname } = new URL(url);
  return execFileSync(
    path.join(process.env.TEST_PG_BIN ?? '', 'psql'),
    ['-h', hostname, '-p', port, '-U', 'postgres', '-d', pathname.slice(1), '-qAtX', '-c', "SELECT count(*) FROM pg_tables WHERE schemaname = 'public'"],
    { encoding: 'utf8' },
  ).trim();
}

describe('the engines the server tests run on', () => {
  test('CI always has PostgreSQL; elsewhere SQLite at least', () => {
    // On CI the expected list holds postgres even when hasPostgres() is false, so a CI run without
    // a cluster fails here instead of quietly testing SQLite alone.
    expect(engines().map((engine) => engine.name)).toEqual(hasPostgres() || onCi ? ['sqlite', 'postgres'] : ['sqlite']);
  });

  (hasPostgres() ? test : test.skip)('each test database is new, empty and reachable', async () => {
    const first = await testDatabase();
    const second = await testDatabase();
    expect(first).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/test_/);
    expect(second).not.toBe(first);
    expect(tablesOf(first!)).toBe('0');
    expect(tablesOf(second!)).toBe('0');
  });

  test('without a cluster there is no PostgreSQL database to get', async () => {
    const saved = process.env.TEST_PG_URL;
    delete process.env.TEST_PG_URL;
    try {
      expect(await testDatabase()).toBeUndefined();
      expect(engines().map((engine) => engine.name)).toEqual(['sqlite']);
    } finally {
      // Assigning undefined to process.env would store the text 'undefined', which hasPostgres()
      // takes as a cluster.
      if (saved !== undefined) process.env.TEST_PG_URL = saved;
    }
  });
});
