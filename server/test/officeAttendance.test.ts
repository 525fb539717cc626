/*
 * Marks attendance through the console as a teacher and reads it back through the app's
 * attendance.php, the form and the month register, which must all agree. The tests share one
 * server and build on each other: the first clears today's marks for the form's defaults, the next
 * saves class 9, and the register test reads what was left there. Absence events are gathered in
 * one array that is never emptied, so its expected content grows within the saving test. Refused
 * requests are checked by comparing database snapshots taken before and after.
 */
import { dayOf, monthOf } from '../src/dates';
import { DEMO_STAFF } from '../src/office/demoStaff';
import type { SchoolEvents } from '../src/push/events';
import { query, snapshot, startTestServer, type TestServer } from './harness';
import { readable, signedIn, type OfficeClient } from './officeClient';
import { run, value } from './sql';

const [officeStaff, teacher] = DEMO_STAFF;
/**
 * Taken once when the module loads, so every test and every expected value means the same day.
 */
const today = dayOf(new Date());
const absences: { studentId: number; day: string }[] = [];
/**
 * Notice and homework events are ignored; each absence is recorded so that the tests can see
 * exactly which ones were announced.
 */
const events: SchoolEvents = {
  async noticePosted() {},
  async homeworkSet() {},
  pupilMarkedAbsent: async (_school, absence) => void absences.push(absence),
};
let server: TestServer;
let office: OfficeClient;
let teacherClient: OfficeClient;
let classNine: number[];

beforeAll(async () => {
  // The app's replies show what the console wrote; who may read them is the parents' endpoints' tests.
  server = await startTestServer({ events, parentSessions: false });
  // Class 9 gets two more pupils beside Aarav (1).
  const add = async (name: string, roll: string) =>
    Number(await value(server, "INSERT INTO students (school_id, parent_id, class_id, name, section, roll_no) VALUES (1, 2, 1, ?, 'A', ?) RETURNING id", name, roll));
  await run(server, "UPDATE students SET roll_no = '1' WHERE id = 1");
  // The ids stand in roll order, 1 to 3. marks() and the register test match pupils by position,
  // so this order must stay the same as that of the register's rows.
  classNine = [1, await add('Meera Verma', '2'), await add('Zoya Verma', '3')];
  office = await signedIn(server, officeStaff.username, officeStaff.password);
  teacherClient = await signedIn(server, teacher.username, teacher.password);
});
afterAll(() => server.close());

/**
 * The totals come as strings, so the tests convert them before adding.
 */
const appAttendance = async (studentId: number, month = monthOf(today)) =>
  (await server.request(`napi/attendance.php?${query({ test: '1', student: String(studentId), month })}`)).json as {
    data: { date: string; Attendance: string }[];
    total: { Present: string; Absent: string; Leave: string };
  };
/**
 * Asks for the month that holds the day; the result is undefined when the day has no entry.
 */
const markOf = async (studentId: number, day = today) => (await appAttendance(studentId, monthOf(day))).data.find((e) => e.date === day)?.Attendance;
/** The mark a pupil's radio buttons have chosen on the form. */
const chosen = (html: string, studentId: number) =>
  (html.match(new RegExp(`<input[^>]*name="mark_${studentId}"[^>]*>`, 'g')) ?? []).find((tag) => tag.includes('checked'))?.match(/value="(\w)"/)?.[1];
/**
 * Pairs codes with pupils by position: ['P', 'A', 'L'] becomes mark_1 = P, A for Meera's id and L
 * for Zoya's.
 */
const marks = (codes: string[], ids = classNine) => Object.fromEntries(ids.map((id, i) => [`mark_${id}`, codes[i]]));

