import { stopCluster } from './postgresCluster';
import { SKIPPED_LINE } from './postgresSetup';

export default async function postgresTeardown(): Promise<void> {
  const cluster = globalThis.testPostgresCluster;
  if (cluster) {
    globalThis.testPostgresCluster = undefined;
    delete process.env.TEST_PG_URL;
    stopCluster(cluster);
  }
  // After Jest's summary, where it is seen.
  // Once, though both node projects tear down.
  if (process.env.TEST_PG_SKIPPED) console.log(`\n${SKIPPED_LINE}\n`);
  delete process.env.TEST_PG_SKIPPED;
}
