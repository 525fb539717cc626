// A parent's whole visit in the web build on a phone-sized page, against the reference school
// server: every screen once, with the essentials of each. The details of each screen are
// proven in their own files (dailyScreens, activityContact); this walk proves they work
// together, in one tab, from a cold start to the sign-out.
import type { Page } from 'playwright-core';
import { addDays, dayOf } from '../server/src/dates';
import { ACTIVITY_PICTURES, ACTIVITY_VIDEOS, NOTICES } from '../server/src/demo/demoContent';
import { DEMO_PARENTS, DEMO_STUDENTS } from '../server/src/demo/seed';
import { MenuJson } from '../data/MenuJson';
import { SCHOOL_CONTACT } from '../settings';
import { shown } from './browser';
import { overlayGone, passwordField, setUpStack, signIn, visibleButton } from './harness';
import { CHILD, monthTitle, PICTURE, screenNamed } from './screens';

const [sharma, verma] = DEMO_PARENTS;
const stack = setUpStack();

/** The menu entries' screens in the screen table, by their titles. */
const MENU_SCREENS: Record<string, string> = {
  Attendance: 'attendance',
  'Home Work': 'homework',
  'Time Table': 'timetable',
  Notice: 'notice',
  Fees: 'fee',
  Activity: 'activity',
  Result: 'result',
  'Contact Us': 'contact',
  'Video Lecture': 'video-lecture',
};

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The requests for `endpoint` since entry `since` of the proxy's record, as parsed addresses. */
const requestsFor = (endpoint: string, since = 0) =>
  stack.proxy.requests
    .slice(since)
    .map((request) => new URL(request.url, stack.origin))
    .filter((url) => url.pathname.endsWith(`/${endpoint}`));

/**
 * The query of each request, as the school's own server expects it: its names in this order.
 * (The reference server reads no `test`, so only the request itself shows a missing one.)
 */
const REQUEST_FORMS: Record<string, string[]> = {
  'getVersion.php': [],
  'studentlogin.php': ['mobile', 'password', 'token'],
  'studentlist.php': ['parent_id'],
  'login.php': ['test', 'username'],
  'attendance.php': ['test', 'student', 'month'],
  'homework.php': ['test', 'class_id', 'date'],
  'notice.php': ['test'],
  'newActivity.php': ['test'],
  // Sent at sign-out; its answer is not waited for.
  'logout.php': [],
  // The two additions; the child visited has a section.
  'timetable.php': ['class_id', 'section'],
  'school.php': [],
};

/** A reply of the school server, asked from within the signed-in page (its session goes along). */
function serverReply<T>(page: Page, query: string): Promise<T> {
  // No async function: the page runs the function's source, without the test's helpers.
  return page.evaluate((url) => fetch(url).then((reply) => reply.json()), `${stack.origin}napi/${query}`) as Promise<T>;
}

/** The texts of the shown homework or notice cards, top to bottom. */
const shownCards = (page: Page) =>
  page.$$eval('[data-testid="homework-card"]', (cards) =>
    cards
      .filter((card) => (card as HTMLElement).offsetParent !== null)
      .map((card) => (card as HTMLElement).innerText.split('\n').filter(Boolean)),
  );

/** Reads until the value is `expected`, or fails with the last value read. */
async function eventually<T>(read: () => Promise<T> | T, expected: T, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (JSON.stringify(value) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  expect(value).toEqual(expected);
}

async function expectCards(page: Page, query: string) {
  const reply = await serverReply<{ data: Record<string, string>[] }>(page, query);
  const expected = reply.data.map((item) => [item.subject, item.date, item.eng, item.hin]);
  expect(expected.length).toBeGreaterThan(0);
  await eventually(() => shownCards(page), expected);
}

const goBack = (page: Page) => visibleButton(page, 'Go back').click();
const dashboard = screenNamed('dashboard');

/** The first day of the month `back` months before this one. */
const monthBefore = (back: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() - back, 1);
};
const monthParam = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;