describe('attendance', () => {
  test('the form lists the class with P preselected on a day not yet marked', async () => {
    // Without this, marks already stored for today would be preselected instead of the default P.
    await run(server, 'DELETE FROM attendance WHERE day = ?', today);
    const page = await teacherClient.get(`/office/attendance?${query({ class: '1', date: today })}`);
    expect(page.status).toBe(200);
    expect(classNine.map((id) => chosen(page.text, id))).toEqual(['P', 'P', 'P']);
    expect(readable(page.text)).toContain('Zoya Verma');
  });

  test('a saved class is what the app shows at once, totals recounted, one absence heard about', async () => {
    // Read before saving, because the recount is checked as a difference of one and not as a fixed
    // number.
    const before = await appAttendance(classNine[1]);
    await teacherClient.get(`/office/attendance?${query({ class: '1', date: today })}`);
    const saved = await teacherClient.post('/office/attendance', { class: '1', date: today, ...marks(['P', 'A', 'L']) });
    expect(saved.status).toBe(303);
    expect(await markOf(classNine[0])).toBe('P');
    expect(await markOf(classNine[1])).toBe('A');
    expect(await markOf(classNine[2])).toBe('L');
    const after = await appAttendance(classNine[1]);
    expect(Number(after.total.Absent)).toBe(Number(before.total.Absent) + 1);
    // Totals are padded to two digits, so one absence reads 01.
    expect(after.total.Absent).toMatch(/^\d{2}$/);
    // Of the three marks P, A and L, only the A raises an event; leave does not.
    expect(absences).toEqual([{ studentId: classNine[1], day: today }]);

    // Saving the same marks again, or taking the absence back, tells parents nothing new.
    await teacherClient.post('/office/attendance', { class: '1', date: today, ...marks(['P', 'A', 'L']) });
    // Meera goes from A to P, which announces nothing. Zoya goes from L to A, the one new absence,
    // so the list grows from one entry to two.
    await teacherClient.post('/office/attendance', { class: '1', date: today, ...marks(['P', 'P', 'A']) });
    expect(absences).toEqual([{ studentId: classNine[1], day: today }, { studentId: classNine[2], day: today }]);
    const page = await teacherClient.get(`/office/attendance?${query({ class: '1', date: today })}`);
    expect(classNine.map((id) => chosen(page.text, id))).toEqual(['P', 'P', 'A']);
  });

  test('the event is sent inside the saving transaction: if it fails, nothing is saved', async () => {
    // A server of its own keeps the throwing handler away from the other tests; the rest of the
    // events stay as they are.
    const failing = await startTestServer({
      events: { ...events, pupilMarkedAbsent: () => { throw new Error('outbox full'); } },
    });
    try {
      const client = await signedIn(failing, officeStaff.username, officeStaff.password);
      // With the day empty beforehand, a count of zero after the failed save can only mean that
      // the mark was rolled back.
      await run(failing, 'DELETE FROM attendance WHERE day = ?', today);
      await client.get('/office/attendance');
      const reply = await client.post('/office/attendance', { class: '1', date: today, mark_1: 'A' });
      expect(reply.status).toBe(500);
      expect(await value(failing, 'SELECT COUNT(*) FROM attendance WHERE day = ?', today)).toBe(0);
      // The audit entry belongs to the same transaction, so it must be gone as well.
      expect(await value(failing, "SELECT COUNT(*) FROM audit_log WHERE action = 'Marked attendance'")).toBe(0);
    } finally {
      await failing.close();
    }
  });

  test.each([
    ['a pupil of another class', { mark_2: 'A' }, 'is not in Class 9'],
    ['a mark that is not P, A or L', { mark_1: 'X' }, 'Each mark must be P, A or L'],
    ['a day still to come', { date: '2999-01-01', mark_1: 'A' }, 'cannot be marked for a day still to come'],
    ['a date that is no date', { date: '2026-02-30', mark_1: 'A' }, 'Please choose a real date.'],
    ['no marks', {}, 'No marks were sent'],
  ])('a form with %s is refused whole', async (_case, fields, message) => {
    await teacherClient.get('/office/attendance');
    const before = await snapshot(server);
    // The case's fields are spread last, so a case with its own date replaces today, while the
    // case without marks sends only the class and the date.
    const reply = await teacherClient.post('/office/attendance', { class: '1', date: today, ...fields });
    expect(reply.status).toBe(400);
    expect(readable(reply.text)).toContain(message);
    expect(await snapshot(server)).toBe(before);
  });

  test("a teacher is refused another teacher's class, reading or saving", async () => {
    const page = await teacherClient.get(`/office/attendance?${query({ class: '2', date: today })}`);
    expect(page.status).toBe(403);
    expect(readable(page.text)).toContain('This class is not one of yours.');
    expect((await teacherClient.get(`/office/register?${query({ class: '2' })}`)).status).toBe(403);
    const before = await snapshot(server);
    // Pupil 2 is in class 2, so the mark itself fits the class and the refusal rests on the class
    // not being the teacher's.
    const save = await teacherClient.post('/office/attendance', { class: '2', date: today, mark_2: 'A' });
    expect(save.status).toBe(403);
    expect(await snapshot(server)).toBe(before);
    // The class list offers only the teacher's own classes.
    const form = await teacherClient.get('/office/attendance');
    expect(readable(form.text)).toContain('Class 9');
    expect(readable(form.text)).not.toContain('Class 6');
  });

  test('the month register agrees with what the app shows, and exports as CSV', async () => {
    const month = monthOf(today);
    const page = await office.get(`/office/register?${query({ class: '1', month })}`);
    expect(page.status).toBe(200);
    const csv = await office.get(`/office/register.csv?${query({ class: '1', month })}`);
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(csv.headers.get('content-disposition')).toBe(`attachment; filename="register-class-9-${month}.csv"`);
    // Drops the byte order mark at the start, then splits on plain commas. That works only while
    // no exported field here contains a comma or a quoted line break.
    const [header, ...rows] = csv.text.replace(/^\ufeff/, '').trim().split(/\r?\n/).map((line) => line.split(','));
    expect(header.slice(0, 4)).toEqual(['Scholar no.', 'Roll no.', 'Pupil', 'Section']);
    expect(rows.map((r) => r[2])).toEqual(['Aarav Sharma', 'Meera Verma', 'Zoya Verma']);
    for (const [i, studentId] of classNine.entries()) {
      const app = await appAttendance(studentId);
      // The last three columns are the totals, in the same P, A, L order as the app's.
      expect(rows[i].slice(-3)).toEqual([app.total.Present, app.total.Absent, app.total.Leave]);
      const day = Number(today.slice(8));
      // Four columns come before the days, so day d stands at index 3 + d: the 1st at index 4, the
      // 15th at index 18.
      expect(rows[i][3 + day]).toBe(app.data.find((e) => e.date === today)?.Attendance);
    }
  });

  test('a name that a spreadsheet would run as a formula is exported as text', async () => {
    // The pupil goes into class 4, so the rows expected for class 9 do not change.
    await run(server, "INSERT INTO students (school_id, parent_id, class_id, name, roll_no) VALUES (1, 2, 4, '=HYPERLINK(\"x\")', '9')");
    const csv = await office.get(`/office/register.csv?${query({ class: '4', month: monthOf(today) })}`);
    // The leading apostrophe makes the cell text. Since the name contains quotes, each is doubled
    // and the whole field is quoted, so =HYPERLINK("x") gains both changes.
    expect(csv.text).toContain(`"'=HYPERLINK(""x"")"`);
  });
});

