// The server's tests on PostgreSQL: every test server they start gets a new database on the
// run's cluster (server/test/sql.ts). Without a cluster there is nothing to run here: every case
// is skipped (the run says so at its end).
if (process.env.TEST_PG_URL) {
  process.env.DATABASE_URL = process.env.TEST_PG_URL;
} else {
  const g = globalThis as unknown as Record<string, unknown>;
  g.test = test.skip;
  g.it = it.skip;
  g.describe = describe.skip;
}