async function attendance(page: Page) {
  await screenNamed('attendance').ready(page);

  // The month before, by its arrow: its title and the server's totals.
  await visibleButton(page, 'Previous month').click();
  await shown(page, monthTitle(monthBefore(1))).waitFor();
  await overlayGone(page);
  const { total } = await serverReply<{ total: Record<string, string> }>(
    page,
    `attendance.php?test=1&student=${CHILD.id}&month=${monthParam(monthBefore(1))}`,
  );
  for (const title of ['Absent', 'Present', 'Leave']) {
    await page.getByLabel(`${title} ${total[title]}`, { exact: true }).filter({ visible: true }).waitFor();
  }

  // Quick presses under the overlay the first one brings: back three times, on once. The last wins.
  // (Written as text: the test's own compiler would rewrite an async function for Node.)
  await page.evaluate(`(async () => {
    for (const side of ['left', 'left', 'left', 'right']) {
      document.querySelector('[data-testid="attendance-calendar.header.' + side + 'Arrow"]').click();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  })()`);
  await shown(page, monthTitle(monthBefore(3))).waitFor();
  await overlayGone(page);
  // Every month was asked for as the server writes it (YYYY-MM), whatever the month's number;
  // four months back from any month, one of them has a single digit.
  const months = requestsFor('attendance.php').map((url) => url.searchParams.get('month'));
  expect(months[0]).toBe(monthParam(monthBefore(0)));
  expect(months.at(-1)).toBe(monthParam(monthBefore(3)));
  for (const month of months) expect(month).toMatch(/^\d{4}-(0[1-9]|1[0-2])$/);
}

async function homework(page: Page) {
  const today = dayOf(new Date());
  const yesterday = addDays(today, -1);
  await screenNamed('homework').ready(page);
  const dateRow = page.getByRole('button', { name: /^Homework date/ }).filter({ visible: true });
  await dateRow.getByText(today).waitFor();
  await overlayGone(page);
  await expectCards(page, `homework.php?test=1&class_id=${CHILD.classId}&date=${today}`);

  // Another day from the picker.
  await dateRow.click();
  const field = page.getByLabel('Date', { exact: true });
  await field.fill(yesterday);
  await field.press('Enter');
  await field.waitFor({ state: 'detached' });
  await dateRow.getByText(yesterday).waitFor();
  await overlayGone(page);
  await expectCards(page, `homework.php?test=1&class_id=${CHILD.classId}&date=${yesterday}`);
}

async function notices(page: Page) {
  await screenNamed('notice').ready(page);
  await overlayGone(page);
  await expectCards(page, 'notice.php?test=1');
  expect((await shownCards(page))[0][0]).toBe(NOTICES[0].subject);
}

async function timeTable(page: Page) {
  await screenNamed('timetable').ready(page);
  await expect(page.getByTestId('timetable-card').filter({ visible: true }).count()).resolves.toBe(7);
}

async function activity(page: Page) {
  await screenNamed('activity').ready(page);
  const tiles = (grid: string) => page.getByTestId(`${grid}-tile`).filter({ visible: true });
  await expect(tiles('gallery').count()).resolves.toBe(ACTIVITY_PICTURES.length);

  // A picture in the player, and back.
  await screenNamed('player-picture').open(page);
  await screenNamed('player-picture').ready(page);
  expect(pathOf(page)).toBe('/player');
  const picture = page.frameLocator('iframe >> visible=true').locator('img');
  await expect(picture.getAttribute('src')).resolves.toBe(`${stack.origin}assets/activity/${PICTURE.file}`);
  await goBack(page);
  await screenNamed('activity').ready(page);

  // The videos, one in the player (the stand-in's embed page), and back to the videos.
  await screenNamed('activity-videos').open(page);
  await screenNamed('activity-videos').ready(page);
  await expect(tiles('videos').count()).resolves.toBe(ACTIVITY_VIDEOS.length);
  await screenNamed('player-video').open(page);
  await screenNamed('player-video').ready(page);
  await page.frameLocator('iframe >> visible=true').getByText('Embed page').waitFor();
  await goBack(page);
  await screenNamed('activity-videos').ready(page);
}

