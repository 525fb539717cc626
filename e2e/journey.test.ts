// A parent's whole visit in the web build, against the reference school server.
import { DEMO_PARENTS } from '../server/src/seed';
import { shown } from './browser';
import { passwordField, signIn, setUpStack, visibleButton } from './harness';

const parent = DEMO_PARENTS[0];
const stack = setUpStack();

test('sign in, stay signed in across a reload, open a child, sign out', async () => {
  const { page } = await stack.openApp();

  // The sign-in stack: its checks, then the server's refusal.
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await shown(page, 'Mobile number can not be blank!').waitFor();
  await shown(page, 'Password can not be blank!').waitFor();
  expect(new URL(page.url()).pathname).toBe('/login');
  await signIn(page, parent.mobile, 'wrong password');
  await shown(page, 'Invalid mobile number or password.').waitFor();
  expect(await page.getByLabel('Mobile Number').inputValue()).toBe(parent.mobile);

  // Signed in: the children, and the record kept in the browser under `user`.
  await passwordField(page).fill(parent.password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await shown(page, `Hi ${parent.name}`).waitFor();
  await shown(page, ': Kabir Sharma').waitFor();
  expect(await page.getByText(/^: .* Sharma$/).filter({ visible: true }).count()).toBe(3);
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('user')))!);
  expect(stored).toMatchObject({ parent_id: String(parent.id), parent_name: parent.name });

  // A reload signs in again by itself, without sending the password again.
  const before = stack.proxy.requests.length;
  await page.reload();
  await shown(page, `Hi ${parent.name}`).waitFor();
  await shown(page, ': Kabir Sharma').waitFor();
  expect(await page.getByLabel('Mobile Number').count()).toBe(0);
  expect(stack.proxy.requests.slice(before).filter((r) => r.url.startsWith('/napi/studentlogin.php'))).toEqual([]);

  // A child's dashboard and profile, and back with the browser.
  await shown(page, ': Diya Sharma').click();
  await shown(page, 'Hi Diya Sharma').waitFor();
  expect(new URL(page.url()).pathname).toBe('/home');
  await visibleButton(page, 'Open profile').click();
  await shown(page, 'Class 6-B').waitFor();
  await page.goBack();
  await page.goBack();
  await shown(page, `Hi ${parent.name}`).waitFor();

  // Sign-out: an empty form, and nothing left in the browser.
  await visibleButton(page, 'Sign out').click();
  await page.getByLabel('Mobile Number').waitFor();
  expect(await page.getByLabel('Mobile Number').inputValue()).toBe('');
  expect(await passwordField(page).inputValue()).toBe('');
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
}, 60_000);

test('a newer version on the server brings a prompt that cannot be dismissed', async () => {
  await stack.startServer({ reportedVersion: '1.12' });
  try {
    const { page } = await stack.openApp();
    const prompt = page.getByRole('alertdialog', { name: 'New version available' });
    await prompt.waitFor();
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await expect(prompt.isVisible()).resolves.toBe(true);
    await expect(page.getByText('Please update your app.').isVisible()).resolves.toBe(true);
  } finally {
    await stack.startServer();
  }
}, 60_000);
