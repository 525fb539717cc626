/**
 * A soak of the school server: mixed traffic from signed-in phones, with sign-ins all along,
 * for a set time (default 10 minutes), on loopback. Fails when a request fails or the
 * server's memory after the warm-up grows by more than 10 %.
 * Run with: npx tsx bench/server-soak.ts [minutes] [connections]
 * Prints a line a minute and the result, and writes it to the "School server soak" section of
 * bench/RESULTS.md.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { DEMO_PARENTS } from '../server/src/demo/seed';
import { signInCookie, startChild } from './server-load';

/**
 * Held between half a minute and an hour: an argument of 0.2 runs for 0.5 minutes, one of 90 for
 * 60.
 */
const MINUTES = Math.min(Math.max(Number(process.argv[2] ?? 10), 0.5), 60);
const CONNECTIONS = Math.min(Number(process.argv[3] ?? 32), 256);
const SIGN_INS_PER_SECOND = 4;
const RESULTS = path.join(__dirname, 'RESULTS.md');
const GROWTH_ALLOWED = 0.1;

/**
 * The local calendar day, not the UTC one; months count from 0, hence the added 1. It is taken
 * once at start, so a run that passes midnight keeps asking for the day it began on.
 */
const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const today = day(new Date());

/**
 * Asks the child over its message channel and resolves with the first message that has a `memory`
 * field, passing over the others. The listener goes on before the request is sent and comes off
 * once answered, so repeated readings leave none behind.
 */