async function contact(page: Page, opened: string[]) {
  await screenNamed('contact').ready(page);
  const { address, landline1, landline2, mobile, email } = SCHOOL_CONTACT;
  const rows: Array<[text: string, opens: string | null]> = [
    [address, null],
    [landline1, `tel:${landline1}`],
    [landline2, `tel:${landline2}`],
    [mobile, `tel:${mobile}`],
    [email, `mailto:${email}`],
    // The website is the school's server, the one the build was pointed at.
    [stack.origin, stack.origin],
  ];
  for (const [text, opens] of rows) {
    const before = opened.length;
    await shown(page, text).click();
    if (opens) await eventually(() => opened.slice(before), [opens]);
    else {
      await page.waitForTimeout(300);
      expect(opened.slice(before)).toEqual([]);
    }
  }
  expect(pathOf(page)).toBe('/contact');
}

const comingSoon = (name: string) => (page: Page) => screenNamed(name).ready(page);

/** What each menu entry's screen is checked for, between opening it and going back. */
const CHECKS: Record<string, (page: Page, opened: string[]) => Promise<void>> = {
  attendance,
  homework,
  timetable: timeTable,
  notice: notices,
  fee: comingSoon('fee'),
  activity,
  result: comingSoon('result'),
  contact,
  'video-lecture': comingSoon('video-lecture'),
};

