// A parent's second look at the app on a network that is gone: every screen seen on the first
// visit shows what it showed then, with one quiet line saying since when; once the network is
// back, the fresh answers replace them and the line goes.
import type { Page } from 'playwright-core';
import { overlayGone, setUpStack } from './harness';
import { screenNamed, ScreenWalker } from './screens';

const stack = setUpStack({ build: 'shortTimeout' });

/** The screens that ask the server each time they open, in the order a parent visits them. */
const VISITED = ['dashboard', 'attendance', 'homework', 'timetable', 'notice', 'activity', 'contact'];

const keptLine = (page: Page) => page.getByTestId('kept-line').filter({ visible: true });

test('with the network cut after the first visit, the screens show their kept answers and the line', async () => {
  const { page } = await stack.openApp();
  const walker = new ScreenWalker(page);
  for (const name of VISITED) {
    await walker.goTo(name);
    expect([name, await keptLine(page).count()]).toEqual([name, 0]);
  }
  await walker.goTo('children');

  await stack.stopServer();
  for (const name of VISITED) {
    const since = stack.proxy.requests.length;
    // Each screen's own data, as the first visit saw them.
    await walker.goTo(name);
    for (const endpoint of screenNamed(name).requests) await stack.proxy.waitForRequest(endpoint, since);
    await overlayGone(page);
    await keptLine(page).waitFor();
    expect([name, await keptLine(page).textContent()]).toEqual([
      name,
      expect.stringMatching(/^Offline · saved \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d$/),
    ]);
    expect(await keptLine(page).count()).toBe(1);
  }

  // Back online: a screen opened again asks again (the dashboard when its child is picked again).
  await stack.startServer();
  for (const name of ['notice', 'contact', 'children', 'dashboard']) {
    await walker.goTo(name);
    await overlayGone(page);
    expect([name, await keptLine(page).count()]).toEqual([name, 0]);
  }
}, 180_000);

test('after sign-out nothing of the visit is left in the browser', async () => {
  const { page } = await stack.openApp();
  const walker = new ScreenWalker(page);
  await walker.goTo('notice');
  expect(await page.evaluate(() => Object.keys(window.localStorage).some((key) => key.startsWith('kept.')))).toBe(true);
  await walker.goTo('sign-in');
  await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
  expect(await page.evaluate(() => Object.keys(window.localStorage))).toEqual([]);
}, 90_000);