describe('what a teacher may open', () => {
  test.each([
    '/office/pupils', '/office/pupils/new', '/office/pupils/1', '/office/parents', '/office/parents/1', '/office/classes',
    '/office/notices', '/office/activities', '/office/import', '/office/sign-in-sheet', '/office/staff',
    '/office/app-version', '/office/audit', '/office/messages',
  ])('%s is for the office only', async (path) => {
    const reply = await teacherClient.get(path);
    expect(reply.status).toBe(403);
    expect(readable(reply.text)).toContain('This page is for the school office only.');
  });

  // Closing the pages to a teacher is not enough, since a form can be posted without opening its
  // page; each post must be refused by itself and leave the database as it was.
  test.each([
    ['/office/pupils/new', { name: 'X', scholarNo: 'T-1', classId: '1', parentMobile: '9876543210' }],
    ['/office/parents/1/password', { password: '' }],
    ['/office/notices/new', { subject: 'Holiday', eng: 'School is closed.', date: today }],
    ['/office/classes', { name: '10' }],
  ])('a change posted to %s is refused and saves nothing', async (path, fields) => {
    await teacherClient.get('/office/attendance');
    const before = await snapshot(server);
    expect((await teacherClient.post(path, fields)).status).toBe(403);
    expect(await snapshot(server)).toBe(before);
  });
});
