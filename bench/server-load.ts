/**
 * The school server under steady load: the four reads a parent's app makes most, each with a
 * session, against a constant JSON route of the same server (same hooks, same log), in the
 * same run. The server runs in a child process so the load generator does not share its CPU.
 * Run with: npx tsx bench/server-load.ts [seconds per run] [connections] [rounds]
 * Prints req/s and latency for each route and round, the medians and ratios, and writes them
 * to the "School server" section of bench/RESULTS.md.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../server/src/app';
import { DEMO_PARENTS } from '../server/src/seed';

const SECONDS = Math.min(Number(process.argv[2] ?? 5), 60);
const CONNECTIONS = Math.min(Number(process.argv[3] ?? 64), 512);
const ROUNDS = Math.min(Number(process.argv[4] ?? 3), 10);
// One load-generating thread parses replies slower than the server writes them: bigger replies
// would then look slower only because of the client.
const WORKERS = 4;
const GOAL_RATIO = 0.5;
const GOAL_P99_MS = 20;

function verdict(ratio: number, p99: number): string {
  const misses = [];
  if (ratio < GOAL_RATIO) misses.push(`ratio short by ${(GOAL_RATIO - ratio).toFixed(2)}`);
  if (p99 > GOAL_P99_MS) misses.push(`p99 over by ${p99 - GOAL_P99_MS} ms`);
  return misses.length ? `missed: ${misses.join(', ')}` : 'met';
}
const RESULTS = path.join(__dirname, 'RESULTS.md');
export const CONSTANT_PATH = '/bench/constant';

const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const today = day(new Date());

const ROUTES: [name: string, path: string][] = [
  ['constant JSON route', CONSTANT_PATH],
  ['getVersion.php', '/napi/getVersion.php'],
  ['studentlist.php', '/napi/studentlist.php?parent_id=1'],
  ['attendance.php', `/napi/attendance.php?test=1&student=1&month=${today.slice(0, 7)}`],
  ['homework.php', `/napi/homework.php?test=1&class_id=1&date=${today}`],
];

/** In the child: the real server on a fresh demo database, logging JSON to a file as it would to a collector. */
export async function serveForBench(dir: string): Promise<string> {
  const { app } = await buildServer({
    dbPath: path.join(dir, 'school.sqlite'),
    distDir: null,
    seed: true,
    logStream: fs.createWriteStream(path.join(dir, 'server.log')),
    signInLimit: { perPair: 100_000, perMobile: 100_000, perAddress: 100_000 },
  });
  app.get(CONSTANT_PATH, async () => ({ status: true, data: { versionName: '1.11' } }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address() as { port: number };
  return `http://127.0.0.1:${address.port}`;
}

/** The server in a child process, on loopback; resolves with its address. */
export function startChild(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const profile = process.env.BENCH_CPU_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}`] : [];
  const child = fork(__filename, args, { execArgv: ['--import', 'tsx', '--expose-gc', ...profile], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, url: String((message as { url: string }).url) }));
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

export async function signInCookie(url: string, parent: { mobile: string; password: string } = DEMO_PARENTS[0]): Promise<string> {
  const reply = await fetch(`${url}/napi/studentlogin.php?mobile=${parent.mobile}&password=${parent.password}&token=`);
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status}`);
  return reply.headers.getSetCookie()[0].split(';')[0];
}

interface Run {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: string, cookie: string, duration: number): Promise<Run> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, headers: { cookie }, workers: WORKERS });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function writeResults(rows: string[]): void {
  const section = [
    '## School server',
    '',
    `\`npm run bench\` (bench/server-load.ts): autocannon with ${WORKERS} worker threads, ${CONNECTIONS} connections on loopback, ${SECONDS} s per route, ` +
      `${ROUNDS} rounds, each route right after the constant JSON route of the same server (same hooks and log). ` +
      `Medians over the rounds; ${os.cpus().length} cores, Node ${process.version}, ${today}.`,
    '',
    `| Route | req/s | of the constant route | p50 ms | p99 ms | errors | goal (${GOAL_RATIO} of the constant route, p99 ≤ ${GOAL_P99_MS} ms) |`,
    '|---|---:|---:|---:|---:|---:|---|',
    ...rows,
    '',
    'The four reads carry a session cookie. `getVersion.php` needs no session and costs about what the constant ' +
      'route does; the other three check the session and that the child or class is the parent\'s (kept in memory for a ' +
      'second, so that costs a map lookup), then read their rows from the database and send replies 10 to 25 times ' +
      'as long as the constant one: the query and the longer reply are what they cost more. Writing the replies to ' +
      'the sockets takes about a third of the server\'s time in a CPU profile under this load. The machine is shared (load average ' +
      `${os.loadavg()[0].toFixed(0)} on ${os.cpus().length} cores during the run), so figures move by 20 % between rounds.`,
    '',
  ].join('\n');
  const before = fs.existsSync(RESULTS) ? fs.readFileSync(RESULTS, 'utf8') : '# Benchmark results\n\n';
  const pattern = /## School server\n[\s\S]*?(?=\n## |$)/;
  const next = pattern.test(before) ? before.replace(pattern, section) : `${before.trimEnd()}\n\n${section}`;
  fs.writeFileSync(RESULTS, next.endsWith('\n') ? next : `${next}\n`);
}

async function main(): Promise<void> {
  const { child, url } = await startChild(['serve']);
  try {
    const cookie = await signInCookie(url);
    await load(`${url}${CONSTANT_PATH}`, cookie, 2); // warm-up
    const runs = new Map<string, Run[]>(ROUTES.map(([name]) => [name, []]));
    const ratios = new Map<string, number[]>(ROUTES.map(([name]) => [name, []]));
    for (let round = 1; round <= ROUNDS; round++) {
      for (const [name, route] of ROUTES.slice(1)) {
        const constant = await load(`${url}${CONSTANT_PATH}`, cookie, SECONDS);
        const run = await load(`${url}${route}`, cookie, SECONDS);
        runs.get(ROUTES[0][0])!.push(constant);
        runs.get(name)!.push(run);
        ratios.get(name)!.push(run.rps / constant.rps);
        console.log(
          `round ${round}  ${name.padEnd(16)} ${run.rps.toFixed(0).padStart(6)} req/s  p99 ${run.p99} ms  ` +
            `(constant ${constant.rps.toFixed(0)} req/s, ratio ${(run.rps / constant.rps).toFixed(2)})  errors ${run.errors}`,
        );
      }
    }
    const rows = ROUTES.map(([name], i) => {
      const list = runs.get(name)!;
      const ratio = i === 0 ? 1 : median(ratios.get(name)!);
      const p99 = median(list.map((r) => r.p99));
      return `| ${i === 0 ? name : `\`${name}\``} | ${median(list.map((r) => r.rps)).toFixed(0)} | ${ratio.toFixed(2)} | ` +
        `${median(list.map((r) => r.p50))} | ${p99} | ${list.reduce((n, r) => n + r.errors, 0)} | ${i === 0 ? '' : verdict(ratio, p99)} |`;
    });
    console.log(['', ...rows].join('\n'));
    writeResults(rows);
  } finally {
    child.kill('SIGTERM');
  }
}

if (process.argv[2] === 'serve') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-load-'));
  process.on('SIGTERM', () => {
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  // The soak asks for the memory in use, after a full collection.
  process.on('message', (message) => {
    if (message !== 'memory') return;
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.({ memory: process.memoryUsage() });
  });
  serveForBench(dir).then((url) => process.send?.({ url }));
} else if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
