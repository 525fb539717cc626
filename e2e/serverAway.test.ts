// The school server goes away while a parent is signed in (a dead connection, a server being
// restarted): every screen still opens and the overlay never stays; when the server is back,
// the app carries on without a reload.
import { shown } from './browser';
import { overlayGone, passwordField, setUpStack, signIn } from './harness';
import { CHILDREN, PARENT, SCREENS, screenNamed, ScreenWalker } from './screens';

const stack = setUpStack({ build: 'shortTimeout' });

test('every screen opens while the server is away, and the app carries on when it is back', async () => {
  const { page } = await stack.openApp();
  const walker = new ScreenWalker(page);
  await walker.goTo('dashboard');
  await stack.stopServer();
  walker.strict = false;
  for (const screen of SCREENS) {
    if (!screen.from || screen.needsData) continue;
    await walker.goTo(screen.name);
    expect(new URL(page.url()).pathname).toBe(screen.path);
  }

  // Signing out needs no server; signing in again fails quietly and keeps the form.
  await walker.goTo('sign-in');
  const since = stack.proxy.requests.length;
  await signIn(page, PARENT.mobile, PARENT.password);
  await stack.proxy.waitForRequest('studentlogin.php', since);
  await overlayGone(page);
  expect(await page.getByLabel('Mobile Number').inputValue()).toBe(PARENT.mobile);
  expect(await passwordField(page).inputValue()).toBe(PARENT.password);
  expect(await page.getByRole('alert').filter({ visible: true }).count()).toBe(0);

  // Back: the same tab signs in and opens another child's dashboard with its data.
  await stack.startServer();
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await screenNamed('children').ready(page);
  await shown(page, `: ${CHILDREN[0].name}`).click();
  await shown(page, `Hi ${CHILDREN[0].name}`).waitFor();
}, 120_000);

test('a child opened while the server is away fills in once it is back', async () => {
  const { page } = await stack.openApp();
  const walker = new ScreenWalker(page);
  await walker.goTo('children');
  await stack.stopServer();
  try {
    const since = stack.proxy.requests.length;
    await shown(page, `: ${CHILDREN[0].name}`).click();
    await stack.proxy.waitForRequest('login.php', since);
    await overlayGone(page);
    expect(new URL(page.url()).pathname).toBe('/home');
  } finally {
    await stack.startServer();
  }
  await page.goBack();
  await shown(page, `: ${CHILDREN[0].name}`).click();
  await shown(page, `Hi ${CHILDREN[0].name}`).waitFor();
}, 60_000);
