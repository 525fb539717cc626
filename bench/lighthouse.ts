// Lighthouse's mobile preset (simulated slow 4G, 4x CPU) on the app's first page and on the
// floor page, in turns, in one run; and the bytes a first visit fetches before the sign-in form
// is usable, counted in the page itself.
import type { Browser } from 'playwright-core';
import { findChromium, freePort } from '../e2e/browser';
import { floorApp } from './lib/floor';
import { openPage, startBenchServer } from './lib/harness';
import type { Condition } from './lib/probe';
import { kb, median } from './lib/stats';
import type { Bench, Row } from './lib/types';

/**
 * The two scores, out of 100, are lower bounds and the rest are upper bounds. lcpRatio is the
 * app's paint time over the floor's, and the byte limit is 256,000, shown as 250.0 KB.
 */
const GOALS = { performance: 95, bestPractices: 100, cls: 0.02, lcpRatio: 1.3, bytesBeforeForm: 250 * 1024 };

/**
 * One Lighthouse run of one page: scores from 0 to 100, paint times in ms, layout shift without a
 * unit.
 */
interface Report {
  performance: number;
  bestPractices: number;
  cls: number;
  lcp: number;
  fcp: number;
  /** Total blocking time, ms: the audit that spreads the score on a busy machine. */
  tbt: number;
  bytes: number;
  /** Best-practices and performance audits that did not pass, by id. */
  failing: string[];
}

type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: LighthouseResult } | undefined>;
interface LighthouseResult {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; numericValue?: number; scoreDisplayMode: string }>;
  runtimeError?: { message: string };
}

/** Trace faults Lighthouse asks to be run again for (seen on a busy machine), and how often. */
const RETRIED_FAULTS = /NO_NAVSTART|NO_FCP|NO_LCP/;
const TRIES = 3;

/**
 * Runs Lighthouse on one page through the Chrome listening on `port`. The trace faults above are
 * tried up to three times; another runtime error ends the loop at once and is thrown below.
 */
async function audit(lighthouse: Lighthouse, port: number, url: string): Promise<Report> {
  let lhr: LighthouseResult | undefined;
  for (let attempt = 1; ; attempt++) {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'best-practices'] });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    lhr = result.lhr;
    // The third attempt leaves the loop even with a fault, so the check after the loop has to
    // stay: it keeps a broken run out of the medians.
    if (!lhr.runtimeError || !RETRIED_FAULTS.test(lhr.runtimeError.message) || attempt === TRIES) break;
    console.error(`· lighthouse: ${url} once more (${lhr.runtimeError.message.slice(-14)})`);
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  // Lighthouse scores run from 0 to 1, so 0.95 becomes 95. A null or absent score counts as 0 and
  // lowers the result instead of being skipped.
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  // NaN for an absent audit, since 0 would read as a perfect time or shift.
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  // Performance audits of weight 0 do not affect the score and are left out; best-practices audits
  // are kept whatever their weight.
  const failing = ['performance', 'best-practices'].flatMap((category) =>
    lhr.categories[category].auditRefs
      .filter((ref) => ref.weight > 0 || category === 'best-practices')
      .map((ref) => ref.id)
      .filter((id) => {
        const a = lhr.audits[id];
        // A null score means the audit gave no pass or fail. 0.89 is listed, 0.9 is not.
        return a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'notApplicable' && a.scoreDisplayMode !== 'informative';
      }),
  );
  return {
    performance: score('performance'),
    bestPractices: score('best-practices'),
    cls: value('cumulative-layout-shift'),
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    tbt: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
    failing,
  };
}

/** What a fresh visit has fetched, on the wire, by the time the sign-in form is drawn and usable. */
async function bytesBeforeShown(browser: Browser, url: string, condition: Condition) {
  // The condition goes in with the page's init script, so the probe is already watching when the
  // page's own scripts start. The context is new, so nothing comes from a cache.
  const { page, close } = await openPage(browser, {}, condition);
  try {
    // Waiting for the load event instead could let later fetches into the sum.
    await page.goto(url, { waitUntil: 'commit' });
    if ((await page.evaluate((t) => window.__bench.result(t), 30_000)) === null) throw new Error(`${url}: nothing shown within 30 s`);
    // The navigation entry is the HTML page itself, which the resource entries do not include.
    // transferSize counts headers and the compressed body.
    return await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].reduce(
        (sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize,
        0,
      ),
    );
  } finally {
    await close();
  }
}

/**
 * Each median is taken on its own, so one summary may mix figures from different runs. `failing`
 * is a union: an audit that failed in a single run is listed.
 */
const summary = (reports: Report[]) => ({
  performance: median(reports.map((r) => r.performance)),
  bestPractices: median(reports.map((r) => r.bestPractices)),
  cls: median(reports.map((r) => r.cls)),
  lcp: median(reports.map((r) => r.lcp)),
  fcp: median(reports.map((r) => r.fcp)),
  tbt: median(reports.map((r) => r.tbt)),
  bytes: median(reports.map((r) => r.bytes)),
  failing: [...new Set(reports.flatMap((r) => r.failing))],
});

