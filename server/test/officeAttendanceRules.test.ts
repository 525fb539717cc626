/*
 * Drives the office console's attendance form over HTTP, as the office and as a teacher, and
 * checks each outcome in the reply page, in the attendance table or in the audit log. One server
 * and its database are started once and shared, so marks, settings and pupils changed by one test
 * are still there for the next; a test that changes something later ones rely on puts it back.
 * Days are counted from the current date, and most tests step off Sundays because the form refuses
 * them.
 */
import { addDays, dayOf, isSunday } from '../src/dates';
import { DEMO_STAFF } from '../src/office/demoStaff';
import { startTestServer, type TestServer } from './harness';
import { readable, signedIn, type OfficeClient } from './officeClient';
import { rows, run, value } from './sql';

/**
 * Taken by position: the office account has to come first in the demo list and the teacher second.
 */
const [officeStaff, teacher] = DEMO_STAFF;
/**
 * Read once when the file loads, so the days in all the tests are counted from the same date.
 */
const today = dayOf(new Date());
/** The latest day on or before `day` that is not a Sunday. */
const schoolDayFrom = (day: string) => (isSunday(day) ? addDays(day, -1) : day);
let server: TestServer;
let office: OfficeClient;
/**
 * A client of its own, because cookies and the CSRF token are held per client; the two staff
 * members stay signed in side by side.
 */
let teacherClient: OfficeClient;

beforeAll(async () => {
  server = await startTestServer({ parentSessions: false });
  office = await signedIn(server, officeStaff.username, officeStaff.password);
  teacherClient = await signedIn(server, teacher.username, teacher.password);
});
afterAll(() => server.close());

/**
 * Gives undefined when the pupil has no row for that day, which the admission test relies on to
 * show that nothing was stored.
 */
const codeOf = async (studentId: number, day: string) =>
  await value(server, 'SELECT code FROM attendance WHERE student_id = ? AND day = ?', studentId, day);
/** Every radio button of the form as the browser sends it: the checked one of each pupil. */
const checkedMarks = (html: string) =>
  Object.fromEntries(
    [...html.matchAll(/<input[^>]*name="(mark_\d+)"[^>]*>/g)]
      .filter((m) => m[0].includes('checked'))
      .map((m) => [m[1], /value="([^"]*)"/.exec(m[0])![1]]),
  );
/**
 * Gives '' when the field has no refusal, so comparing with an expected message fails plainly
 * instead of throwing. The text passes through readable so that escaped quotes compare as typed.
 */
const errorOf = (html: string, field: string) => readable(new RegExp(`id="f-${field}-error">([^<]*)<`).exec(html)?.[1] ?? '');
/**
 * The refusal of the form as a whole, as opposed to errorOf, which reads the one written beside a
 * single field.
 */
const formError = (html: string) => readable(/class="error form-error" role="alert">([^<]*)</.exec(html)?.[1] ?? '');

describe('a mark the form does not offer', () => {
  test('is shown as it is and saved back unchanged, while the marks beside it change', async () => {
    // The newest day on which pupil 1 has an H, looked up because the demo marks need not fall on
    // a fixed date.
    const day = await value(server, "SELECT day FROM attendance WHERE student_id = 1 AND code = 'H' ORDER BY day DESC") as string;
    // Without a stored H the address below would carry the word undefined as its date and fail for
    // an unrelated reason.
    expect(day).toBeDefined();
    const page = await office.get(`/office/attendance?class=1&date=${day}`);
    expect(page.status).toBe(200);
    const marks = checkedMarks(page.text);
    expect(marks.mark_1).toBe('H');
    expect(readable(page.text)).toContain('H as recorded');

    // Sends back what the page had checked, H included. H passes here because it equals the stored
    // mark; the next test shows the same code refused where it does not.
    const saved = await office.post('/office/attendance', { class: '1', date: day, ...marks });
    expect(saved.status).toBe(303);
    expect(await codeOf(1, day)).toBe('H');

    // Staff may still change it to a mark the form offers, and only then is it replaced.
    const changed = await office.post('/office/attendance', { class: '1', date: day, ...marks, mark_1: 'P' });
    expect(changed.status).toBe(303);
    expect(await codeOf(1, day)).toBe('P');
  });

  test('a code the form does not offer is not taken for a pupil whose stored mark is another', async () => {
    // Yesterday, or the Saturday before it when the tests run on a Monday, so that the refusal
    // below concerns the mark and not a Sunday.
    const day = schoolDayFrom(addDays(today, -1));
    const reply = await office.post('/office/attendance', { class: '1', date: day, mark_1: 'H' });
    expect(reply.status).toBe(400);
    expect(formError(reply.text)).toBe('Each mark must be P, A or L; nothing was saved.');
  });
});

