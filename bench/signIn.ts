// From the press on "SIGN IN" to the last child's card drawn, less what the two requests
// (sign-in, children) took at the server: the app's own share of the wait.
import { openPage, startBenchServer } from './lib/harness';
import { childrenOf, signInToChildren } from './lib/app';
import { median, ms, spread } from './lib/stats';
import type { Bench } from './lib/types';

const GOAL_MS = 100;

/**
 * Each run signs in on a newly opened page and gives one total, one server time and one
 * difference; the row reports medians over the runs.
 */
export const signIn: Bench = {
  name: 'sign-in',
  section: 'App',
  async run(ctx) {
    const browser = await ctx.browser();
    const { distDir, port } = await ctx.webApp();
    const server = await startBenchServer(ctx.tmp, 'sign-in', { port, distDir });
    const totals: number[] = [];
    const atServer: number[] = [];
    const overheads: number[] = [];
    try {
      const children = await childrenOf(server.url);
      // The last name in the list marks the end of a run, so the list must hold at least one
      // child.
      const last = children[children.length - 1].student_name;
      ctx.log(`sign-in to children: ${ctx.runs} runs`);
      for (let i = 0; i < ctx.runs; i++) {
        const { page, close } = await openPage(browser, {}, { kind: 'signInForm', own: true });
        try {
          await page.goto(server.url);
          await page.evaluate(() => window.__bench.result(30_000));
          const { start, ms: total } = await signInToChildren(page, last);
          // Passing the start of the press keeps the count to requests made since then; the
          // sign-in's time comes first.
          const timings = await page.evaluate(
            (since) => [...window.__bench.serverTimes('studentlogin.php', since), ...window.__bench.serverTimes('studentlist.php', since)],
            start,
          );
          // Anything but two numeric times stops the bench, as a NaN would carry through the sum
          // into the median.
          if (timings.length !== 2 || timings.some(Number.isNaN)) throw new Error(`expected two timed requests, got ${JSON.stringify(timings)}`);
          const serverMs = timings[0] + timings[1];
          totals.push(total);
          atServer.push(serverMs);
          // Taken run by run: a total of 180 ms with 60 and 50 at the server leaves 70.
          overheads.push(total - serverMs);
        } finally {
          await close();
        }
      }
    } finally {
      await server.close();
    }
    // The median of the differences, which need not equal the difference of the two medians in the
    // note. Totals of 100, 200 and 300 with 90, 100 and 250 at the server give 50 here, not 100.
    const overhead = median(overheads);
    return [
      {
        figure: 'sign-in to children, app overhead',
        value: ms(overhead),
        against: `${ms(overhead)} of ${GOAL_MS} ms`,
        verdict: overhead <= GOAL_MS ? 'met' : 'missed',
        note: `press to last card ${ms(median(totals))} median, of which at the server ${ms(median(atServer))}; overhead ${spread(overheads)}`,
      },
    ];
  },
};
