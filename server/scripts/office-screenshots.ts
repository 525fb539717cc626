/**
 * Screenshots of the staff console's main pages, on a laptop-sized window (and the attendance
 * page on a tablet), written to docs/screenshots/.
 *
 *   npx tsx --tsconfig server/tsconfig.json server/scripts/office-screenshots.ts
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
import { addDays, dayOf, monthOf } from '../src/dates';
import { DEMO_STAFF } from '../src/office/demoStaff';
import { demoYearOf } from '../src/year/demoYear';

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
    // Homework for one section beside the whole class's.
    await open(`/office/homework?class=1&date=${today}`);
    await page.getByRole('combobox', { name: 'For' }).selectOption({ label: 'Section A' });
    await page.getByLabel('Subject').fill('Mathematics');
    await page.getByLabel('Homework in English').fill('Exercise 8.2, questions 1 to 6.');
    await page.getByRole('button', { name: 'Set homework' }).click();
    await page.getByText('Added.').waitFor();
    await shot('homework');
    // The school's year, with the next one opened so that its promotion can be previewed.
    const year = demoYearOf(today);
    const start = addDays(year.endsOn, 1);
    const end = `${Number(start.slice(0, 4)) + 1}-03-31`;
    await open('/office/years');
    await page.locator('#f-name').fill(`${start.slice(0, 4)}-${end.slice(0, 4)}`);
    await page.locator('#f-starts_on').fill(start);
    await page.locator('#f-ends_on').fill(end);
    await page.locator('#f-term1_name').fill('Term 1');
    await page.locator('#f-term1_starts').fill(start);
    await page.locator('#f-term1_ends').fill(end);
    await page.getByRole('button', { name: 'Open the year' }).click();
    await page.getByText('Added.').waitFor();
    await shot('years');
    await open('/office/holidays');
    await shot('holidays');
    await open('/office/sections?class=1');
    await shot('sections');
    await open('/office/roll-numbers?class=1');
    await shot('roll-numbers');
    await open('/office/timetable?class=1&section=A');
    await shot('timetable');
    await open('/office/promotion');
    await page.getByRole('button', { name: 'Preview the promotion' }).click();
    await page.getByText('Nothing has changed yet.').waitFor();
    await shot('promotion-preview');
    await open('/office/reports?class=1');
    await shot('reports');
    await open('/office/pupils/1/guardians');
    await shot('guardians');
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
    // UKG: Arjun's father and mother, his second guardian, each get a slip of their own.
    await page.getByRole('combobox', { name: 'Class' }).selectOption({ label: 'Class UKG' });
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
