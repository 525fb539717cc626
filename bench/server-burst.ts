/**
 * Bursts of concurrent requests against the school server, on loopback with a fresh database.
 * Run with: npx tsx bench/server-burst.ts [concurrency] [rounds]
 * Prints errors, latency median/p95/max and requests per second for each round and overall.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/app';
import { DEMO_PARENTS } from '../server/src/demo/seed';

/**
 * Both arguments are capped, so a call asking for 5000 concurrent requests sends 1000 a round, and
 * one asking for 50 rounds runs 20.
 */
const CONCURRENCY = Math.min(Number(process.argv[2] ?? 200), 1000);
const ROUNDS = Math.min(Number(process.argv[3] ?? 5), 20);
const REQUEST_TIMEOUT_MS = 10_000;

const today = new Date();
/**
 * The local calendar day, zero-padded so that its first seven characters are the month the
 * attendance paths ask for: 2024-03-05 gives 2024-03.
 */
const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
const parent = DEMO_PARENTS[0];

// Roughly what a school's morning looks like: mostly content screens, some sign-ins and pictures.
const REQUESTS: { path: string; json: boolean }[] = [
  ...['1', '2', '3'].map((id) => ({ path: `napi/login.php?test=1&username=${id}`, json: true })),
  { path: 'napi/studentlist.php?parent_id=1', json: true },
  { path: `napi/attendance.php?test=1&student=1&month=${day.slice(0, 7)}`, json: true },
  { path: `napi/attendance.php?test=1&student=2&month=${day.slice(0, 7)}`, json: true },
  { path: `napi/homework.php?test=1&class_id=1&date=${day}`, json: true },
  { path: 'napi/notice.php?test=1', json: true },
  { path: 'napi/newActivity.php?test=1', json: true },
  { path: 'napi/getVersion.php', json: true },
  { path: 'assets/activity/sports-day.png', json: false },
  { path: 'assets/students/1.png', json: false },
];
const SIGN_IN = {
  path: `napi/studentlogin.php?mobile=${parent.mobile}&password=${encodeURIComponent(parent.password)}&token=`,
  json: true,
};

/**
 * Needs `sorted` in ascending order. With 200 values, p 50 reads index 100 and p 95 index 190; the
 * clamp matters at p 100, where index 200 would be past the end. An empty list gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Set once by `main` before the first round; `timed` reads it for each request but the sign-ins.
 */
let cookie = '';

/**
 * Never rejects: a refused connection, a timeout or unreadable JSON comes back as `ok: false`, so
 * one failure does not cut short the `Promise.all` of its round.
 */
async function timed(url: string, json: boolean): Promise<{ ms: number; ok: boolean }> {
  const start = performance.now();
  try {
    // A sign-in is another phone: sent with this cookie it would end the shared session.
    const headers: Record<string, string> = url.includes('studentlogin.php') ? {} : { cookie };
    const response = await fetch(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS), headers });
    // The body is read before the clock stops, so the time covers the whole reply, not just its
    // headers.
    const body = json ? ((await response.json()) as { status?: unknown }) : await response.arrayBuffer();
    // JSON replies must also carry `status: true`, so a refusal sent with HTTP 200 counts as an
    // error; pictures need only a 2xx status.
    const ok = response.ok && (!json || (body as { status?: unknown }).status === true);
    return { ms: performance.now() - start, ok };
  } catch {
    // Failures keep their time and stay in the percentiles: a timed-out request adds about 10,000
    // ms.
    return { ms: performance.now() - start, ok: false };
  }
}

function report(label: string, results: { ms: number; ok: boolean }[], seconds: number): void {
  const sorted = results.map((r) => r.ms).sort((a, b) => a - b);
  const errors = results.filter((r) => !r.ok).length;
  console.log(
    `${label.padEnd(9)} requests ${String(results.length).padStart(5)}  errors ${String(errors).padStart(3)}  ` +
      `median ${percentile(sorted, 50).toFixed(1)} ms  p95 ${percentile(sorted, 95).toFixed(1)} ms  ` +
      `max ${sorted[sorted.length - 1].toFixed(1)} ms  ${(results.length / seconds).toFixed(0)} req/s`,
  );
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-bench-'));
  const server = await startServer({
    dbPath: path.join(dir, 'school.sqlite'),
    distDir: null,
    host: '127.0.0.1',
    port: 0,
    seed: true,
    signInLimit: { perPair: 100_000, perMobile: 100_000, perAddress: 100_000 },
    // Every load connection comes from loopback: one address.
    connections: { perAddress: 0 },
  });
  // The reads are answered for a signed-in parent: one phone's session cookie goes with them all.
  const signedIn = await fetch(`${server.url}${SIGN_IN.path}`);
  // Keeps only the `name=value` part; the attributes after the first semicolon are not sent back.
  cookie = signedIn.headers.getSetCookie()[0].split(';')[0];
  const all: { ms: number; ok: boolean }[] = [];
  const started = performance.now();
  try {
    console.log(`${ROUNDS} rounds of ${CONCURRENCY} concurrent requests at ${server.url}`);
    for (let round = 1; round <= ROUNDS; round++) {
      // Each twentieth request is a sign-in, 10 of 200; the others cycle through the 12 entries of
      // REQUESTS by index, so each round sends the same mix.
      const batch = Array.from({ length: CONCURRENCY }, (_, i) => (i % 20 === 0 ? SIGN_IN : REQUESTS[i % REQUESTS.length]));
      const roundStart = performance.now();
      const results = await Promise.all(batch.map((r) => timed(`${server.url}${r.path}`, r.json)));
      report(`round ${round}`, results, (performance.now() - roundStart) / 1000);
      all.push(...results);
    }
    report('overall', all, (performance.now() - started) / 1000);
  } finally {
    // The server closes before its directory goes, as its database file lies there.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  process.exitCode = all.some((r) => !r.ok) ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
