// A class with 1,000 homework items on one day: from the press on "Home Work" to the first
// batch drawn, then scrolling to the end, watching for long tasks.
import type { Page } from 'playwright-core';
import { dayOf } from '../server/src/dates';
import { DEMO_STUDENTS } from '../server/src/demo/seed';
import { openPage, startBenchServer, timeFromPress, type BenchServer } from './lib/harness';
import { childrenOf, menuEntry, openChild, signInToChildren } from './lib/app';
import { median, ms, spread } from './lib/stats';
import type { Bench, Row } from './lib/types';

const ITEMS = 1000;
const FIRST_BATCH_GOAL_MS = 300;
const LONG_TASK_GOAL_MS = 200;
/**
 * The zero padding keeps each subject from being part of another: without it "Bench subject 1"
 * would also match inside "Bench subject 10", and both the timing and the scrolling find items by
 * a piece of text. Item 1 becomes "Bench subject 0001" and item 1000 "Bench subject 1000".
 */
const subject = (i: number) => `Bench subject ${String(i).padStart(4, '0')}`;

/** Replaces the class's homework of the day with ITEMS items, straight in the bench's database. */
async function fillHomework(server: BenchServer, classId: number, day: string) {
  const { store } = server;
  const school = 1;
  await store.transaction(async () => {
    // The day is emptied first, so that the list holds exactly ITEMS items with subject(1) and
    // subject(ITEMS) at the ends of the numbering.
    await store.q().deleteFrom('homework').where('school_id', '=', school).where('class_id', '=', classId).where('day', '=', day).execute();
    const items = Array.from({ length: ITEMS }, (_, n) => ({
      school_id: school, class_id: classId, day, subject: subject(n + 1),
      eng: `Exercise ${n + 1}: read the chapter and answer the questions at its end.`, hin: `अभ्यास ${n + 1}: अध्याय पढ़ें और अंत के प्रश्नों के उत्तर दें।`,
    }));
    // Five inserts of 200 rows, at six values a row, keep each statement to 1,200 bound values
    // instead of 6,000.
    for (let i = 0; i < items.length; i += 200) await store.q().insertInto('homework').values(items.slice(i, i + 200)).execute();
  });
}

/** Scrolls the list holding the first item down to its last item; the longest task meanwhile. */
async function scrollToEnd(page: Page): Promise<{ longest: number; reached: boolean }> {
  // Read inside the page, because longTasks is later given this moment and must compare it on the
  // page's own clock, not on Node's.
  const since = await page.evaluate(() => performance.now());
  const reached = await page.evaluate(
    async ({ first, last }) => {
      // Waits for the next animation frame and then for a timeout after it, so that the page can
      // react to the scroll and draw before the next step.
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      const find = (text: string) => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.nodeValue?.includes(text)) return node.parentElement;
        return null;
      };
      let scroller = find(first);
      // Climbs from the first item to the nearest ancestor that both overflows and may scroll.
      // Style alone is not enough: a container with overflow auto whose content fits would never
      // move. Running out of ancestors gives null, and the result is false.
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) {
        scroller = scroller.parentElement;
      }
      if (!scroller) return false;
      let still = 0;
      // Gives up after 60 steps in a row without movement. At the end of the drawn batch scrollTop
      // stays where it is and the count grows; once another batch makes the list taller, the next
      // step moves and the count returns to 0.
      while (still < 60) {
        const lastItem = find(last);
        // Being in the document is not enough: the last item's top must also have come above the
        // window's lower edge.
        if (lastItem && lastItem.getBoundingClientRect().top < innerHeight) return true;
        const before = scroller.scrollTop;
        scroller.scrollTop += 400;
        await frame();
        still = scroller.scrollTop === before ? still + 1 : 0;
      }
      return false;
    },
    { first: subject(1), last: subject(ITEMS) },
  );
  const tasks = await page.evaluate((t) => window.__bench.longTasks(t), since);
  // The 0 covers a scroll without long tasks, where Math.max of nothing would give -Infinity.
  return { longest: Math.max(0, ...tasks.map((t) => t.duration)), reached };
}

export const longList: Bench = {
  name: 'long-list',
  section: 'App',
  async run(ctx) {
    const browser = await ctx.browser();
    const { distDir, port } = await ctx.webApp();
    const server = await startBenchServer(ctx.tmp, 'long-list', { port, distDir });
    const firstFigure = `${ITEMS} homework items, first batch`;
    const scrollFigure = `${ITEMS} homework items, longest task scrolling`;
    try {
      const children = await childrenOf(server.url);
      const child = children[0];
      const student = DEMO_STUDENTS.find((s) => String(s.id) === String(child.student_id))!;
      await fillHomework(server, student.classId, dayOf(new Date()));
      const firstBatch: number[] = [];
      const longest: number[] = [];
      const atServer: number[] = [];
      const firstCards: number[] = [];
      let allReached = true;
      const runs = Math.min(ctx.runs, 5);
      ctx.log(`long list: ${runs} runs`);
      for (let i = 0; i < runs; i++) {
        const { page, close } = await openPage(browser, {}, { kind: 'signInForm', own: true });
        try {
          await page.goto(server.url);
          await page.evaluate(() => window.__bench.result(30_000));
          await signInToChildren(page, children[children.length - 1].student_name);
          await openChild(page, child.student_name);
          const { start, ms: shown } = await timeFromPress(page, { kind: 'text', text: subject(1), partOf: true }, () =>
            menuEntry(page, 'Home Work').click(),
          );
          firstBatch.push(shown);
          const timings = await page.evaluate((t) => window.__bench.serverTimes('homework.php', t), start);
          // The server's share can be read only if exactly one request belongs to this press, so
          // none, several or an untimed one stops the bench.
          if (timings.length !== 1 || Number.isNaN(timings[0])) throw new Error(`expected one timed homework request, got ${JSON.stringify(timings)}`);
          atServer.push(timings[0]);
          const cards = await page.getByTestId('homework-card').count();
          if (cards === 0) throw new Error('the first item is shown but no "homework-card" is drawn');
          firstCards.push(cards);
          // Scrolling starts only once the overlay has gone.
          await page.waitForFunction(() => !window.__bench.overlayShown());
          const scrolled = await scrollToEnd(page);
          longest.push(scrolled.longest);
          // One run that stops short makes the scroll figure "missed" whatever its times, since a
          // list left halfway has not shown its longest task.
          allReached &&= scrolled.reached;
        } finally {
          await close();
        }
      }
      const first = median(firstBatch);
      // The row shows the median but is judged by the worst run: 120, 130, 140, 150 and 210 ms
      // show 140 ms and still miss the goal of 200 ms.
      const worst = Math.max(...longest);
      const rows: Row[] = [
        {
          figure: firstFigure,
          value: ms(first),
          against: `${ms(first)} of ${FIRST_BATCH_GOAL_MS} ms`,
          verdict: first <= FIRST_BATCH_GOAL_MS ? 'met' : 'missed',
          note:
            `press on "Home Work" to the first item drawn, the request included (at the server ${ms(median(atServer))} median); ` +
            `${median(firstCards)} cards drawn by then; ${spread(firstBatch)}`,
        },
        {
          figure: scrollFigure,
          value: ms(median(longest)),
          against: `worst ${ms(worst)}; goal ≤ ${LONG_TASK_GOAL_MS} ms`,
          verdict: allReached && worst <= LONG_TASK_GOAL_MS ? 'met' : 'missed',
          note: allReached ? `scrolled to item ${ITEMS} in every run` : `the list did not reach item ${ITEMS} in every run`,
        },
      ];
      return rows;
    } finally {
      await server.close();
    }
  },
};