export const lighthouseBench: Bench = {
  name: 'lighthouse',
  section: 'App',
  async run(ctx) {
    // Lighthouse and its launcher are ES modules; the runner loads them as such.
    const { default: lighthouse } = (await import('lighthouse')) as unknown as { default: Lighthouse };
    const chromeLauncher = await import('chrome-launcher');
    const { distDir, port } = await ctx.webApp();
    const floorDir = await floorApp(ctx);
    // Must listen on the port that webApp returned, because the build was made against a server
    // root on that port.
    const app = await startBenchServer(ctx.tmp, 'lh-app', { port, distDir });
    const floor = await startBenchServer(ctx.tmp, 'lh-floor', { port: await freePort(), distDir: floorDir, seed: false });
    // LIGHTHOUSE_RUNS can lower the count but not raise it above ctx.runs: with ctx.runs at 10 and
    // the variable unset, 3 runs are made.
    const runs = Math.min(ctx.runs, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
    const appReports: Report[] = [];
    const floorReports: Report[] = [];
    const appBytes: number[] = [];
    const floorBytes: number[] = [];
    try {
      ctx.log(`lighthouse: ${runs} runs each, app and floor in turns`);
      // Taking both pages in every pass spreads a change in the machine's load over the two, which
      // matters because the paint time is judged as a ratio between them.
      for (let i = 0; i < runs; i++) {
        // A fresh browser for each report: an empty cache and nothing left of the run before
        // (no sandbox: the benches may run as root, as Playwright's launches do).
        for (const [url, reports] of [
          [floor.url, floorReports],
          [app.url, appReports],
        ] as const) {
          const chrome = await chromeLauncher.launch({
            chromePath: process.env.CHROME_PATH ?? findChromium(),
            chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
          });
          try {
            reports.push(await audit(lighthouse, chrome.port, url));
          } finally {
            // In a finally, so a failed audit does not leave its browser running.
            await chrome.kill();
          }
        }
        // This browser comes from the context and is not closed here; bytesBeforeShown opens and
        // closes a context of its own in it.
        const browser = await ctx.browser();
        // Without `partOf` the probe compares an element's whole text, so the floor page must show
        // an element reading exactly "Floor".
        floorBytes.push(await bytesBeforeShown(browser, floor.url, { kind: 'text', text: 'Floor' }));
        // `own` makes the probe wait until the page's drawing of the form is gone; without it the
        // count could stop before the app's scripts had arrived.
        appBytes.push(await bytesBeforeShown(browser, app.url, { kind: 'signInForm', own: true }));
      }
    } finally {
      await app.close();
      await floor.close();
    }
    const a = summary(appReports);
    const f = summary(floorReports);
    ctx.log(`lighthouse: audits under 0.9, app: ${a.failing.join(', ') || 'none'}; floor: ${f.failing.join(', ') || 'none'}`);
    // A ratio of the two medians, not a median of per-run ratios: 2600 ms against 2000 ms gives
    // 1.3, which still meets the goal.
    const lcpRatio = a.lcp / f.lcp;
    // Measured in the page by bytesBeforeShown; Lighthouse's own total, a.bytes, appears only in a
    // note.
    const bytes = median(appBytes);
    // Values stay in run order, so the same position in the app's and the floor's lists belongs to
    // the same pass.
    const spreadOf = (reports: Report[], pick: (r: Report) => number | string) => reports.map(pick).join(', ');
    // Verdicts compare unrounded figures and the limits are inclusive. A ratio of 1.304 is
    // therefore printed as 1.30× and still counts as missed.
    const rows: Row[] = [
      {
        figure: 'Lighthouse mobile performance',
        value: String(a.performance),
        against: `floor ${f.performance}; goal ≥ ${GOALS.performance}`,
        verdict: a.performance >= GOALS.performance ? 'met' : 'missed',
        note: `app ${spreadOf(appReports, (r) => r.performance)}, floor ${spreadOf(floorReports, (r) => r.performance)} over ${runs} runs; total blocking time app ${spreadOf(appReports, (r) => r.tbt.toFixed(0))} ms, floor ${spreadOf(floorReports, (r) => r.tbt.toFixed(0))} ms; audits under 0.9 in any run, app: ${a.failing.join(', ') || 'none'}; floor: ${f.failing.join(', ') || 'none'}`,
      },
      {
        figure: 'Lighthouse best practices',
        value: String(a.bestPractices),
        against: `floor ${f.bestPractices}; goal ${GOALS.bestPractices}`,
        verdict: a.bestPractices >= GOALS.bestPractices ? 'met' : 'missed',
      },
      {
        figure: 'Lighthouse layout shift (CLS)',
        value: a.cls.toFixed(3),
        against: `floor ${f.cls.toFixed(3)}; goal ≤ ${GOALS.cls}`,
        verdict: a.cls <= GOALS.cls ? 'met' : 'missed',
      },
      {
        figure: 'Lighthouse largest contentful paint',
        value: `${(a.lcp / 1000).toFixed(2)} s`,
        against: `${lcpRatio.toFixed(2)}× floor (${(f.lcp / 1000).toFixed(2)} s); goal ≤ ${GOALS.lcpRatio}×`,
        verdict: lcpRatio <= GOALS.lcpRatio ? 'met' : 'missed',
        note: `app ${spreadOf(appReports, (r) => (r.lcp / 1000).toFixed(2))} s, floor ${spreadOf(floorReports, (r) => (r.lcp / 1000).toFixed(2))} s; first contentful paint: app ${(a.fcp / 1000).toFixed(2)} s, floor ${(f.fcp / 1000).toFixed(2)} s; Lighthouse's total byte weight: app ${kb(a.bytes)}, floor ${kb(f.bytes)}`,
      },
      {
        figure: 'bytes before the sign-in form is usable',
        value: kb(bytes),
        against: `floor ${kb(median(floorBytes))}; goal ≤ ${kb(GOALS.bytesBeforeForm)}`,
        verdict: bytes <= GOALS.bytesBeforeForm ? 'met' : 'missed',
        note: 'on the wire (compressed as the browser asked for it), page, scripts and fonts, from the page\'s resource timings when the app has drawn its own form (the page\'s drawing of it, which takes typing before, is the page alone)',
      },
    ];
    return rows;
  },
};
