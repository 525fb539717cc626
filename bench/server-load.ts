/**
 * The school server under steady load: the four reads a parent's app makes most, each with a
 * session, against a bare `node:http` server answering the same JSON (the bar), beside a constant
 * JSON route of the school server itself (same hooks, same log) and fastify alone, in the same run.
 * Both servers run in one child process so the load generator does not share their CPU.
 * One entry of `npm run bench` (`npm run bench -- server-load` alone), under "School server".
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import fastify from 'fastify';
import { buildServer } from '../server/src/app';
import { DEMO_PARENTS } from '../server/src/demo/seed';
import { logDestination } from '../server/src/logging';
import { median } from './lib/stats';
import type { Bench, Row } from './lib/types';

// Many short rounds, each pair in a new order: a route's place in a round moved its ratio by
// 0.1 when every route came right after the same two others.
const SECONDS = 2;
const CONNECTIONS = 64;
const ROUNDS = 8;
// One load-generating thread parses replies slower than the server writes them: bigger replies
// would then look slower only because of the client.
const WORKERS = 4;
const GOAL_RATIO = 0.5;
const GOAL_P99_MS = 20;

function verdict(ratio: number, p99: number, errors: number): Pick<Row, 'verdict' | 'note'> {
  const misses = [];
  if (ratio < GOAL_RATIO) misses.push(`ratio short by ${(GOAL_RATIO - ratio).toFixed(2)}`);
  if (p99 > GOAL_P99_MS) misses.push(`p99 over by ${p99 - GOAL_P99_MS} ms`);
  if (errors > 0) misses.push(`${errors} failed requests`);
  return misses.length ? { verdict: 'missed', note: misses.join(', ') } : { verdict: 'met' };
}
export const CONSTANT_PATH = '/bench/constant';
const CONSTANT_BODY = { status: true, data: { versionName: '1.11' } };
const BARE = 'bare node:http route';
const FLOOR = 'fastify alone';

const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const today = day(new Date());

const ROUTES: [name: string, path: string][] = [
  ['constant JSON route', CONSTANT_PATH],
  ['getVersion.php', '/napi/getVersion.php'],
  ['studentlist.php', '/napi/studentlist.php?parent_id=1'],
  ['attendance.php', `/napi/attendance.php?test=1&student=1&month=${today.slice(0, 7)}`],
  ['homework.php', `/napi/homework.php?test=1&class_id=1&date=${today}`],
];

/**
 * In the child: `node:http` alone, no framework, no log, answering each path with the JSON text
 * the school server gives for it (the constant one until the parent has sent the others): what
 * a reply of that length costs at the least.
 */
const bareBodies = new Map<string, string>();
function serveBare(): Promise<string> {
  const constant = JSON.stringify(CONSTANT_BODY);
  const server = http.createServer((req, res) => {
    const body = bareBodies.get(req.url ?? '') ?? constant;
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as { port: number }).port}`));
  });
}

/** In the child: the constant JSON from fastify with no hooks and no log: the framework's own floor. */
async function serveFloor(): Promise<string> {
  const app = fastify({ logger: false });
  app.get(CONSTANT_PATH, async () => CONSTANT_BODY);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}

/** In the child: the real server on a fresh demo database, logging JSON to a file as it would to a collector. */
export async function serveForBench(dir: string): Promise<string> {
  // A web build beside the API, as a school serves the web app: its files' plugin is then there too.
  const distDir = path.join(dir, 'dist');
  fs.mkdirSync(distDir);
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>KIVRA</title>');
  const { app } = await buildServer({
    dbPath: path.join(dir, 'school.sqlite'),
    distDir,
    seed: true,
    // As `npm run server` writes it when its output is not a terminal.
    logStream: logDestination(path.join(dir, 'server.log')),
    signInLimit: { perPair: 100_000, perMobile: 100_000, perAddress: 100_000 },
    // Every load connection comes from loopback: one address.
    connections: { perAddress: 0 },
  });
  app.get(CONSTANT_PATH, async () => CONSTANT_BODY);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address() as { port: number };
  return `http://127.0.0.1:${address.port}`;
}

