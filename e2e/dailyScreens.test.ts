// The attendance, homework, notice and time-table screens in the web build,
// against the reference school server and its demo school.
import type { Page } from 'playwright-core';
import { addDays, daysBetween, dayOf, isSunday, monthOf, monthsBefore } from '../server/src/dates';
import { DEMO_PARENTS, DEMO_STUDENTS, demoAttendanceCode } from '../server/src/demo/seed';
import { shown } from './browser';
import { openChild, setUpStack, signIn } from './harness';

const parent = DEMO_PARENTS[0];
const student = DEMO_STUDENTS[0];
const stack = setUpStack();
let page: Page;

const CALENDAR = 'attendance-calendar';
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const monthTitle = (month: string) => `${MONTHS[Number(month.slice(5)) - 1]} ${month.slice(0, 4)}`;

/** What the demo school marks on each school day of `month` up to today, and the month's totals. */
function demoMonth(month: string, today: string) {
  const last = monthOf(today) === month ? today : addDays(monthsBefore(`${month}-15`, -1), -1);
  const codes = daysBetween(`${month}-01`, last)
    .filter((day) => !isSunday(day))
    .map((day) => [day, demoAttendanceCode(student.id, day)] as const);
  const count = (pick: (code: string) => boolean) => String(codes.filter(([, code]) => pick(code)).length).padStart(2, '0');
  return {
    codes,
    totals: {
      Absent: count((c) => c === 'A'),
      Present: count((c) => c === 'P'),
      Leave: count((c) => c !== 'P' && c !== 'A'),
    },
  };
}

const KIND: Record<string, string> = { P: 'Present', A: 'Absent' };

/** Checks the calendar shows `month` with the demo student's marks, and the cards its totals. */
async function expectMonth(month: string, today: string) {
  await shown(page, monthTitle(month)).waitFor();
  await overlayGone();
  const { codes, totals } = demoMonth(month, today);
  for (const [title, total] of Object.entries(totals)) {
    await page.getByLabel(`${title} ${total}`, { exact: true }).filter({ visible: true }).waitFor();
  }
  const labels = await page.$$eval(`[data-testid^="${CALENDAR}.day_${month}-"]`, (days) =>
    Object.fromEntries(days.map((day) => [day.getAttribute('data-testid')!.slice(-10), day.getAttribute('aria-label') ?? ''])),
  );
  for (const [day, code] of codes) expect([day, labels[day].trim().split(' ').at(-1)]).toEqual([day, KIND[code] ?? 'Leave']);
  for (const day of daysBetween(`${month}-01`, addDays(monthsBefore(`${month}-15`, -1), -1)).filter(isSunday)) {
    expect([day, labels[day].trim().split(' ').at(-1)]).toEqual([day, 'Sunday']);
  }
}

// An overlay fading out may still be in the page while the next one fades in.
const overlayGone = () => eventually(() => page.getByText('Loading...').filter({ visible: true }).count(), 0);

async function openFromDashboard(entry: string, title: string) {
  await page.getByRole('button', { name: entry, exact: true }).filter({ visible: true }).click();
  await page.getByRole('heading', { name: title, exact: true }).filter({ visible: true }).waitFor();
}

async function backToDashboard() {
  await overlayGone();
  await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
  await shown(page, `Hi ${student.name}`).waitFor();
}

/** The texts of the shown homework or notice cards, top to bottom. */
const shownCards = () =>
  page.$$eval('[data-testid="homework-card"]', (cards) =>
    cards.filter((card) => (card as HTMLElement).offsetParent !== null).map((card) => (card as HTMLElement).innerText.split('\n').filter(Boolean)),
  );

/** Reads until the value is `expected`, or fails with the last value read. */
async function eventually<T>(read: () => Promise<T>, expected: T, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (JSON.stringify(value) !== JSON.stringify(expected) && Date.now() < deadline) {
    await page.waitForTimeout(100);
    value = await read();
  }
  expect(value).toEqual(expected);
}

/** A list the school server sends, asked from within the signed-in page (its session goes along). */
async function serverList(address: string) {
  // No async function: the page runs the function's source, without the test's helpers.
  const reply = (await page.evaluate((url) => fetch(url).then((r) => r.json()), `${stack.origin}napi/${address}`)) as {
    data: Record<string, string>[];
  };
  return reply.data.map((item) => [item.subject, item.date, item.eng, item.hin]);
}

