/*
 * Drives the console's weekly timetable form as a signed-in office client and checks the outcome
 * three ways: the returned page, the timetable_periods rows and the app's timetable.php reply. One
 * server and its database serve the whole run, so the tests depend on their order. The week saved
 * for class 3 is the state that the refused forms must leave alone, and the one the section
 * fallback test reads before deleting it.
 */
import { DEMO_STAFF } from '../src/office/demoStaff';
import { query, startTestServer, type TestServer } from './harness';
import { row, rows, run, value } from './sql';
import { signedIn, errorOf, type OfficeClient } from './officeClient';

/**
 * The order of DEMO_STAFF matters here: the first entry must be the office account and the second
 * the teacher account.
 */
const [officeStaff, teacher] = DEMO_STAFF;
let server: TestServer;
let office: OfficeClient;

beforeAll(async () => {
  server = await startTestServer();
  office = await signedIn(server, officeStaff.username, officeStaff.password);
});
afterAll(() => server.close());

/**
 * Sorted by weekday and period, so that whole weeks compare as arrays. Section '' stands for the
 * week of the whole class.
 */
const periodsOf = async (classId: number, section: string) =>
  (await rows(server, 'SELECT weekday, period, starts_at, ends_at, subject, teacher_id FROM timetable_periods WHERE class_id = ? AND section = ? ORDER BY weekday, period', classId, section));
/** The value an input of the page holds. */
const valueOf = (html: string, name: string) => new RegExp(`<input[^>]*name="${name}"[^>]*>`).exec(html)?.[0].match(/value="([^"]*)"/)?.[1];
const teacherId = async () => (await value(server, "SELECT id FROM staff WHERE username = 'teacher'")) as number;

// Form fields are named subject_<weekday>_<period>, with Monday as 1, while start_<period> and
// end_<period> have no weekday because the times are shared by all days.
test('the demo 9-A has a week; the page shows it filled in, teachers may not open it', async () => {
  const page = await office.get(`/office/timetable?${query({ class: '1', section: 'A' })}`);
  expect(page.status).toBe(200);
  // Saturday has three periods, so subject_6_4 holds no value and valueOf gives undefined.
  expect([valueOf(page.text, 'start_1'), valueOf(page.text, 'end_5'), valueOf(page.text, 'subject_1_1'), valueOf(page.text, 'subject_6_4')]).toEqual(['08:00', '11:55', 'English', undefined]);
  // Five days of five periods and a Saturday of three make 28 rows, the number the copy list shows
  // for 9-A further down.
  expect(await periodsOf(1, 'A')).toHaveLength(5 * 5 + 3);
  const teacherClient = await signedIn(server, teacher.username, teacher.password);
  expect((await teacherClient.get('/office/timetable?class=1')).status).toBe(403);
  expect((await office.get('/office/timetable?class=1&section=Z')).status).toBe(404);
});

test('saving a week: the times of a period hold for each day, a day without a subject has no period', async () => {
  // No section is sent, so the week is stored under section ''. Wednesday (3) names only a subject
  // and takes 08:00 to 08:40 from start_1 and end_1.
  const reply = await office.post('/office/timetable', {
    class: '3', start_1: '08:00', end_1: '08:40', start_2: '08:45', end_2: '09:25',
    subject_1_1: 'English', teacher_1_1: String(await teacherId()), subject_1_2: 'Drawing', subject_3_1: 'Mathematics',
  });
  expect(reply.status).toBe(303);
  // Only filled cells become rows: Wednesday has no period 2 although that period has times, and a
  // cell without a teacher stores null.
  expect(await periodsOf(3, '')).toEqual([
    { weekday: 1, period: 1, starts_at: '08:00', ends_at: '08:40', subject: 'English', teacher_id: await teacherId() },
    { weekday: 1, period: 2, starts_at: '08:45', ends_at: '09:25', subject: 'Drawing', teacher_id: null },
    { weekday: 3, period: 1, starts_at: '08:00', ends_at: '08:40', subject: 'Mathematics', teacher_id: null },
  ]);
  // The audit line counts stored periods, two on Monday and one on Wednesday, not the two time
  // slots.
  expect((await row(server, 'SELECT action, subject FROM audit_log ORDER BY id DESC LIMIT 1'))).toEqual({ action: 'Saved a timetable', subject: 'Class 3: 3 periods' });
});