describe('the days attendance may be marked', () => {
  // Walks back from today, so the result is today itself on a Sunday and at most six days ago
  // otherwise. It is never a future day, which leaves the Sunday as the reason to refuse it.
  const lastSunday = (() => {
    let day = today;
    while (!isSunday(day)) day = addDays(day, -1);
    return day;
  })();

  test('a Sunday is refused with its reason, on the page and on saving', async () => {
    const page = await office.get(`/office/attendance?class=1&date=${lastSunday}`);
    expect(page.status).toBe(400);
    expect(errorOf(page.text, 'date')).toBe('This day is a Sunday: attendance is not marked on Sundays.');
    // Remembers whatever is stored, even undefined for no row, so the check after the refused save
    // holds in both cases.
    const before = await codeOf(1, lastSunday);
    const saved = await office.post('/office/attendance', { class: '1', date: lastSunday, mark_1: 'A' });
    expect(saved.status).toBe(400);
    expect(await codeOf(1, lastSunday)).toBe(before);
  });

  test('a teacher goes back as many days as the school sets (7 unless set); the office corrects older days', async () => {
    // Stepping back from a Sunday keeps the day too old. On a Monday, eight days ago is a Sunday,
    // so the Saturday nine days ago is used and the refusal is about age.
    let tooOld = addDays(today, -8);
    if (isSunday(tooOld)) tooOld = addDays(tooOld, -1);
    const lastAllowed = schoolDayFrom(addDays(today, -7));
    // Puts known marks in place first: a later A or L can then only come from the saves below. An
    // UPDATE touches existing rows and adds none.
    await run(server, "UPDATE attendance SET code = 'P' WHERE student_id = 1 AND day IN (?, ?)", tooOld, lastAllowed);

    const refused = await teacherClient.post('/office/attendance', { class: '1', date: tooOld, mark_1: 'A' });
    expect(refused.status).toBe(400);
    expect(errorOf(refused.text, 'date')).toBe('Teachers can mark and correct attendance for the last 7 days only; the office can correct older days.');
    expect(await codeOf(1, tooOld)).not.toBe('A');

    await teacherClient.get(`/office/attendance?class=1&date=${lastAllowed}`);
    expect((await teacherClient.post('/office/attendance', { class: '1', date: lastAllowed, mark_1: 'L' })).status).toBe(303);
    expect(await codeOf(1, lastAllowed)).toBe('L');

    await office.get('/office/attendance');
    // The very day and mark refused to the teacher above, now accepted from the office.
    expect((await office.post('/office/attendance', { class: '1', date: tooOld, mark_1: 'A' })).status).toBe(303);
    expect(await codeOf(1, tooOld)).toBe('A');

    // The school allows two days: three days back is now too old for a teacher.
    await office.get('/office/school');
    expect((await office.post('/office/school', { schoolName: 'Model School', appWhere: 'Google Play', teacherAttendanceDays: '2' })).status).toBe(303);
    // Three days back can itself be a Sunday, and the page then gives the Sunday reason, so the
    // check below picks its pattern by the day.
    const threeBack = addDays(today, -3);
    const page = await teacherClient.get(`/office/attendance?class=1&date=${threeBack}`);
    expect(errorOf(page.text, 'date')).toMatch(isSunday(threeBack) ? /Sunday/ : /for the last 2 days only/);
    // Back to 7 days, since the setting lives in the shared database and the teacher saves marks
    // again further down.
    await office.post('/office/school', { schoolName: 'Model School', appWhere: 'Google Play', teacherAttendanceDays: '7' });
  });

  test('a day before the pupil was admitted has no mark for that pupil', async () => {
    // Two days back, or three if that is a Sunday. On a Tuesday, two days back is Sunday, so day
    // is Saturday and admitted becomes that Sunday, which is why the last check of this test
    // accepts a 400.
    const day = schoolDayFrom(addDays(today, -2));
    const admitted = addDays(day, 1);
    // Written straight into the table. The scholar number serves to find the new id, and the pupil
    // stays in class 1 for the tests that follow.
    await run(server, "INSERT INTO students (school_id, parent_id, class_id, name, section, roll_no, scholar_no, admitted_on) VALUES (1, 2, 1, 'New Girl', 'A', '9', 'SN-NEW-ADM', ?)", admitted);
    const newGirl = await value(server, "SELECT id FROM students WHERE scholar_no = 'SN-NEW-ADM'") as number;

    const page = await office.get(`/office/attendance?class=1&date=${day}`);
    expect(readable(page.text)).toContain(`Not at school yet on this day: admitted on ${admitted}.`);
    expect(checkedMarks(page.text)[`mark_${newGirl}`]).toBeUndefined();

    // The valid mark for pupil 1 is sent along to show that one impossible mark refuses the whole
    // form.
    const refused = await office.post('/office/attendance', { class: '1', date: day, mark_1: 'P', [`mark_${newGirl}`]: 'P' });
    expect(refused.status).toBe(400);
    expect(formError(refused.text)).toBe(`New Girl was admitted on ${admitted}, after this day, so has no mark for it; nothing was saved.`);
    expect(await codeOf(newGirl, day)).toBeUndefined();

    expect((await office.post('/office/attendance', { class: '1', date: admitted, [`mark_${newGirl}`]: 'P' })).status).toBe(isSunday(admitted) ? 400 : 303);
  });
});