// Each test in a fresh tab, signed in on the student's dashboard.
beforeEach(async () => {
  ({ page } = await stack.openApp());
  await signIn(page, parent.mobile, parent.password);
  await openChild(page, student.name);
}, 60_000);

test('attendance: this month, the month before by its arrow, and the last of three quick presses', async () => {
  const today = dayOf(new Date());
  const thisMonth = monthOf(today);
  const before = monthOf(monthsBefore(today, 1));
  const twoBefore = monthOf(monthsBefore(today, 2));

  await openFromDashboard('Attendance', 'Attendance');
  await expectMonth(thisMonth, today);

  await page.getByRole('button', { name: 'Previous month' }).click();
  await expectMonth(before, today);

  // Three taps in quick turns, under the overlay that the first one brings up: back, back, on again.
  // (Written as text: the test's own compiler would rewrite an async function for Node.)
  await page.evaluate(`(async () => {
    for (const side of ['left', 'left', 'right']) {
      document.querySelector('[data-testid="${CALENDAR}.header.' + side + 'Arrow"]').click();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  })()`);
  await expectMonth(twoBefore, today);

  await backToDashboard();
}, 60_000);

test('homework: today’s items, then another day’s from the picker', async () => {
  const today = dayOf(new Date());
  const yesterday = addDays(today, -1);
  await openFromDashboard('Home Work', 'Home Work');
  const dateRow = page.getByRole('button', { name: /^Homework date/ }).filter({ visible: true });
  await dateRow.getByText(today).waitFor();
  await overlayGone();
  const todays = await serverList(`homework.php?test=1&class_id=${student.classId}&date=${today}`);
  expect(todays.length).toBeGreaterThan(0);
  await eventually(shownCards, todays);

  // The picker: no later day than today; Escape leaves everything as it was.
  await dateRow.click();
  const field = page.getByLabel('Date', { exact: true });
  expect(await field.getAttribute('max')).toBe(today);
  await field.fill(addDays(today, 1));
  expect(await page.getByRole('button', { name: 'Confirm' }).isDisabled()).toBe(true);
  await page.keyboard.press('Escape');
  await field.waitFor({ state: 'detached' });
  await dateRow.getByText(today).waitFor();

  // Enter confirms the day typed in.
  await dateRow.click();
  await field.fill(yesterday);
  await field.press('Enter');
  await field.waitFor({ state: 'detached' });
  await dateRow.getByText(yesterday).waitFor();
  await overlayGone();
  const yesterdays = await serverList(`homework.php?test=1&class_id=${student.classId}&date=${yesterday}`);
  await eventually(shownCards, yesterdays);

  await backToDashboard();
}, 60_000);

test('notices: the school’s notices, and no homework among them', async () => {
  await openFromDashboard('Notice', 'Notice');
  await overlayGone();
  const notices = await serverList('notice.php?test=1');
  expect(notices).toHaveLength(12);
  await eventually(shownCards, notices);
  // The long title wraps within its badge.
  const longTitle = notices.map(([subject]) => subject).sort((a, b) => b.length - a.length)[0];
  const box = await shown(page, longTitle).boundingBox();
  expect(box!.height).toBeGreaterThan(30);
  await backToDashboard();
}, 60_000);

test('time table: the week the school keeps for the class, from today', async () => {
  // The demo's 9-A has a week (timetable.php); the screen starts it with today's day.
  const reply = (await page.evaluate((url) => fetch(url).then((r) => r.json()), `${stack.origin}napi/timetable.php?class_id=${student.classId}&section=${student.section}`)) as {
    data: { day: string; periods: { subject: string }[] }[];
  };
  const todays = reply.data.findIndex((d) => d.day === new Date().toLocaleDateString('en-GB', { weekday: 'long' }));
  const week = todays <= 0 ? reply.data : [...reply.data.slice(todays), ...reply.data.slice(0, todays)];
  const subjects = week.flatMap((d) => d.periods.map((p) => p.subject));
  expect(subjects.length).toBeGreaterThan(0);
  await openFromDashboard('Time Table', 'Time Table');
  const periods = page.locator('[data-testid="timetable-card"]').filter({ visible: true });
  await eventually(() => periods.count(), subjects.length);
  await expect(periods.first().innerText()).resolves.toContain(subjects[0]);
  await expect(periods.last().innerText()).resolves.toContain(subjects.at(-1)!);
  await backToDashboard();
}, 60_000);