test('a parent signs in, opens every screen of a child, reloads and signs out', async () => {
  const { page, opened } = await stack.newTab();

  // A cold start without a stored sign-in: the busy overlay while the stored sign-in is looked
  // for (in a browser that ends before the first screen draws), then the form with nothing over it.
  await page.goto(stack.origin);
  await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
  await overlayGone(page);
  expect(pathOf(page)).toBe('/login');
  expect(await page.getByRole('dialog').filter({ visible: true }).count()).toBe(0);
  expect(await page.getByLabel('Mobile Number').inputValue()).toBe('');

  // Blank fields: the form's own checks, and nothing sent.
  const beforeBlank = stack.proxy.requests.length;
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await shown(page, 'Mobile number can not be blank!').waitFor();
  await shown(page, 'Password can not be blank!').waitFor();
  expect(requestsFor('studentlogin.php', beforeBlank)).toEqual([]);

  // A refused sign-in: the server's message at the top of the form; the number stays.
  await signIn(page, verma.mobile, 'wrong password');
  const refusal = shown(page, 'Invalid mobile number or password.');
  await refusal.waitFor();
  const messageBox = (await refusal.boundingBox())!;
  const fieldBox = (await page.getByLabel('Mobile Number').boundingBox())!;
  expect(messageBox.y).toBeLessThan(fieldBox.y);
  expect(await page.getByLabel('Mobile Number').inputValue()).toBe(verma.mobile);

  // A password that holds "&", "=", "+", "%" and a space reaches the server as typed.
  const beforeVerma = stack.proxy.requests.length;
  await passwordField(page).fill(verma.password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await shown(page, `Hi ${verma.name}`).waitFor();
  const [vermaChild] = DEMO_STUDENTS.filter((student) => student.parentId === verma.id);
  await shown(page, `: ${vermaChild.name}`).waitFor();
  expect(requestsFor('studentlogin.php', beforeVerma).map((url) => url.searchParams.get('password'))).toEqual([
    verma.password,
  ]);

  // Signed out: an empty form, and nothing left in the browser.
  await visibleButton(page, 'Sign out').click();
  await page.getByLabel('Mobile Number').waitFor();
  expect(await page.getByLabel('Mobile Number').inputValue()).toBe('');
  expect(await passwordField(page).inputValue()).toBe('');
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();

  // The parent with three children: their list, and the record kept in the browser under `user`.
  await signIn(page, sharma.mobile, sharma.password);
  await screenNamed('children').ready(page);
  const children = DEMO_STUDENTS.filter((student) => student.parentId === sharma.id);
  for (const child of children) await shown(page, `: ${child.name}`).waitFor();
  expect(await page.getByText(/^: .* Sharma$/).filter({ visible: true }).count()).toBe(children.length);
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('user')))!);
  expect(stored).toMatchObject({ parent_id: String(sharma.id), parent_name: sharma.name });

  // A child's dashboard.
  await dashboard.open(page);
  await dashboard.ready(page);
  expect(pathOf(page)).toBe('/home');
  // The roll number the demo school gives the child this year.
  await shown(page, `Class 6 | Roll no: ${CHILD.id}`).waitFor();

  // The profile from the name, and from the photo.
  await visibleButton(page, `Hi ${CHILD.name}`).click();
  await screenNamed('profile').ready(page);
  await shown(page, 'Class 6-B').waitFor();
  await goBack(page);
  await dashboard.ready(page);
  await visibleButton(page, 'Open profile').click();
  await screenNamed('profile').ready(page);
  expect(pathOf(page)).toBe('/profile');
  await page.goBack();
  await dashboard.ready(page);

  // Every menu entry, in the menu's order, and back.
  const entries = await page
    .getByTestId('dashboard-menu')
    .filter({ visible: true })
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent ?? ''));
  expect(entries).toEqual(MenuJson.map((entry) => entry.title));
  for (const entry of MenuJson) {
    const screen = screenNamed(MENU_SCREENS[entry.title]);
    await screen.open(page);
    await CHECKS[screen.name](page, opened);
    expect(pathOf(page)).toBe(screen.path);
    await goBack(page);
    await dashboard.ready(page);
  }

  // A reload on a child's screen shows the children again: the chosen child is not kept.
  await page.reload();
  await screenNamed('children').ready(page);
  expect(pathOf(page)).toBe('/');

  // A reload on the children signs in again by itself, without sending the password again.
  const beforeReload = stack.proxy.requests.length;
  await page.reload();
  await screenNamed('children').ready(page);
  expect(await page.getByLabel('Mobile Number').count()).toBe(0);
  expect(requestsFor('studentlogin.php', beforeReload)).toEqual([]);
  // The children come from the server again, under the restored sign-in.
  expect(requestsFor('studentlist.php', beforeReload).length).toBeGreaterThan(0);

  // Sign-out: an empty form, and nothing left in the browser.
  await visibleButton(page, 'Sign out').click();
  await page.getByLabel('Mobile Number').waitFor();
  expect(pathOf(page)).toBe('/login');
  expect(await page.getByLabel('Mobile Number').inputValue()).toBe('');
  expect(await passwordField(page).inputValue()).toBe('');
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();

  // Every request the app sent on the way had the form the school's server expects.
  const sent = stack.proxy.requests
    .map((request) => new URL(request.url, stack.origin))
    .filter((url) => url.pathname.startsWith('/napi/'))
    .map((url) => ({ endpoint: url.pathname.slice('/napi/'.length), names: [...url.searchParams.keys()] }));
  expect(new Set(sent.map((request) => request.endpoint))).toEqual(new Set(Object.keys(REQUEST_FORMS)));
  for (const request of sent) expect(request).toEqual({ endpoint: request.endpoint, names: REQUEST_FORMS[request.endpoint] });
}, 180_000);

test('a newer version on the server brings a prompt that no key or click outside removes', async () => {
  await stack.startServer({ reportedVersion: '1.12' });
  try {
    const { page } = await stack.openApp();
    const prompt = page.getByRole('alertdialog', { name: 'New version available' });
    await prompt.waitFor();
    // The focus is on the dialog, so that no key meant for the page below presses its button.
    await expect(page.evaluate(() => document.activeElement?.getAttribute('role'))).resolves.toBe('alertdialog');
    for (const key of ['Escape', 'Enter', 'Space', 'Backspace', 'Tab']) await page.keyboard.press(key);
    await page.mouse.click(10, 10);
    await page.mouse.click(380, 830);
    await page.waitForTimeout(300);
    await expect(prompt.isVisible()).resolves.toBe(true);
    await expect(page.getByText('Please update your app.').isVisible()).resolves.toBe(true);
  } finally {
    await stack.startServer();
  }
}, 60_000);