function memoryOf(child: ChildProcess): Promise<NodeJS.MemoryUsage> {
  return new Promise((resolve) => {
    const onMessage = (message: unknown) => {
      const memory = (message as { memory?: NodeJS.MemoryUsage }).memory;
      if (!memory) return;
      child.off('message', onMessage);
      resolve(memory);
    };
    child.on('message', onMessage);
    child.send('memory');
  });
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function main(): Promise<void> {
  const { child, url } = await startChild(['serve']);
  const parents = DEMO_PARENTS.map((p) => p);
  try {
    // Several phones, each with its own session, for both parents.
    const cookies = await Promise.all([0, 1, 0, 1].map((i) => signInCookie(url, parents[i])));
    // The reads of one phone, all under one session cookie. The month is the first seven
    // characters of the day, so 2026-03-09 asks for 2026-03.
    const reads = (cookie: string, parentId: number, student: number, classId: number) =>
      [
        `/napi/studentlist.php?parent_id=${parentId}`,
        `/napi/login.php?test=1&username=${student}`,
        `/napi/attendance.php?test=1&student=${student}&month=${today.slice(0, 7)}`,
        `/napi/homework.php?test=1&class_id=${classId}&date=${today}`,
        '/napi/notice.php?test=1',
        '/napi/newActivity.php?test=1',
        '/napi/getVersion.php',
        '/assets/activity/sports-day.png',
      ].map((p) => ({ method: 'GET' as const, path: p, headers: { cookie } }));
    // Four phones with eight reads each make a list of 32 requests. The second and fourth ask for
    // the same data and differ only in their session.
    const requests = [
      ...reads(cookies[0], 1, 1, 1),
      ...reads(cookies[1], 2, 4, 4),
      ...reads(cookies[2], 1, 3, 3),
      ...reads(cookies[3], 2, 4, 4),
    ];

    // Sign-ins all along, each a new phone with a push token.
    let signIns = 0;
    let signInFailures = 0;
    let running = true;
    // Started without waiting, so it runs beside the load; the promise is kept to be awaited once
    // `running` is cleared.
    const signInLoop = (async () => {
      while (running) {
        // Parents alternate by the parity of the count. Push tokens repeat every 50 sign-ins, and
        // as 50 is even, a token stays with the same parent each time it returns.
        const parent = parents[signIns % 2];
        const started = Date.now();
        const reply = await fetch(
          `${url}/napi/studentlogin.php?mobile=${parent.mobile}&password=${parent.password}&token=ExponentPushToken%5Bsoak-${signIns % 50}%5D`,
        ).catch(() => undefined);
        // A request that got no reply is counted here too, and as a failure on the next line.
        signIns++;
        if (reply?.status !== 200) signInFailures++;
        await reply?.text();
        // Waits out what is left of the 250 ms turn: a reply after 90 ms leaves 160. One slower
        // than 250 ms leaves 0, so the rate drops and sign-ins never overlap.
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1000 / SIGN_INS_PER_SECOND - (Date.now() - started))));
      }
    })();

    // A tenth of the run in seconds, at most 60: half a minute gives 3 s, ten minutes or more give
    // 60.
    const warmUpSeconds = Math.min(60, MINUTES * 6);
    // Not awaited here: the load has to be running during the warm-up and the readings that
    // follow.
    const load = autocannon({ url, connections: CONNECTIONS, duration: MINUTES * 60, requests });
    await new Promise((resolve) => setTimeout(resolve, warmUpSeconds * 1000));
    const first = await memoryOf(child);
    console.log(`after the ${warmUpSeconds} s warm-up: rss ${mb(first.rss)} MB, heap ${mb(first.heapUsed)} MB`);
    let peak = first.rss;
    const ticker = setInterval(async () => {
      const now = await memoryOf(child);
      peak = Math.max(peak, now.rss);
      console.log(`rss ${mb(now.rss)} MB, heap ${mb(now.heapUsed)} MB, sign-ins ${signIns} (${signInFailures} failed)`);
    }, 60_000);
    const result = await load;
    clearInterval(ticker);
    // The loop ends only after its current turn, so waiting for it makes the sign-in counts final
    // and leaves no sign-in under way at the last reading.
    running = false;
    await signInLoop;
    const last = await memoryOf(child);

    // Growth is a share of the warm-up figure: 200 MB to 215 MB is 0.075 and passes, 200 to 225 is
    // 0.125 and fails. Memory that shrank gives a negative share, which passes.
    const growth = (last.rss - first.rss) / first.rss;
    const heapGrowth = (last.heapUsed - first.heapUsed) / first.heapUsed;
    const errors = result.errors + result.timeouts + result.non2xx + signInFailures;
    const passed = errors === 0 && growth <= GROWTH_ALLOWED && heapGrowth <= GROWTH_ALLOWED;
    const summary =
      `${MINUTES} min, ${CONNECTIONS} connections: ${result.requests.total} reads (${result.requests.average.toFixed(0)} req/s, ` +
      `p99 ${result.latency.p99} ms) and ${signIns} sign-ins; errors ${errors}; ` +
      `rss ${mb(first.rss)} → ${mb(last.rss)} MB (${(growth * 100).toFixed(1)} %, peak ${mb(peak)} MB), ` +
      `heap ${mb(first.heapUsed)} → ${mb(last.heapUsed)} MB (${(heapGrowth * 100).toFixed(1)} %): ${passed ? 'passed' : 'FAILED'}`;
    console.log(summary);
    writeResult(summary);
    // Sets the code without exiting at once, so the `finally` below still stops the server.
    process.exitCode = passed ? 0 : 1;
  } finally {
    child.kill('SIGTERM');
  }
}

function writeResult(summary: string): void {
  const section = [
    '## School server soak',
    '',
    '`npx tsx bench/server-soak.ts [minutes]` (bench/server-soak.ts): mixed reads from four signed-in phones of both demo ' +
      `parents with autocannon, and ${SIGN_INS_PER_SECOND} sign-ins a second with push tokens, on loopback; memory measured in the ` +
      `server's process after a full collection, from the end of the warm-up to the end. ${os.cpus().length} cores, Node ${process.version}, ${today}.`,
    '',
    `- ${summary}`,
    '',
  ].join('\n');
  const before = fs.existsSync(RESULTS) ? fs.readFileSync(RESULTS, 'utf8') : '# Benchmark results\n\n';
  // Matches from the heading up to the next second-level heading or the end of the text. The
  // lookahead leaves the newline before that heading in place, which together with the section's
  // own last newline makes the blank line between them.
  const pattern = /## School server soak\n[\s\S]*?(?=\n## |$)/;
  const next = pattern.test(before) ? before.replace(pattern, section) : `${before.trimEnd()}\n\n${section}`;
  fs.writeFileSync(RESULTS, next.endsWith('\n') ? next : `${next}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
