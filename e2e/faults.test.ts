// What a phone's network and a broken school server do to the app: each broken reply on each
// request a screen makes, and markup in the server's texts. Each case ends with the overlay
// gone and the app still usable; the harness checks that no page threw or opened a dialog.
import type { Page } from 'playwright-core';
import { SHORT_REQUEST_TIMEOUT_MS } from './builds';
import { BROKEN_REPLIES, type FaultKind } from './faultProxy';
import { overlay, overlayGone, setUpStack, STEP_TIMEOUT } from './harness';
import { SCREENS, screenNamed, ScreenWalker, type ScreenEntry } from './screens';

const stack = setUpStack({ build: 'shortTimeout' });

/** A request given up on at the time limit, with room for a busy machine. */
const GIVE_UP = SHORT_REQUEST_TIMEOUT_MS + STEP_TIMEOUT;

const pathOf = (page: Page) => new URL(page.url()).pathname;

const cases = SCREENS.flatMap((screen) =>
  screen.requests.flatMap((endpoint) =>
    (Object.keys(BROKEN_REPLIES) as FaultKind[]).map((fault) => [screen.name, endpoint, fault] as const),
  ),
);

describe('a broken reply', () => {
  test.each(cases)('opening %s, to %s: %s', async (name, endpoint, fault) => {
    const screen = screenNamed(name);
    let page: Page;
    let walker: ScreenWalker;
    if (screen.from) {
      ({ page } = await stack.openApp());
      walker = new ScreenWalker(page);
      await walker.goTo(screen.from);
      stack.proxy.inject(endpoint, BROKEN_REPLIES[fault]);
      const since = stack.proxy.requests.length;
      await screen.open(page);
      await stack.proxy.waitForRequest(endpoint, since);
    } else {
      // The app's start: its first requests meet the fault.
      stack.proxy.inject(endpoint, BROKEN_REPLIES[fault]);
      const since = stack.proxy.requests.length;
      ({ page } = await stack.openApp());
      walker = new ScreenWalker(page);
      await stack.proxy.waitForRequest(endpoint, since);
    }
    if (fault === 'hang' && endpoint !== 'getVersion.php') {
      // Still waiting: the overlay holds until the time limit passes.
      await overlay(page).waitFor();
    }
    await overlayGone(page, GIVE_UP);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    stack.proxy.clear();

    // Usable: back where it was opened from (if it got anywhere), and open it again.
    await recoverAndOpen(page, walker, screen);
  }, 90_000);
});

async function recoverAndOpen(page: Page, walker: ScreenWalker, screen: ScreenEntry) {
  if (!screen.from) {
    await walker.goTo(SCREENS[1].name);
    return;
  }
  const from = screenNamed(screen.from);
  if (pathOf(page) === screen.path && screen.path !== from.path) {
    await (screen.leave ? screen.leave(page) : page.goBack());
    await from.ready(page);
  }
  await screen.open(page);
  await screen.ready(page);
}

const MARKUP = '<img src=x onerror=alert(1)>';

type Reply = { data: Record<string, unknown> & Array<Record<string, unknown>> };

describe('markup in a name', () => {
  test.each([
    {
      where: "the parent's name",
      endpoint: 'studentlogin.php',
      edit: (body: Reply) => ({ ...body, data: { ...body.data, parent_name: MARKUP } }),
      screen: 'children',
      text: `Hi ${MARKUP}`,
    },
    {
      where: "a child's name in the list",
      endpoint: 'studentlist.php',
      edit: (body: Reply) => ({ ...body, data: body.data.map((child) => ({ ...child, student_name: MARKUP })) }),
      screen: 'children',
      text: `: ${MARKUP}`,
    },
    {
      where: "the student's record on the dashboard",
      endpoint: 'login.php',
      // Markup is no roll number: the fixed one shows instead.
      edit: (body: Reply) => ({ ...body, data: { ...body.data, student_name: MARKUP, class_name: MARKUP, roll_no: MARKUP } }),
      screen: 'dashboard',
      text: `Class ${MARKUP} | Roll no: 04`,
    },
    {
      where: "the student's record on the profile",
      endpoint: 'login.php',
      edit: (body: Reply) => ({ ...body, data: { ...body.data, student_name: MARKUP } }),
      screen: 'profile',
      text: MARKUP,
    },
  ])('shows $where as text and runs nothing', async ({ endpoint, edit, screen, text }) => {
    const { page } = await stack.openApp();
    stack.proxy.inject(endpoint, { kind: 'edit', edit: (body) => edit(body as Reply) });
    const walker = new ScreenWalker(page, false);
    await walker.goTo(screen);
    await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
    // Room for a picture's error handler to have run, had one been made.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => document.querySelectorAll('img[src="x"], [onerror]').length)).toBe(0);
  }, 60_000);
});
