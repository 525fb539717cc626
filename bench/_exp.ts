/*
 * Measures requests per second and p99 latency for routes that do increasing work, from a constant
 * reply to a database read. The script forks itself: the child, run with `serve`, builds a seeded
 * server with extra routes and sends its address back; the parent signs in, loads each route in
 * turn with the session cookie and then kills the child.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../server/src/app';
import { parentAccess } from '../server/src/parentAccess';
import { schoolRecords } from '../server/src/records';
import { fork } from 'node:child_process';

async function serve() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'x-'));
  const { app, db } = await buildServer({ dbPath: path.join(dir, 's.sqlite'), distDir: null, seed: true, logStream: fs.createWriteStream(path.join(dir, 'log')) });
  const access = parentAccess(db, true);
  const records = schoolRecords(db);
  // Read once, so `/big` sends the same data as `/q` without the query, and the gap between them
  // is the cost of reading.
  const big = { status: true, data: records.children(1, 'http://127.0.0.1/') };
  app.get('/c', async () => ({ status: true, data: { versionName: '1.11' } }));
  app.get('/napi/c', async () => ({ status: true, data: { versionName: '1.11' } }));
  app.get('/s', async (req, reply) => { access.parentOf(req, reply); return { status: true, data: { versionName: '1.11' } }; });
  app.get('/big', async () => big);
  app.get('/q', async () => ({ status: true, data: records.children(1, 'http://127.0.0.1/') }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose, so the address is known only after `listen`.
  process.send!({ url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` });
}
async function main() {
  const child = fork(__filename, ['serve'], { execArgv: ['--import', 'tsx'] });
  const url: string = await new Promise((r) => child.once('message', (m) => r((m as { url: string }).url)));
  const signed = await fetch(`${url}/napi/studentlogin.php?mobile=9876543210&password=demo1234&token=`);
  // Only the "name=value" part before the first semicolon belongs in a request's cookie header.
  const cookie = signed.headers.getSetCookie()[0].split(';')[0];
  for (let round = 0; round < 2; round++)
    for (const p of ['/c', '/napi/c', '/s', '/big', '/q', '/napi/studentlist.php?parent_id=1']) {
      const r = await autocannon({ url: url + p, connections: 64, duration: 3, headers: { cookie }, workers: 4 });
      console.log(p.padEnd(36), r.requests.average.toFixed(0), 'p99', r.latency.p99, 'non2xx', r.non2xx);
    }
  child.kill();
}
if (process.argv[2] === 'serve') serve(); else main();