/** The server in a child process, on loopback; resolves with its address. */
export function startChild(args: string[]): Promise<{ child: ChildProcess; url: string; bare: string; floor: string }> {
  const profile = process.env.BENCH_CPU_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}`] : [];
  const child = fork(__filename, args, {
    // The server's files compile with its own settings, as under `npm run server`.
    // NODE_ENV as `npm run server` has it (production, unless set).
    env: {
      ...process.env,
      NODE_ENV: process.env.NODE_ENV ?? 'production',
      TSX_TSCONFIG_PATH: path.join(__dirname, '..', 'server', 'tsconfig.json'),
    },
    execArgv: ['--import', 'tsx', '--expose-gc', ...profile],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => {
      const { url, bare, floor } = message as { url: string; bare: string; floor: string };
      resolve({ child, url, bare, floor });
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

/** Hands the child the text the bar answers `path` with; resolves once it has it. */
function tellChild(child: ChildProcess, message: { path: string; body: string }): Promise<void> {
  return new Promise((resolve) => {
    const told = (reply: unknown) => {
      if ((reply as { told?: string }).told !== message.path) return;
      child.off('message', told);
      resolve();
    };
    child.on('message', told);
    child.send(message);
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

/** `items` in a new random order. */
function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export const serverLoad: Bench = {
  name: 'server-load',
  section: 'School server',
  async run(ctx) {
    const rounds = Math.min(ctx.runs, ROUNDS);
    const { child, url, bare, floor } = await startChild(['serve']);
    const names = [BARE, FLOOR, ...ROUTES.map(([name]) => name)];
    const runs = new Map<string, Run[]>(names.map((name) => [name, []]));
    const ratios = new Map<string, number[]>(names.map((name) => [name, []]));
    const ofConstant = new Map<string, number[]>(names.map((name) => [name, []]));
    // The bare server's runs answering each route's own text.
    const bareOf = new Map<string, Run[]>(names.map((name) => [name, []]));
    // What is measured, each against the bar answering the same text: the constant route and
    // fastify alone answer the constant text, as the bar does at their address.
    const measured: [name: string, at: string, path: string][] = [
      ...ROUTES.map(([name, route]): [string, string, string] => [name, url, route]),
      [FLOOR, floor, CONSTANT_PATH],
    ];
    let busiest = 0;
    try {
      const cookie = await signInCookie(url);
      for (const [, route] of ROUTES.slice(1)) {
        const reply = await fetch(`${url}${route}`, { headers: { cookie } });
        if (reply.status !== 200) throw new Error(`${route}: ${reply.status}`);
        await tellChild(child, { path: route, body: await reply.text() });
      }
      for (const [, at, route] of measured) {
        // Warm-up: every path of both servers once.
        await load(`${bare}${route}`, cookie, 1);
        await load(`${at}${route}`, cookie, 1);
      }
      ctx.log(`school server: ${rounds} rounds of ${measured.length} pairs in shuffled order, ${SECONDS} s each run`);
      for (let round = 1; round <= rounds; round++) {
        const ofRound = new Map<string, number>();
        for (const [name, at, route] of shuffled(measured)) {
          // The pair back to back, which of the two first by lot: neither gains from its place.
          let bar: Run;
          let run: Run;
          if (Math.random() < 0.5) {
            bar = await load(`${bare}${route}`, cookie, SECONDS);
            run = await load(`${at}${route}`, cookie, SECONDS);
          } else {
            run = await load(`${at}${route}`, cookie, SECONDS);
            bar = await load(`${bare}${route}`, cookie, SECONDS);
          }
          busiest = Math.max(busiest, os.loadavg()[0]);
          bareOf.get(name)!.push(bar);
          runs.get(name)!.push(run);
          if (route === CONSTANT_PATH && name !== FLOOR) runs.get(BARE)!.push(bar);
          ratios.get(name)!.push(run.rps / bar.rps);
          ofRound.set(name, run.rps / bar.rps);
          ctx.log(
            `round ${round}  ${name.padEnd(20)} ${run.rps.toFixed(0).padStart(6)} req/s  p99 ${run.p99} ms  ` +
              `(bare ${bar.rps.toFixed(0)} req/s, ratio ${(run.rps / bar.rps).toFixed(2)})  errors ${run.errors}`,
          );
        }
        for (const [name] of ROUTES.slice(1)) ofConstant.get(name)!.push(ofRound.get(name)! / ofRound.get(ROUTES[0][0])!);
      }
    } finally {
      child.kill('SIGTERM');
    }
    const figures = (name: string) => {
      const list = runs.get(name)!;
      return {
        rps: median(list.map((r) => r.rps)),
        p50: median(list.map((r) => r.p50)),
        p99: median(list.map((r) => r.p99)),
        errors: list.reduce((n, r) => n + r.errors, 0),
      };
    };
    const bar = figures(BARE);
    const constant = figures(ROUTES[0][0]);
    const rows: Row[] = [
      {
        figure: BARE,
        value: `${bar.rps.toFixed(0)} req/s`,
        against: `p50 ${bar.p50} ms, p99 ${bar.p99} ms, errors ${bar.errors}`,
        verdict: 'info',
        note:
          `the bar: \`http.createServer\` alone, in the school server's process, answering each route with the JSON text the school server gives for it ` +
          '(this row: the constant route\'s text, as getVersion.php\'s); ' +
          `autocannon with ${WORKERS} worker threads, ${CONNECTIONS} connections on loopback, ${SECONDS} s per run, ${rounds} rounds; ` +
          'in each round every row below runs once beside a run of the bar answering the same text, the pair back to back (which first by lot), ' +
          'the pairs in a new random order each round; each ratio is the median over the rounds of the ratio within its pair. ' +
          `Load average up to ${busiest.toFixed(0)} on ${os.cpus().length} cores during the run.`,
      },
      {
        figure: FLOOR,
        value: `${figures(FLOOR).rps.toFixed(0)} req/s`,
        against: `${median(ratios.get(FLOOR)!).toFixed(2)} of the bare route, p50 ${figures(FLOOR).p50} ms, p99 ${figures(FLOOR).p99} ms`,
        verdict: 'info',
        note: 'the same JSON from fastify with no hooks, no plugins and no log, in the same process: what the framework costs by itself',
      },
      {
        figure: 'constant JSON route',
        value: `${constant.rps.toFixed(0)} req/s`,
        against: `${median(ratios.get(ROUTES[0][0])!).toFixed(2)} of the bare route, p50 ${constant.p50} ms, p99 ${constant.p99} ms, errors ${constant.errors}`,
        verdict: 'info',
        note: "the school server's hooks, request log and framework around a constant reply at an address outside the API, so with a page's headers (a dozen; the API's replies carry five)",
      },
    ];
    for (const [name] of ROUTES.slice(1)) {
      const f = figures(name);
      const ratio = median(ratios.get(name)!);
      rows.push({
        figure: `\`${name}\` with a session`,
        value: `${f.rps.toFixed(0)} req/s`,
        against:
          `${ratio.toFixed(2)} of the bare route answering its text (${median(bareOf.get(name)!.map((r) => r.rps)).toFixed(0)} req/s; ` +
          `${median(ofConstant.get(name)!).toFixed(2)} of the constant route, by the two ratios of each round), ` +
          `p50 ${f.p50} ms, p99 ${f.p99} ms, errors ${f.errors}; goal ≥ ${GOAL_RATIO}, p99 ≤ ${GOAL_P99_MS} ms`,
        ...verdict(ratio, f.p99, f.errors),
      });
    }
    rows[3].note = [
      rows[3].note,
      'needs no session; the other three check the session and that the child or class is the parent\'s ' +
        '(kept in memory while nothing is committed: a map lookup, the file\'s data_version read once a turn of the event loop), then send the answer kept since the ' +
        'last commit (built from the database again after each), 10 to 30 times as long as the constant one',
    ]
      .filter(Boolean)
      .join('; ');
    return rows;
  },
};

if (require.main === module && process.argv[2] === 'serve') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-load-'));
  process.on('SIGTERM', () => {
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  // The soak asks for the memory in use, after a full collection.
  process.on('message', (message) => {
    if (typeof message === 'object' && message !== null && 'body' in message) {
      const { path: at, body } = message as { path: string; body: string };
      bareBodies.set(at, body);
      process.send?.({ told: at });
      return;
    }
    if (message !== 'memory') return;
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.({ memory: process.memoryUsage() });
  });
  Promise.all([serveForBench(dir), serveBare(), serveFloor()]).then(([url, bare, floor]) => process.send?.({ url, bare, floor }));
}
