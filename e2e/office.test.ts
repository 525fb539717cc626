// The school's side and the parents' side in one run: a staff member works in the console,
// then a parent's web app receives what was entered.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { dayOf, monthOf } from '../server/src/dates';
import { DEMO_STAFF } from '../server/src/office/demoStaff';
import { DEMO_PARENTS } from '../server/src/demo/seed';
import { shown } from './browser';
import { setUpStack } from './harness';

const [officeStaff] = DEMO_STAFF;
const parent = DEMO_PARENTS[0];
const AARAV = 1;
const today = dayOf(new Date());
// The console and the app come from the one origin, through the proxy, as in a deployment.
const stack = setUpStack();

/** A picture of the kind a phone camera sends, small enough for a test. */
function photo(): Buffer {
  const png = new PNG({ width: 64, height: 40 });
  png.data.fill(0x80);
  return PNG.sync.write(png);
}

async function staffSignsIn(page: Page) {
  await page.goto(new URL('/office/', stack.origin).href);
  await page.getByLabel('User name').fill(officeStaff.username);
  await page.getByLabel('Password').fill(officeStaff.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Pupils' }).waitFor();
}

test('a morning at the office, and what the parent receives', async () => {
  const { page: office } = await stack.newTab({ width: 1280, height: 900 });
  await staffSignsIn(office);

  // Class 9 gets a new pupil from the sample file, so one pupil is absent among others present.
  await office.getByRole('link', { name: 'Import' }).first().click();
  await office.locator('#f-file').setInputFiles(path.join(__dirname, '..', 'server', 'samples', 'pupils.csv'));
  await office.getByRole('button', { name: 'Check and import' }).click();
  await office.getByText('Imported: 4 pupils added').waitFor();

  // Attendance: pick the class; today is preselected, everyone present; Aarav is absent.
  await office.getByRole('link', { name: 'Attendance' }).click();
  await office.getByLabel('Class').selectOption({ label: 'Class 9' });
  await office.getByRole('button', { name: 'Show the class' }).click();
  await office.getByRole('radio', { name: 'Absent: Aarav Sharma' }).check();
  await expect(office.getByRole('radio', { name: 'Present: Anaya Gupta' }).isChecked()).resolves.toBe(true);
  await office.getByRole('button', { name: 'Save attendance' }).click();
  await office.getByText('Attendance saved.').waitFor();

  // Homework for today.
  await office.getByRole('link', { name: 'Homework' }).click();
  await office.getByRole('combobox', { name: 'Class', exact: true }).selectOption({ label: 'Class 9' });
  await office.getByLabel('Subject').fill('Drawing');
  await office.getByLabel('Homework in English').fill('Draw your house and your street.');
  await office.getByLabel('Homework in Hindi').fill('अपना घर और गली बनाइए।');
  await office.getByRole('button', { name: 'Set homework' }).click();
  await office.getByText('Added.').waitFor();

  // A notice whose title holds markup: text in the console.
  await office.getByRole('link', { name: 'Notices' }).click();
  await office.getByRole('link', { name: 'Post a notice' }).click();
  await office.getByLabel('Title').fill('Winter break <b>from Monday</b>');
  await office.getByRole('textbox', { name: 'Text', exact: true }).fill('The school is closed from Monday to Friday.');
  await office.getByRole('button', { name: 'Post notice' }).click();
  await office.getByRole('link', { name: 'Winter break <b>from Monday</b>' }).waitFor();

  // A picture.
  await office.getByRole('link', { name: 'Activities' }).click();
  await office.locator('#f-picture').setInputFiles({ name: 'carol-singing.png', mimeType: 'image/png', buffer: photo() });
  await office.getByLabel('Title').first().fill('Carol singing');
  await office.getByRole('button', { name: 'Upload picture' }).click();
  await office.getByText('Added.').waitFor();
  await office.close();

  // The parent signs in to the web app and reads the same server.
  const { page: app } = await stack.openApp();
  await app.getByLabel('Mobile Number').fill(parent.mobile);
  await app.getByRole('textbox', { name: 'Password' }).fill(parent.password);
  await app.getByRole('button', { name: 'SIGN IN' }).click();
  await shown(app, `Hi ${parent.name}`).waitFor();

  // What the app's requests bring back, fetched from within the signed-in page.
  const api = (query: string) =>
    // No async in page functions: the test's compiler would rewrite it into helpers the page lacks.
    app.evaluate((url) => fetch(url).then((reply) => reply.json()), new URL(`napi/${query}`, stack.origin).href) as Promise<Record<string, unknown>>;
  const attendance = (await api(`attendance.php?test=1&student=${AARAV}&month=${monthOf(today)}`)) as {
    data: { date: string; Attendance: string }[];
    total: { Absent: string };
  };
  expect(attendance.data).toContainEqual({ date: today, Attendance: 'A' });
  expect(Number(attendance.total.Absent)).toBe(attendance.data.filter((d) => d.Attendance === 'A').length);
  const homework = (await api(`homework.php?test=1&class_id=1&date=${today}`)) as { data: object[] };
  expect(homework.data).toContainEqual({ subject: 'Drawing', date: today, eng: 'Draw your house and your street.', hin: 'अपना घर और गली बनाइए।' });
  const notices = (await api('notice.php?test=1')) as { data: { subject: string }[] };
  expect(notices.data[0].subject).toBe('Winter break <b>from Monday</b>');
  const activity = (await api('newActivity.php?test=1')) as { images: { url: string; title: string }[] };
  expect(activity.images[0].title).toBe('Carol singing');

  // The uploaded picture loads in the parent's browser from the picture address.
  const width = await app.evaluate((src) => {
    const image = new Image();
    image.src = src;
    return image.decode().then(() => image.naturalWidth);
  }, new URL(`assets/activity/${activity.images[0].url}`, stack.origin).href);
  expect(width).toBe(64);

  // And on the parent's screens: the absent mark, the homework, the notice and the picture.
  const overlayGone = () =>
    app.waitForFunction(() => ![...document.querySelectorAll('*')].some((el) => el.textContent === 'Loading...' && (el as HTMLElement).offsetParent !== null));
  const open = async (entry: string, title: string) => {
    await overlayGone();
    await app.getByRole('button', { name: entry, exact: true }).filter({ visible: true }).click();
    await app.getByRole('heading', { name: title, exact: true }).filter({ visible: true }).waitFor();
    await overlayGone();
  };
  const back = async () => {
    await app.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    await shown(app, 'Hi Aarav Sharma').waitFor();
  };
  await shown(app, ': Aarav Sharma').click();
  await shown(app, 'Hi Aarav Sharma').waitFor();

  await open('Attendance', 'Attendance');
  const todayCell = app.locator(`[data-testid="attendance-calendar.day_${today}"]`).filter({ visible: true });
  await expect(todayCell.getAttribute('aria-label')).resolves.toMatch(/Absent\s*$/);
  await back();

  await open('Home Work', 'Home Work');
  await shown(app, 'Draw your house and your street.').waitFor();
  await back();

  await open('Notice', 'Notice');
  await shown(app, 'Winter break <b>from Monday</b>').waitFor();
  await back();

  await overlayGone();
  await app.getByRole('button', { name: 'Activity', exact: true }).filter({ visible: true }).click();
  await shown(app, 'Carol singing').waitFor();
  await app.close();
}, 120_000);