// Each row gives the fields sent, the field that must carry the refusal, and its text. In the
// overlap case period 1 ends at 08:50 and period 2 starts at 08:45; period 1 has no subject, yet
// its times still count. The long subject is 41 characters, one over the limit.
test.each<[string, Record<string, string>, string, RegExp]>([
  ['a subject without times', { subject_2_3: 'Music' }, 'start_3', /Please enter when period 3 starts and ends/],
  ['a time that is no time', { start_1: '8 am', end_1: '08:40', subject_1_1: 'English' }, 'start_1', /HH:MM/],
  ['an end before the start', { start_1: '09:00', end_1: '08:40', subject_1_1: 'English' }, 'end_1', /ends after it starts/],
  ['periods that overlap', { start_1: '08:00', end_1: '08:50', start_2: '08:45', end_2: '09:25', subject_1_2: 'Art' }, 'start_2', /starts before the one before it ends \(08:50\)/],
  ['a teacher without a subject', { start_1: '08:00', end_1: '08:40', teacher_4_1: '1' }, 'teacher_4_1', /one of the school’s teachers/],
  ['a subject far too long', { start_1: '08:00', end_1: '08:40', subject_1_1: 'x'.repeat(41) }, 'subject_1_1', /at most 40/],
])('a week with %s is refused beside the field, keeps what was typed, and saves nothing', async (_case, fields, field, message) => {
  // This is the week stored by the saving test above, so a refused form that cleared or replaced
  // it would show.
  const before = await periodsOf(3, '');
  const reply = await office.post('/office/timetable', { class: '3', ...fields });
  expect(reply.status).toBe(400);
  expect(errorOf(reply.text, field)).toMatch(message);
  // valueOf finds only input tags, so the teacher fields are left out of this check.
  for (const [name, value] of Object.entries(fields)) if (!name.startsWith('teacher')) expect([name, valueOf(reply.text, name)]).toEqual([name, value]);
  expect(await periodsOf(3, '')).toEqual(before);
});

test('copying another section’s week replaces this one’s with it', async () => {
  const page = await office.get(`/office/timetable?${query({ class: '1', section: 'B' })}`);
  expect(page.text).toContain('<option value="1:A">9-A (28 periods)</option>');
  // The source is written as class:section, the same form as the option's value. A source that
  // does not exist, 1:Q, gets 404.
  expect((await office.post('/office/timetable/copy', { class: '1', section: 'B', from: '1:A' })).status).toBe(303);
  expect(await periodsOf(1, 'B')).toEqual(await periodsOf(1, 'A'));
  expect((await office.post('/office/timetable/copy', { class: '1', section: 'B', from: '1:Q' })).status).toBe(404);
});

describe('timetable.php', () => {
  type Week = { day: string; periods: { period: number; start: string; end: string; subject: string; teacher: string }[] }[];
  // The cast is not checked at run time: for a refused request only the status should be relied
  // on.
  const weekOf = async (params: Record<string, string>) => {
    const reply = await server.request(`napi/timetable.php?${query(params)}`);
    return { status: reply.status, week: (reply.json as { data: Week }).data };
  };
  beforeAll(async () => {
    expect((await server.signIn()).status).toBe(200);
  });

  test('a child’s section gets its week, Monday first, with times, subjects and teachers', async () => {
    const { status, week } = await weekOf({ class_id: '1', section: 'A' });
    expect(status).toBe(200);
    expect(week.map((d) => d.day)).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    expect(week[0].periods[0]).toEqual({ period: 1, start: '08:00', end: '08:40', subject: 'English', teacher: 'Anil Kumar' });
    expect(week[5].periods).toHaveLength(3);
  });

  test('a section without its own week gets the whole class’s; a class without any, an empty week', async () => {
    // Class 3 has the week saved above for the whole class; Kabir is in 3-A.
    const { week } = await weekOf({ class_id: '3', section: 'A' });
    // Days without periods are left out rather than sent empty, so Wednesday follows Monday
    // directly.
    expect(week.map((d) => [d.day, d.periods.map((p) => p.subject)])).toEqual([['Monday', ['English', 'Drawing']], ['Wednesday', ['Mathematics']]]);
    // This removes the week the earlier tests share, so a test that needs it must come before this
    // one.
    await run(server, "DELETE FROM timetable_periods WHERE class_id = 3");
    expect((await weekOf({ class_id: '3', section: 'A' })).week).toEqual([]);
  });

  test('another family’s class is refused like the other reads', async () => {
    // A well-formed class id of another family is a matter of access (401); one that is no number
    // is a malformed request (400).
    expect((await weekOf({ class_id: '4' })).status).toBe(401);
    expect((await weekOf({ class_id: 'x' })).status).toBe(400);
  });
});
