// A parent's whole visit in the web build, against the reference school server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/src/app';
import { DEMO_PARENTS } from '../server/src/seed';
import { buildWebApp, freePort, launchBrowser, shown } from './browser';

const parent = DEMO_PARENTS[0];
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kivra-e2e-'));
const distDir = path.join(work, 'dist');
let port: number;
let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>> | undefined;

async function serve(options: { reportedVersion?: string } = {}) {
  await server?.close();
  server = await startServer({
    host: '127.0.0.1',
    port,
    dbPath: path.join(work, 'school.sqlite'),
    distDir,
    seed: true,
    ...options,
  });
  return server.url;
}

const passwordField = (page: Page) => page.getByRole('textbox', { name: 'Password' });

async function openApp() {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.setDefaultTimeout(15_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The server's content policy must let the app load all it needs.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) errors.push(message.text());
  });
  await page.goto(server!.url);
  return { page, errors };
}

async function signIn(page: Page, mobile: string, password: string) {
  await page.getByLabel('Mobile Number').fill(mobile);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

beforeAll(async () => {
  port = await freePort();
  buildWebApp(`http://127.0.0.1:${port}/`, distDir);
  await serve();
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

test('sign in, stay signed in across a reload, open a child, sign out', async () => {
  const { page, errors } = await openApp();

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

  // A reload signs in again by itself.
  await page.reload();
  await shown(page, `Hi ${parent.name}`).waitFor();
  expect(await page.getByLabel('Mobile Number').count()).toBe(0);

  // A child's dashboard and profile, and back with the browser.
  await shown(page, ': Diya Sharma').click();
  await shown(page, 'Hi Diya Sharma').waitFor();
  expect(new URL(page.url()).pathname).toBe('/home');
  await page.getByRole('button', { name: 'Open profile' }).filter({ visible: true }).click();
  await shown(page, 'Class 6-B').waitFor();
  await page.goBack();
  await page.goBack();
  await shown(page, `Hi ${parent.name}`).waitFor();

  // Sign-out: an empty form, and nothing left in the browser.
  await page.getByRole('button', { name: 'Sign out' }).filter({ visible: true }).click();
  await page.getByLabel('Mobile Number').waitFor();
  expect(await page.getByLabel('Mobile Number').inputValue()).toBe('');
  expect(await passwordField(page).inputValue()).toBe('');
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  expect(errors).toEqual([]);
  await page.close();
}, 60_000);

test('a newer version on the server brings a prompt that cannot be dismissed', async () => {
  await serve({ reportedVersion: '1.12' });
  try {
    const { page } = await openApp();
    const prompt = page.getByRole('alertdialog', { name: 'New version available' });
    await prompt.waitFor();
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await expect(prompt.isVisible()).resolves.toBe(true);
    await expect(page.getByText('Please update your app.').isVisible()).resolves.toBe(true);
    await page.close();
  } finally {
    await serve();
  }
}, 60_000);