test('the admission day is set on the pupil form, and a day that is no date is refused beside it', async () => {
  // The pupil form is posted whole each time; spreading these values means the three saves differ
  // in the admission day alone.
  const aarav = {
    name: 'Aarav Sharma', scholarNo: 'SN-2016-041', classId: '1', section: 'A', rollNo: '', dob: '14-08-2011',
    parentMobile: '9876543210', fatherName: 'Rajesh Sharma', motherName: 'Priya Sharma', fatherMobile: '9876543210',
    address: '12, Gandhi Nagar, Jaipur, Rajasthan 302015',
  };
  await office.get('/office/pupils/1');
  // Has the shape of a date, but February has no 30th day, so a check of the pattern alone would
  // let it through.
  const refused = await office.post('/office/pupils/1', { ...aarav, admittedOn: '2026-02-30' });
  expect(refused.status).toBe(400);
  expect(errorOf(refused.text, 'admittedOn')).toBe('Please choose a real date.');
  expect((await office.post('/office/pupils/1', { ...aarav, admittedOn: today })).status).toBe(303);
  const yesterday = schoolDayFrom(addDays(today, -1));
  expect(readable((await office.get(`/office/attendance?class=1&date=${yesterday}`)).text)).toContain(`Not at school yet on this day: admitted on ${today}.`);
  // Clearing the day matters beyond this test: with today as admission day, pupil 1 could not be
  // marked for the earlier day used under corrections.
  expect((await office.post('/office/pupils/1', { ...aarav, admittedOn: '' })).status).toBe(303);
  expect(await value(server, 'SELECT admitted_on FROM students WHERE id = 1')).toBe('');
});

describe('corrections', () => {
  test('each mark that replaces another is audited: pupil, day, old and new code, who', async () => {
    const day = schoolDayFrom(addDays(today, -1));
    await office.get('/office/attendance');
    // Fixes the old code as P, so the teacher's A is a replacement with a known before and after.
    expect((await office.post('/office/attendance', { class: '1', date: day, mark_1: 'P' })).status).toBe(303);
    await teacherClient.get('/office/attendance');
    expect((await teacherClient.post('/office/attendance', { class: '1', date: day, mark_1: 'A' })).status).toBe(303);
    // Saving the same marks again corrects nothing.
    expect((await teacherClient.post('/office/attendance', { class: '1', date: day, mark_1: 'A' })).status).toBe(303);

    const found = await rows(server, "SELECT s.username, a.subject FROM audit_log a JOIN staff s ON s.id = a.staff_id WHERE a.action = 'Corrected attendance' AND a.subject LIKE ?", `%${day}%`);
    // The office's own save may have been logged as a correction too, so its rows are filtered
    // out. Exactly one entry is left for the teacher although A was saved twice.
    expect(found.filter((r) => (r as { username: string }).username === 'teacher')).toEqual([
      { username: 'teacher', subject: `Aarav Sharma (SN-2016-041), ${day}: P to A` },
    ]);

    // Tags become spaces and runs of spaces shrink to one, so the cells of a table row read as a
    // single line: staff name, kind, action, subject.
    const log = readable((await office.get('/office/audit?kind=attendance')).text);
    expect(log).toContain(`Anil Kumar Attendance Corrected attendance Aarav Sharma (SN-2016-041), ${day}: P to A`);
  });
});
