// What the console prints: the month register on one A4 landscape sheet, without the page's
// form controls, as Chromium prints it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startServer, type RunningServer } from '../server/src/app';
import { dayOf, monthOf } from '../server/src/dates';
import { DEMO_STAFF } from '../server/src/office/demoStaff';
import { launchBrowser } from './browser';
import { run, value } from '../server/test/sql';

const [officeStaff] = DEMO_STAFF;
/** A big class: the demo's pupil and 47 more. */
const EXTRA_PUPILS = 47;
/**
 * Filled in order by beforeAll; a failure partway leaves the later ones undefined, which is why
 * afterAll closes with `?.`.
 */
let dir: string;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-print-'));
  // Port 0 lets the system pick a free port, so addresses must be built from `server.url`.
  server = await startServer({ dbPath: path.join(dir, 'school.sqlite'), port: 0, host: '127.0.0.1', distDir: null, seed: true });
  for (let i = 0; i < EXTRA_PUPILS; i++) {
    const id = await value(server, "INSERT INTO students (school_id, parent_id, class_id, name, section, roll_no) VALUES (1, 2, 1, ?, 'A', ?) RETURNING id", `Pupil Number ${i + 2} Longname`, String(i + 2));
    // Every fifth pupil from the first is absent: i = 0, 5, … 45 gives 10 absent and 37 present.
    await run(server, 'INSERT INTO attendance (school_id, student_id, day, code) VALUES (1, ?, ?, ?) ON CONFLICT DO NOTHING', id, dayOf(new Date()), i % 5 === 0 ? 'A' : 'P');
  }
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  // Removed last, once the server that works on the database in this folder has closed.
  fs.rmSync(dir, { recursive: true, force: true });
});

test('the month register prints on one A4 landscape page with no form controls', async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(new URL('/office/sign-in', server.url).href);
  await page.getByLabel('User name').fill(officeStaff.username);
  await page.getByLabel('Password').fill(officeStaff.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Waiting for this page lets the sign-in finish; going straight on could cut it off before the
  // session exists.
  await page.getByRole('heading', { name: 'Pupils' }).waitFor();
  await page.goto(new URL(`/office/register?class=1&month=${monthOf(dayOf(new Date()))}`, server.url).href);
  await page.getByRole('heading', { name: /^Register: Class 9/ }).waitFor();

  await page.emulateMedia({ media: 'print' });
  // An element under `display: none` has no client rectangles, so only controls that still take up
  // room in print are counted.
  const controls = await page.locator('input, select, textarea, button, a[href*="register.csv"]').evaluateAll(
    (elements) => elements.filter((e) => e.getClientRects().length > 0).length,
  );
  expect(controls).toBe(0);
  expect(await page.locator('table.register tbody tr').count()).toBe(EXTRA_PUPILS + 1);

  // latin1 turns each byte into one character, so the patterns below can search binary data. The
  // page size comes from the stylesheet, so the size check tests that too.
  const pdf = (await page.pdf({ preferCSSPageSize: true, printBackground: true })).toString('latin1');
  // The `\b` keeps the page tree's `/Type /Pages` out of the count.
  const pages = pdf.match(/\/Type\s*\/Page\b/g) ?? [];
  expect(pages).toHaveLength(1);
  // A4 landscape: 297 × 210 mm, 842 × 595 points.
  const box = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(pdf);
  // Rounding is needed: 297 / 25.4 × 72 is about 841.9, and 210 mm about 595.3.
  expect(box && [Math.round(Number(box[1])), Math.round(Number(box[2]))]).toEqual([842, 595]);
  await page.close();
}, 60_000);
