/**
 * `npm run bench`: runs every bench below, prints one table and writes bench/RESULTS.md.
 * `npm run bench -- size cold-start` runs only the benches named; a section of RESULTS.md is
 * rewritten only when all of its benches ran.
 *
 * A bench is one entry of BENCHES: a name, the RESULTS.md section its rows go under, and a
 * `run(ctx)` that measures and returns rows (figure, median, ratio/goal, verdict). Figures are
 * medians of `ctx.runs` repeats; a ratio compares two things measured in the same run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { freePort, launchBrowser } from '../e2e/browser';
import { coldStartBench } from './coldStart';
import { exportApp } from './lib/build';
import { machineLine } from './lib/machine';
import { markdownSection, textTable, updateResults } from './lib/results';
import type { Bench, BenchContext, Row } from './lib/types';
import { lighthouseBench } from './lighthouse';
import { longList } from './longList';
import { manySchools } from './manySchools';
import { memory } from './memory';
import { monthChange } from './monthChange';
import { serverLoad } from './server-load';
import { signIn } from './signIn';
import { size } from './size';

const BENCHES: Bench[] = [size, coldStartBench, lighthouseBench, signIn, monthChange, longList, memory, serverLoad, manySchools];
/** The order of RESULTS.md's sections; the rest (the soak's, the notes) stay below them as they stand. */
const SECTIONS = ['App', 'School server', 'Many schools'];
const RESULTS = path.join(__dirname, 'RESULTS.md');

async function main() {
  const only = process.argv.slice(2);
  const unknown = only.filter((name) => !BENCHES.some((b) => b.name === name));
  if (unknown.length) throw new Error(`no bench named ${unknown.join(', ')}; there are: ${BENCHES.map((b) => b.name).join(', ')}`);
  const chosen = only.length ? BENCHES.filter((b) => only.includes(b.name)) : BENCHES;

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kivra-bench-'));
  let browser: Promise<Browser> | undefined;
  let webApp: Promise<{ distDir: string; port: number }> | undefined;
  const ctx: BenchContext = {
    runs: Number(process.env.BENCH_RUNS ?? 10),
    tmp,
    log: (message) => console.error(`· ${message}`),
    browser: () => (browser ??= launchBrowser()),
    // One build for all the browser benches, its server root on a port chosen up front.
    webApp: () =>
      (webApp ??= (async () => {
        const port = await freePort();
        const distDir = path.join(tmp, 'web');
        ctx.log('building the web app');
        await exportApp({ platform: 'web', outDir: distDir, env: { EXPO_PUBLIC_SCHOOL_SERVER_ROOT: `http://127.0.0.1:${port}/` } });
        return { distDir, port };
      })()),
  };

  const bySection = new Map<string, Row[]>();
  let failed = false;
  try {
    for (const bench of chosen) {
      let rows: Row[];
      try {
        rows = await bench.run(ctx);
      } catch (error) {
        failed = true;
        console.error(`${bench.name} failed:`, error);
        rows = [{ figure: bench.name, value: 'failed', against: String((error as Error).message ?? error).split('\n')[0], verdict: 'n/a' }];
      }
      bySection.set(bench.section, [...(bySection.get(bench.section) ?? []), ...rows]);
    }
  } finally {
    if (browser) await (await browser).close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }

  const machine = machineLine();
  console.log(`\n${machine}\n`);
  const rows = [...bySection.values()].flat();
  console.log(textTable(rows));
  // The notes too, so a run of a few benches, which writes no section, still shows them.
  const notes = rows.filter((row) => row.note).map((row) => `- ${row.figure}: ${row.note}`);
  if (notes.length) console.log(`\n${notes.join('\n')}`);
  const complete: Record<string, string> = {};
  for (const [section, rows] of bySection) {
    const all = BENCHES.filter((b) => b.section === section);
    if (all.every((b) => chosen.includes(b))) complete[section] = markdownSection(rows, machine);
  }
  if (Object.keys(complete).length) {
    updateResults(RESULTS, complete, SECTIONS);
    console.log(`\nwritten: ${path.relative(process.cwd(), RESULTS)} (${Object.keys(complete).join(', ')})`);
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
