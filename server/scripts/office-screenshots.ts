/**
 * Screenshots of the staff console's main pages, on a laptop-sized window (and the attendance
 * page on a tablet), written to docs/screenshots/.
 *
 *   npx tsx server/scripts/office-screenshots.ts
 *
 * It starts the school server on a free port with a fresh demo database in a temporary
 * folder, signs in as the demo office account and opens each page. Chromium comes from
 * CHROMIUM_PATH, or from PATH.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/browser';
import { startServer } from '../src/app';
import { dayOf, monthOf } from '../src/dates';
import { DEMO_STAFF } from '../src/office/demoStaff';

const OUT_DIR = path.resolve(__dirname, '..', '..', 'docs', 'screenshots');
const LAPTOP = { width: 1280, height: 860 };
const TABLET = { width: 820, height: 1180 };

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'office-screenshots-'));
  const server = await startServer({ dbPath: path.join(work, 'school.sqlite'), port: 0, host: '127.0.0.1', distDir: null, seed: true });
  const browser = await launchBrowser();
  mkdirSync(OUT_DIR, { recursive: true });
  const today = dayOf(new Date());
  try {
    const context = await browser.newContext({ viewport: LAPTOP });
    const page = await context.newPage();
    const shot = async (name: string, target: Page = page) => {
      await target.waitForLoadState('networkidle');
      await target.screenshot({ path: path.join(OUT_DIR, `office-${name}.png`), fullPage: false });
      process.stdout.write(`docs/screenshots/office-${name}.png\n`);
    };
    const open = (p: string) => page.goto(new URL(p, server.url).href);

    await open('/office/sign-in');
    await shot('sign-in');
    const [office] = DEMO_STAFF;
    await page.getByLabel('User name').fill(office.username);
    await page.getByLabel('Password').fill(office.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL('**/office/pupils');
    // The sample file gives the demo classes a few more pupils.
    await open('/office/import');
    await page.locator('#f-file').setInputFiles(path.resolve(__dirname, '..', 'samples', 'pupils.csv'));
    await page.getByRole('button', { name: 'Check and import' }).click();
    await shot('import');
    await open('/office/pupils');
    await shot('pupils');

    await open(`/office/attendance?class=1&date=${today}`);
    await page.getByRole('radio', { name: 'Absent: Anaya Gupta' }).check();
    await shot('attendance');
    const tablet = await context.newPage();
    await tablet.setViewportSize(TABLET);
    await tablet.goto(new URL(`/office/attendance?class=1&date=${today}`, server.url).href);
    await shot('attendance-tablet', tablet);
    await tablet.close();

    await open(`/office/register?class=1&month=${monthOf(today)}`);
    await shot('register');
    await open(`/office/homework?class=1&date=${today}`);
    await shot('homework');
    await open('/office/notices/new');
    await page.getByRole('button', { name: 'Post notice' }).click();
    await shot('notice-refused');
    await open('/office/activities');
    await shot('activities');
    // The slips print the school's name and where parents get the app.
    await open('/office/school');
    await page.getByLabel('School name').fill('Saraswati Vidya Mandir, Jaipur');
    await page.getByLabel('Where parents get the app').fill('Google Play, or https://school.example/ in a browser');
    await page.getByRole('button', { name: 'Save' }).click();
    await open('/office/sign-in-sheet');
    await page.getByRole('combobox', { name: 'Class' }).selectOption({ label: 'Class 9' });
    await page.getByRole('button', { name: 'Make the sheet' }).click();
    await shot('sign-in-sheet');
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
