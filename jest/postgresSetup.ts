import { findPostgresBin, startCluster, type Cluster } from './postgresCluster';

// Starts a PostgreSQL cluster of the server tests' own for the whole run; the test files find it
// through the environment (which Jest's workers inherit) and each makes its databases there.
// Without PostgreSQL installed the run goes on with SQLite alone and says so at the end;
// on CI that is a failure instead.

declare global {
  var testPostgresCluster: Cluster | undefined;
}

export const SKIPPED_LINE =
  'PostgreSQL is not installed here: the PostgreSQL half of the server tests was SKIPPED (SQLite only). Install Debian\'s postgresql (as .ci/run does) to run it.';

export default async function postgresSetup(): Promise<void> {
  if (process.env.TEST_PG_URL) return; // a cluster given from outside (or an outer run's)
  const onCi = Boolean(process.env.CI) && process.env.CI !== 'false' && process.env.CI !== '0';
  if (!findPostgresBin()) {
    if (onCi) throw new Error('CI needs PostgreSQL for the server tests and none is installed (no initdb/pg_ctl found).');
    process.env.TEST_PG_SKIPPED = '1';
    return;
  }
  // On CI a cluster that will not start fails the run; elsewhere the reason is shown and the
  // PostgreSQL half skipped, like a machine without it.
  let cluster: Cluster;
  try {
    cluster = await startCluster();
  } catch (error) {
    if (onCi) throw error;
    console.warn((error as Error).message);
    process.env.TEST_PG_SKIPPED = '1';
    return;
  }
  globalThis.testPostgresCluster = cluster;
  process.env.TEST_PG_URL = cluster.url;
  process.env.TEST_PG_PORT = String(cluster.port);
  process.env.TEST_PG_BIN = cluster.bin;
}
