// The server's tests again, on PostgreSQL: their harness makes each test's database in the
// cluster DATABASE_URL names, here the run's own cluster.
import './setup-node';

if (process.env.TEST_PG_URL) process.env.DATABASE_URL = new URL('postgres', process.env.TEST_PG_URL).toString();
