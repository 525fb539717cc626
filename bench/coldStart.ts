// A first visit with an empty cache, to the sign-in form drawn and usable, against the floor
// page (bench/floor: one screen, one text, built the same way) measured in the same run.
import type { Browser } from 'playwright-core';
import { freePort } from '../e2e/browser';
import { floorApp } from './lib/floor';
import { openPage, SLOW_3G, startBenchServer, type Throttle } from './lib/harness';
import type { Condition } from './lib/probe';
import { median, ms, spread, times } from './lib/stats';
import type { Bench, Row } from './lib/types';

const GOAL = 1.5;

/** `parallel`: visits at once; only where the network, not the CPU, sets the pace. */
const PROFILES: { label: string; throttle: Throttle; timeoutMs: number; parallel: number }[] = [
  { label: 'no throttling', throttle: {}, timeoutMs: 30_000, parallel: 1 },
  { label: '4x CPU slowdown', throttle: { cpu: 4 }, timeoutMs: 60_000, parallel: 1 },
  { label: 'slow 3G', throttle: { network: SLOW_3G }, timeoutMs: 180_000, parallel: 5 },
];

async function coldStart(browser: Browser, url: string, throttle: Throttle, condition: Condition, timeoutMs: number) {
  const { page, close } = await openPage(browser, throttle, condition);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.evaluate((t) => window.__bench.result(t), timeoutMs);
    if (shown === null) throw new Error(`${url}: nothing shown within ${timeoutMs} ms`);
    return shown;
  } finally {
    await close();
  }
}

export const coldStartBench: Bench = {
  name: 'cold-start',
  section: 'App',
  async run(ctx) {
    const browser = await ctx.browser();
    const { distDir, port } = await ctx.webApp();
    const floorDir = await floorApp(ctx);
    const app = await startBenchServer(ctx.tmp, 'cold-app', { port, distDir });
    const floor = await startBenchServer(ctx.tmp, 'cold-floor', { port: await freePort(), distDir: floorDir, seed: false });
    const rows: Row[] = [];
    try {
      for (const profile of PROFILES) {
        const appTimes: number[] = [];
        const ownTimes: number[] = [];
        const floorTimes: number[] = [];
        ctx.log(`cold start, ${profile.label}: ${ctx.runs} runs each`);
        const visits: [string, Condition, number[]][] = [
          [floor.url, { kind: 'text', text: 'Floor' }, floorTimes],
          [app.url, { kind: 'signInForm' }, appTimes],
          [app.url, { kind: 'signInForm', own: true }, ownTimes],
        ];
        // App and floor in turn, so both meet the same moments of a busy machine, in an order
        // turned each round: a visit right after another of the app's is slower at 4× CPU
        // (the closed page's work still running).
        for (let i = 0, round = 0; i < ctx.runs; i += profile.parallel, round++) {
          const batch = Array.from({ length: Math.min(profile.parallel, ctx.runs - i) }, async () => {
            for (let k = 0; k < visits.length; k++) {
              const [url, condition, into] = visits[(k + round) % visits.length];
              into.push(await coldStart(browser, url, profile.throttle, condition, profile.timeoutMs));
            }
          });
          await Promise.all(batch);
        }
        const ratio = median(appTimes) / median(floorTimes);
        rows.push({
          figure: `cold start to sign-in form, ${profile.label}`,
          value: ms(median(appTimes)),
          against: `${times(ratio)} floor (${ms(median(floorTimes))}); goal ≤ ${GOAL}×`,
          verdict: ratio <= GOAL ? 'met' : 'missed',
          note:
            `app ${spread(appTimes)}; floor ${spread(floorTimes)}${profile.parallel > 1 ? `; ${profile.parallel} visits at a time, each with its own emulated network` : ''}; ` +
            "the form that takes typing is the page's drawing of it until the app has drawn its own (next row)",
        });
        rows.push({
          figure: `cold start to the app's own sign-in form, ${profile.label}`,
          value: ms(median(ownTimes)),
          against: `${times(median(ownTimes) / median(floorTimes))} floor`,
          verdict: 'info',
          note: `the page's drawing gone, what was typed in it taken over; app ${spread(ownTimes)}, measured in turn with the rows above`,
        });
      }
    } finally {
      await app.close();
      await floor.close();
    }
    return rows;
  },
};
