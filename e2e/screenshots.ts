/**
 * Screenshots of the sign-in, children, dashboard and profile screens, as a
 * parent sees them in the web build on a 390 by 844 phone-sized viewport.
 *
 * It builds nothing itself. The web build must call the school server at
 * http://127.0.0.1:8080/, so make it first with the local build script:
 *
 *   npm run build:web:local      # EXPO_PUBLIC_SCHOOL_SERVER_ROOT=http://127.0.0.1:8080/
 *   npx tsx e2e/screenshots.ts
 *
 * The script starts the reference school server on that fixed port (8080 must
 * be free), on a fresh demo database in a temporary folder, serving dist/. It
 * signs in as the first demo parent, opens the first child's dashboard and
 * profile, signs out again, and writes the pictures to e2e/screenshots/.
 * Chromium comes from CHROMIUM_PATH, or from PATH.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startServer } from '../server/src/app';
import { DEMO_PARENTS } from '../server/src/seed';
import { launchBrowser, shown } from './browser';

const PORT = 8080;
const OUT_DIR = path.join(__dirname, 'screenshots');
const VIEWPORT = { width: 390, height: 844 };
const STEP_TIMEOUT = 20_000;


/** Waits until the busy overlay is gone, every font is in and every picture has loaded. */
async function settle(page: Page) {
  await page.getByText('Loading...').filter({ visible: true }).waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete), undefined, {
    timeout: STEP_TIMEOUT,
  });
  await page.waitForLoadState('networkidle');
  // Let the overlay's fade and the screen transition finish.
  await page.waitForTimeout(600);
}

async function capture(page: Page, name: string) {
  await settle(page);
  const file = path.join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(`wrote ${path.relative(process.cwd(), file)}`);
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kivra-screens-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: PORT,
    dbPath: path.join(dataDir, 'school.sqlite'),
    distDir: path.resolve(__dirname, '..', 'dist'),
    seed: true,
  });
  const browser = await launchBrowser();
  try {
    mkdirSync(OUT_DIR, { recursive: true });
    const page = await browser.newPage({ viewport: VIEWPORT });
    page.setDefaultTimeout(STEP_TIMEOUT);
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error('console:', message.text());
    });

    const parent = DEMO_PARENTS[0];
    await page.goto(server.url);
    await page.getByLabel('Mobile Number').waitFor();
    await capture(page, 'sign-in');

    await page.getByLabel('Mobile Number').fill(parent.mobile);
    await page.getByLabel('Password', { exact: true }).fill(parent.password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await shown(page, `Hi ${parent.name}`).waitFor();
    await shown(page, /^: /).waitFor();
    await capture(page, 'children');

    await shown(page, /^: /).click();
    await shown(page, '2020-2021').waitFor();
    await capture(page, 'dashboard');

    await page.getByRole('button', { name: 'Open profile' }).filter({ visible: true }).click();
    await shown(page, 'Parmanent Add.').waitFor();
    await capture(page, 'profile');

    // Back to the children and out again: the sign-in form comes back empty.
    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    await page.goBack();
    await page.getByRole('button', { name: 'Sign out' }).filter({ visible: true }).click();
    await page.getByLabel('Mobile Number').waitFor();
    const typed = [await page.getByLabel('Mobile Number').inputValue(), await page.getByLabel('Password', { exact: true }).inputValue()];
    if (typed.some((value) => value !== '')) throw new Error(`the form came back filled: ${typed.join(', ')}`);
    console.log('signed out to an empty form');
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
