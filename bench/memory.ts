// The JavaScript heap after 30 rounds through every screen there is, against after the first
// round, each reading taken after forced garbage collection. The goal is on the app's own
// objects: the whole heap also holds the machine code V8 makes as functions get hot, which
// grows with every screen optimised and is not the app's to free.
import { MenuJson } from '../data/MenuJson';
import { heapAfterGc, heapObjectsAfterGc, openPage, startBenchServer } from './lib/harness';
import { childrenOf, menuEntry, openChild, signInToChildren, waitRoute, waitShown } from './lib/app';
import { kb, median, pct } from './lib/stats';
import type { Bench } from './lib/types';

const ROUNDS = 30;
const GOAL = 0.1;
const READINGS = 3;

export const memory: Bench = {
  name: 'memory',
  section: 'App',
  async run(ctx) {
    const browser = await ctx.browser();
    const { distDir, port } = await ctx.webApp();
    const server = await startBenchServer(ctx.tmp, 'memory', { port, distDir });
    const { page, cdp, close } = await openPage(browser, {}, { kind: 'signInForm', own: true });
    try {
      const children = await childrenOf(server.url);
      const last = children[children.length - 1].student_name;
      await page.goto(server.url);
      await page.evaluate(() => window.__bench.result(30_000));
      await signInToChildren(page, last);

      // One round: each child's dashboard, every menu screen and the profile, and back.
      const round = async () => {
        for (const child of children) {
          await openChild(page, child.student_name);
          for (const entry of MenuJson) {
            await menuEntry(page, entry.title).click();
            await waitRoute(page, entry.link);
            await page.goBack();
            await waitShown(page, `Hi ${child.student_name}`);
          }
          await page.getByRole('button', { name: 'Open profile' }).filter({ visible: true }).click();
          await waitRoute(page, 'Profile');
          await page.goBack();
          await waitShown(page, `Hi ${child.student_name}`);
          await page.goBack();
          await waitShown(page, `: ${last}`);
        }
      };
      const reading = async () => {
        // The probe's own records (resource timings, long tasks) are not the app's.
        await page.evaluate(() => window.__bench.forget());
        const values: number[] = [];
        for (let i = 0; i < READINGS; i++) values.push(await heapAfterGc(cdp));
        return median(values);
      };

      ctx.log(`memory: ${ROUNDS} rounds through ${MenuJson.length + 2} screens for ${children.length} children`);
      await round();
      const first = await reading();
      const firstObjects = await heapObjectsAfterGc(cdp);
      const checkpoints: string[] = [];
      for (let i = 2; i <= ROUNDS; i++) {
        await round();
        if (process.env.BENCH_MEMORY_TRACE && i % 5 === 0) checkpoints.push(`${i}: ${kb(await reading())}`);
      }
      if (checkpoints.length) ctx.log(`memory after rounds ${checkpoints.join(', ')}`);
      const after = await reading();
      const afterObjects = await heapObjectsAfterGc(cdp);
      const growth = (after - first) / first;
      const objectsGrowth = (afterObjects - firstObjects) / firstObjects;
      return [
        {
          figure: `JS heap after ${ROUNDS} rounds vs after 1`,
          value: `${kb(after)} vs ${kb(first)}`,
          against: pct(growth),
          verdict: 'info',
          note: `V8's compiled code included; a round opens each child's dashboard, the ${MenuJson.length} menu screens and the profile, going back each time; readings are the median of ${READINGS} after forced GC`,
        },
        {
          figure: `JS objects, ${ROUNDS} rounds vs 1`,
          value: `${kb(afterObjects)} vs ${kb(firstObjects)}`,
          against: `${pct(objectsGrowth)}; goal ≤ +${GOAL * 100} %`,
          verdict: objectsGrowth <= GOAL ? 'met' : 'missed',
          note: "from heap snapshots, leaving out the machine code and bytecode V8 builds as functions get hot and the browser's native objects",
        },
      ];
    } finally {
      await close();
      await server.close();
    }
  },
};
