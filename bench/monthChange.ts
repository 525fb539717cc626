// On the attendance calendar: from a press on a month arrow to the new month's marks drawn,
// less the attendance request's time at the server.
import type { Page } from 'playwright-core';
import { SeedColors as Colors } from '../components/palettes';
import { dayOf } from '../server/src/dates';
import { DEMO_STUDENTS } from '../server/src/demo/seed';
import { openPage, startBenchServer, timeFromPress } from './lib/harness';
import { childrenOf, menuEntry, openChild, parentSession, readAs, signInToChildren, waitRoute } from './lib/app';
import { median, ms, spread } from './lib/stats';
import type { Bench, Row } from './lib/types';

const GOAL_MS = 150;
/** The calendar's testID on the attendance screen; its day cells are `${CALENDAR}.day_YYYY-MM-DD`. */
const CALENDAR = 'attendance-calendar';

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};
const MARK_COLOURS = [Colors.appPresent, Colors.appAbsent, Colors.appPresentBg, Colors.appAbsentBg].map(rgb);

const monthOf = (date: Date) => dayOf(date).slice(0, 7);

/** A day the server marks present or absent that no neighbour month's grid shows as an extra day. */
async function markedMidMonthDay(serverUrl: string, cookie: string, studentId: number, month: string) {
  const reply = await readAs<{ data: { date: string; Attendance: string }[] }>(
    serverUrl,
    cookie,
    `napi/attendance.php?test=1&student=${studentId}&month=${month}`,
  );
  const marked = reply.data.filter((d) => ['P', 'A'].includes(d.Attendance));
  // A grid shows at most six days of a neighbour month: from the 8th on, a date is only ever in its own.
  const day = marked.find((d) => Number(d.date.slice(8)) >= 10) ?? marked.find((d) => Number(d.date.slice(8)) >= 8);
  if (!day) throw new Error(`no day from the 8th of ${month} on is marked present or absent (early in the month?)`);
  return day.date;
}

/** The calendar's arrow, by the label the screen gives it. */
function monthArrow(page: Page, back: boolean) {
  return page.getByLabel(back ? 'Previous month' : 'Next month', { exact: true }).filter({ visible: true }).first();
}

export const monthChange: Bench = {
  name: 'month-change',
  section: 'App',
  async run(ctx) {
    const browser = await ctx.browser();
    const { distDir, port } = await ctx.webApp();
    const server = await startBenchServer(ctx.tmp, 'month', { port, distDir });
    const { page, close } = await openPage(browser, {}, { kind: 'signInForm', own: true });
    const figure = 'month change, app overhead';
    try {
      const children = await childrenOf(server.url);
      const child = children[0];
      const student = DEMO_STUDENTS.find((s) => String(s.id) === String(child.student_id))!;
      await page.goto(server.url);
      await page.evaluate(() => window.__bench.result(30_000));
      await signInToChildren(page, children[children.length - 1].student_name);
      await openChild(page, child.student_name);
      await menuEntry(page, 'Attendance').click();
      await waitRoute(page, 'Attendance');
      await page.locator(`[data-testid^="${CALENDAR}.day_"]`).first().waitFor();

      const now = new Date();
      const thisMonth = monthOf(now);
      const lastMonth = monthOf(new Date(now.getFullYear(), now.getMonth() - 1, 15));
      const cookie = await parentSession(server.url);
      const marked = {
        [thisMonth]: await markedMidMonthDay(server.url, cookie, student.id, thisMonth),
        [lastMonth]: await markedMidMonthDay(server.url, cookie, student.id, lastMonth),
      };
      const overheads: number[] = [];
      const atServer: number[] = [];
      ctx.log(`month change: ${ctx.runs} presses`);
      // Back and forth between this month and the last, both of which the demo school fills.
      for (let i = 0; i < ctx.runs; i++) {
        const back = i % 2 === 0;
        const target = back ? lastMonth : thisMonth;
        const { start, ms: total } = await timeFromPress(
          page,
          { kind: 'marks', testId: `${CALENDAR}.day_${marked[target]}`, colors: MARK_COLOURS },
          () => monthArrow(page, back).click(),
        );
        const timings = await page.evaluate((since) => window.__bench.serverTimes('attendance.php', since), start);
        if (timings.length !== 1 || Number.isNaN(timings[0])) throw new Error(`expected one timed attendance request, got ${JSON.stringify(timings)}`);
        const serverMs = timings[0];
        atServer.push(serverMs);
        overheads.push(total - serverMs);
        await page.waitForFunction(() => !window.__bench.overlayShown());
      }
      const overhead = median(overheads);
      const row: Row = {
        figure,
        value: ms(overhead),
        against: `${ms(overhead)} of ${GOAL_MS} ms`,
        verdict: overhead <= GOAL_MS ? 'met' : 'missed',
        note: `at the server ${ms(median(atServer))} median; overhead ${spread(overheads)}`,
      };
      return [row];
    } finally {
      await close();
      await server.close();
    }
  },
};
