// The school's year in the console, as a teacher's or an office phone shows it: no scripts,
// phone width, the keyboard for the forms, and each refusal beside its field.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/src/app';
import { addDays, dayOf, isSunday } from '../server/src/dates';
import { DEMO_STAFF } from '../server/src/office/demoStaff';
import { demoYearOf } from '../server/src/year/demoYear';
import { launchBrowser } from './browser';

const [officeStaff] = DEMO_STAFF;
const PHONE = { width: 390, height: 844 };
/**
 * Read once when the file loads, so that all the dates in these tests are counted from the same
 * day even if the run passes midnight.
 */
const today = dayOf(new Date());
const demoYear = demoYearOf(today);
/**
 * One server, one database and one signed-in page serve all the tests below, in order. What a test
 * saves stays for the ones after it: the next school year, section 3-B, the withdrawn access.
 */
let dir: string;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-year-'));
  // Port 0 lets the system pick a free port, so addresses must be built from `server.url`. The
  // seed supplies the pupils, staff and marks that the tests name.
  server = await startServer({ dbPath: path.join(dir, 'school.sqlite'), port: 0, host: '127.0.0.1', distDir: null, seed: true });
  browser = await launchBrowser();
  // With page scripts off, each form has to work as a plain browser submission. Playwright's own
  // `evaluate` still runs, which `fitsThePhone` relies on.
  context = await browser.newContext({ viewport: PHONE, javaScriptEnabled: false });
  page = await context.newPage();
  page.setDefaultTimeout(8_000);
  await page.goto(new URL('/office/sign-in', server.url).href);
  await page.getByLabel('User name').fill(officeStaff.username);
  await page.getByLabel('Password').fill(officeStaff.password);
  await page.keyboard.press('Enter');
  // The sign-in is complete only once this heading shows; opening another page earlier could cut
  // the submission off.
  await page.getByRole('heading', { name: 'Pupils' }).waitFor();
}, 60_000);
afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or server existed. The folder
  // goes last, because the running server keeps its database there.
  await browser?.close();
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const open = async (where: string, heading: string | RegExp) => {
  await page.goto(new URL(where, server.url).href);
  await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
};
/** A field by its label, which may end in " (required)". */
const field = (label: string, within: Pick<Page, 'getByLabel'> = page) =>
  within.getByLabel(new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( \\(required\\))?$`));
/** Nothing on the page is wider than the phone: no sideways scrolling. */
const fitsThePhone = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
/** The refusal written under a field, which the field names as its description. */
const refusalOf = async (label: string | ReturnType<Page['getByLabel']>) => {
  // A ready locator is passed when the label alone is not enough, as with the "Name" inside one
  // term's group.
  const input = typeof label === 'string' ? field(label) : label;
  expect(await input.getAttribute('aria-invalid')).toBe('true');
  const ids = (await input.getAttribute('aria-describedby')) ?? '';
  // The description may list several ids: from "day-hint day-error" the second is taken. If none
  // ends in "-error", the selector looks for the id "undefined" and the read fails at the page's
  // timeout. The attribute form spares escaping characters that are special after "#".
  return page.locator(`[id="${ids.split(' ').find((i) => i.endsWith('-error'))}"]`).innerText();
};

test('years and terms: a refusal beside its field, then the next year opened by keyboard alone', async () => {
  await open('/office/years', 'School years');
  expect(await page.getByRole('cell', { name: `${demoYear.name} (this year)` }).count()).toBe(1);
  // The new year starts the day after the demo year ends, so the two cannot overlap. Were that end
  // 2027-03-31, the start would be 2027-04-01, the end 2028-03-31 and the name "2027-2028".
  const start = addDays(demoYear.endsOn, 1);
  const end = `${Number(start.slice(0, 4)) + 1}-03-31`;
  await field('Year').fill(`${start.slice(0, 4)}-${end.slice(0, 4)}`);
  // The term groups repeat these labels, so `first()` picks the year's own dates, which come
  // before them.
  await field('First day').first().fill(start);
  await field('Last day').first().fill(end);
  await page.getByRole('button', { name: 'Open the year' }).press('Enter');
  const term = page.getByRole('group', { name: 'Term 1', exact: true });
  // No term was filled in, and the refusal for the whole list is expected at the first term's
  // name.
  expect(await refusalOf(field('Name', term))).toBe('Please enter at least one term.');
  expect(await field('Year').inputValue()).toBe(`${start.slice(0, 4)}-${end.slice(0, 4)}`);
  expect(await fitsThePhone()).toBe(true);

  // The term's name is typed; the form goes with Enter.
  await field('Name', term).focus();
  await page.keyboard.type('Term 1');
  await field('First day', term).fill(start);
  await field('Last day', term).fill(end);
  // The year's name and dates are not typed again: this second sending succeeds only if the
  // refused form kept them.
  await page.getByRole('button', { name: 'Open the year' }).press('Enter');
  await page.getByText('Added.').waitFor();
  await page.getByRole('cell', { name: `Term 1: ${start} to ${end}` }).waitFor();
});

test('the holiday calendar, and the attendance page that refuses a holiday', async () => {
  await open('/office/holidays', `Holidays: ${demoYear.name}`);
  await page.getByRole('cell', { name: 'Winter break', exact: true }).waitFor();
  let day = addDays(today, -1);
  // Sundays are stepped over to land on a day that has marks: on a Monday, yesterday is Sunday, so
  // Saturday is used.
  while (isSunday(day)) day = addDays(day, -1);
  await field('Name').fill('Rain');
  await field('First day').fill(day);
  await page.getByRole('button', { name: 'Declare the holiday' }).press('Enter');
  expect(await refusalOf('First day')).toBe(`Attendance is already marked on ${day}. A holiday can only be declared on days without marks.`);
  expect(await fitsThePhone()).toBe(true);

  // The date in the address is enough to bring the refusal; no form is sent here.
  await open(`/office/attendance?class=1&date=${addDays(today, 3)}`, /^Attendance/);
  expect(await refusalOf('Date')).toBe('Attendance cannot be marked for a day still to come.');
});

test('sections with their class teachers, roll numbers by name order, a timetable, guardians', async () => {
  await open('/office/sections?class=3', 'Sections: Class 3');
  await field('Section').fill('B');
  await field('Class teacher').selectOption({ label: 'Anil Kumar' });
  await page.getByRole('button', { name: 'Add the section' }).press('Enter');
  await page.getByText('Added.').waitFor();
  await page.getByRole('cell', { name: '3-B', exact: true }).waitFor();
  expect(await fitsThePhone()).toBe(true);

  await open('/office/roll-numbers?class=1', `Roll numbers: Class 9, ${demoYear.name}`);
  await page.getByRole('button', { name: 'Number by name order' }).press('Enter');
  await page.getByText('Saved.').waitFor();
  expect(await page.getByLabel('Roll no. of Aarav Sharma').inputValue()).toBe('1');

  await open('/office/timetable?class=3', 'Timetable: Class 3');
  await page.getByLabel('Period 1 starts').fill('08:00');
  await page.getByLabel('Period 1 ends').fill('08:40');
  await page.getByLabel('Monday, period 1: subject').fill('Drawing');
  await page.getByRole('button', { name: 'Save the timetable' }).press('Enter');
  await page.getByText('Saved.').waitFor();
  // Read after "Saved.", so the value comes from the page sent back, not from the typing above.
  expect(await page.getByLabel('Monday, period 1: subject').inputValue()).toBe('Drawing');
  expect(await fitsThePhone()).toBe(true);

  await open('/office/pupils/3', 'Kabir Sharma');
  await page.getByText('Priya Sharma (Mother)').waitFor();
  // This link's name has a curly apostrophe, while the button names below have a straight one;
  // each must match the page's text.
  await page.getByRole('link', { name: 'Add a guardian, or withdraw a guardian’s access' }).click();
  await page.getByRole('button', { name: "Withdraw Priya Sharma's access" }).press('Enter');
  // The button changing to its opposite is the sign that the withdrawal took effect.
  await page.getByRole('button', { name: 'Give Priya Sharma access again' }).waitFor();
  expect(await fitsThePhone()).toBe(true);
});

test('reports, promotion preview and a notice for one class', async () => {
  await open('/office/reports?class=1', new RegExp(`^Attendance: Class 9, ${demoYear.name} to date`));
  await page.getByRole('cell', { name: /%$/ }).first().waitFor();
  expect(await fitsThePhone()).toBe(true);
  await open('/office/reports/class-list?class=1', 'Class list: Class 9');
  await page.getByText('Priya Sharma (Mother)').waitFor();
  expect(await fitsThePhone()).toBe(true);

  await open('/office/promotion', `Promotion: ${demoYear.name}`);
  await page.getByRole('button', { name: 'Preview the promotion' }).press('Enter');
  // The test stops at the preview, so the classes stay as they are for the homework test.
  await page.getByText('Nothing has changed yet.').waitFor();

  await open('/office/notices/new', 'Post a notice');
  await page.getByLabel('Title').fill('Class 3 picnic');
  await page.getByRole('textbox', { name: 'Text', exact: true }).fill('Bring a hat.');
  await page.getByRole('checkbox', { name: 'Class 3' }).check();
  await page.getByRole('button', { name: 'Post notice' }).press('Enter');
  // The row must hold the title followed by the class it was posted to, hence "Class 3" twice.
  await page.getByRole('row', { name: /Class 3 picnic Class 3/ }).waitFor();
});

test('homework for one section: the choice kept beside a refusal, then set by keyboard alone', async () => {
  await open(`/office/homework?class=1&date=${today}`, 'Homework');
  await field('For').selectOption({ label: 'Section B' });
  await page.getByRole('textbox', { name: /^Homework in English/ }).fill('Read chapter 4 aloud.');
  await page.getByRole('button', { name: 'Set homework' }).press('Enter');
  expect(await refusalOf('Subject')).toBe('Please enter the subject.');
  expect(await field('For').inputValue()).toBe('B');
  expect(await fitsThePhone()).toBe(true);

  await field('Subject').focus();
  await page.keyboard.type('English');
  // Only the subject was added since the refusal, so the row below, with 9-B and the text, also
  // proves that the section and the homework were kept.
  await page.getByRole('button', { name: 'Set homework' }).press('Enter');
  await page.getByText('Added.').waitFor();
  await page.getByRole('row', { name: /English 9-B Read chapter 4 aloud\./ }).waitFor();
  expect(await fitsThePhone()).toBe(true);
});
