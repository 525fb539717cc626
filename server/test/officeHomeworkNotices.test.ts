/*
 * Drives the office console over HTTP, as office staff and as a teacher, and sets, edits and
 * deletes homework and notices through its forms. What was written is read back through the app's
 * own endpoints, while a stub of the school events notes in `heard` what parents would be told.
 * Refused forms are checked by status, by the message beside the field and, in several tests, by a
 * database snapshot that must not change. One server serves every test here, so rows that a test
 * leaves behind are still there for the next.
 */
import { dayOf } from '../src/dates';
import { DEMO_STAFF } from '../src/office/demoStaff';
import type { SchoolEvents } from '../src/push/events';
import { query, snapshot, startTestServer, type TestServer } from './harness';
import { readable, signedIn, type OfficeClient } from './officeClient';
import { value } from './sql';

const [officeStaff, teacher] = DEMO_STAFF;
const today = dayOf(new Date());
const heard: string[] = [];
const events: SchoolEvents = {
  // `void` drops the new length that push returns, so the promise carries no value.
  noticePosted: async (_school, n) => void heard.push(`notice ${n.subject}`),
  homeworkSet: async (_school, h) => void heard.push(`homework ${h.classId} ${h.day} ${h.subject}`),
  async pupilMarkedAbsent() {},
};
let server: TestServer;
let office: OfficeClient;
let teacherClient: OfficeClient;

beforeAll(async () => {
  // The app's replies show what the console wrote; who may read them is the parents' endpoints' tests.
  server = await startTestServer({ events, parentSessions: false });
  office = await signedIn(server, officeStaff.username, officeStaff.password);
  teacherClient = await signedIn(server, teacher.username, teacher.password);
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the event stubs push into this very array; a new array would leave
  // them writing to the old one.
  heard.length = 0;
});

const appHomework = async (classId: string, date = today) =>
  ((await server.request(`napi/homework.php?${query({ test: '1', class_id: classId, date })}`)).json as { data: Record<string, string>[] }).data;
const appNotices = async () => ((await server.request('napi/notice.php?test=1')).json as { data: Record<string, string>[] }).data;
/** The id in the list's link whose text is `label`. */
const idFrom = (html: string, kind: string, label: string) =>
  Number(new RegExp(`/office/${kind}/(\\d+)">${label.replace(/[<>"]/g, '.')}`).exec(html.replace(/&lt;|&gt;|&quot;/g, '.'))?.[1]);

describe('homework', () => {
  const item = { classId: '1', day: today, subject: 'Geography', eng: 'Draw the map of Rajasthan.', hin: 'राजस्थान का नक्शा बनाइए।' };

  test('homework set by a teacher is in the app at once; parents hear of it when set, not when edited', async () => {
    await teacherClient.get('/office/homework');
    const set = await teacherClient.post('/office/homework/new', item);
    expect(set.status).toBe(303);
    // The class may have other homework that day, so the item is looked for in the list; a field
    // more or less in the reply would still fail the match.
    expect(await appHomework('1')).toContainEqual({ subject: 'Geography', date: today, eng: item.eng, hin: item.hin });
    expect(heard).toEqual([`homework 1 ${today} Geography`]);

    const list = await teacherClient.get(`/office/homework?${query({ class: '1', date: today })}`);
    // idFrom gives NaN when no link matches, and the edit and delete below would then miss the
    // homework.
    const id = idFrom(list.text, 'homework', 'Geography');
    await teacherClient.post(`/office/homework/${id}`, { ...item, eng: 'Draw and colour the map.' });
    expect((await appHomework('1')).find((h) => h.subject === 'Geography')?.eng).toBe('Draw and colour the map.');
    expect(heard).toHaveLength(1);

    await teacherClient.post(`/office/homework/${id}/delete`, {});
    expect((await appHomework('1')).map((h) => h.subject)).not.toContain('Geography');
  });

  test('a second homework in the same subject, class and day is refused beside the subject', async () => {
    await office.get('/office/homework');
    // This reply is not asserted. The single entry in `heard` at the end shows that this homework
    // was set and that the refused one raised no event.
    await office.post('/office/homework/new', { ...item, subject: 'Civics' });
    const again = await office.post('/office/homework/new', { ...item, subject: 'Civics', eng: 'Something else' });
    expect(again.status).toBe(400);
    expect(readable(/id="f-subject-error">([^<]*)</.exec(again.text)?.[1] ?? '')).toContain('There is already homework in this subject');
    expect(again.text).toContain('Something else');
    expect(heard).toHaveLength(1);
  });

  test.each([
    ['no subject', { subject: '' }, 'subject'],
    ['no English text', { eng: '' }, 'eng'],
    ['a date that is no date', { day: '2026-13-01' }, 'day'],
    ['no class', { classId: '' }, 'classId'],
  ])('homework with %s is refused beside the field', async (_case, change, field) => {
    await office.get('/office/homework');
    // The changed field is spread last so that it wins, even over the subject. Art is not set by
    // the other tests here, which keeps a clash with their homework from causing the 400.
    const reply = await office.post('/office/homework/new', { ...item, subject: 'Art', ...change });
    expect(reply.status).toBe(400);
    expect(reply.text).toMatch(new RegExp(`id="f-${field}-error"`));
  });

  test("a teacher cannot set, edit or delete another class's homework", async () => {
    await teacherClient.get('/office/homework');
    // Taken before the first refused request and compared after the last, so one comparison covers
    // them all.
    const before = await snapshot(server);
    const set = await teacherClient.post('/office/homework/new', { ...item, classId: '2' });
    expect(set.status).toBe(403);
    expect(readable(set.text)).toContain('This class is not one of yours.');
    const other = await value(server, 'SELECT id FROM homework WHERE class_id = 2 LIMIT 1') as number;
    expect((await teacherClient.get(`/office/homework/${other}`)).status).toBe(403);
    // The form names the teacher's own class, so the 403 has to come from the class stored with
    // the homework, not from the one posted.
    expect((await teacherClient.post(`/office/homework/${other}`, { ...item, classId: '1' })).status).toBe(403);
    expect((await teacherClient.post(`/office/homework/${other}/delete`, {})).status).toBe(403);
    // Nor move their own class's homework to another class.
    const own = await value(server, 'SELECT id FROM homework WHERE class_id = 1 LIMIT 1') as number;
    // The homework itself is theirs to edit, so this is a wrong choice in the form (400) and not a
    // forbidden page (403).
    expect((await teacherClient.post(`/office/homework/${own}`, { ...item, classId: '2' })).status).toBe(400);
    expect(await snapshot(server)).toBe(before);
    expect(heard).toEqual([]);
  });
});

describe('notices', () => {
  const notice = { subject: 'Sports day <script>alert("x")</script>', day: today, eng: 'Sports day is on Friday.', hin: '' };

  test('a posted notice is first in the app at once, its markup kept as text, and parents hear of it once', async () => {
    await office.get('/office/notices/new');
    expect((await office.post('/office/notices/new', notice)).status).toBe(303);
    const [first] = await appNotices();
    // The app gets the title as it was typed, markup included; escaping belongs to the console's
    // HTML, which is checked below.
    expect(first).toEqual({ subject: notice.subject, date: today, eng: notice.eng, hin: '' });
    expect(heard).toEqual([`notice ${notice.subject}`]);

    const list = await office.get('/office/notices');
    expect(list.text).not.toContain('<script>alert');
    expect(list.text).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');

    // The label need only be the start of the link's text, so "Sports day" finds the title without
    // spelling out its escaped markup.
    const id = idFrom(list.text, 'notices', 'Sports day');
    await office.post(`/office/notices/${id}`, { ...notice, subject: 'Sports day moved', eng: 'Now on Saturday.' });
    expect((await appNotices())[0]).toMatchObject({ subject: 'Sports day moved', eng: 'Now on Saturday.' });
    expect(heard).toHaveLength(1);

    await office.post(`/office/notices/${id}/delete`, {});
    expect((await appNotices()).map((n) => n.subject)).not.toContain('Sports day moved');
  });

  // Each row spoils one field of a valid notice. The long title has 101 characters, one over the
  // limit of 100 that the message names.
  test.each([
    ['no title', { subject: '' }, 'subject', 'Please enter a title.'],
    ['no text', { eng: '' }, 'eng', 'Please enter the text.'],
    ['a date that is no date', { day: 'tomorrow' }, 'day', 'Please choose a real date.'],
    ['a title too long', { subject: 'x'.repeat(101) }, 'subject', 'This is too long: at most 100 characters.'],
  ])('a notice with %s is refused beside the field, the rest kept', async (_case, change, field, message) => {
    await office.get('/office/notices/new');
    const before = await snapshot(server);
    // "Kept text" comes before the change, so the "no text" case still posts an empty text; that
    // is why the check for kept text below leaves that case out.
    const reply = await office.post('/office/notices/new', { ...notice, eng: 'Kept text', ...change });
    expect(reply.status).toBe(400);
    expect(readable(new RegExp(`id="f-${field}-error">([^<]*)<`).exec(reply.text)?.[1] ?? '')).toBe(message);
    if (field !== 'eng') expect(reply.text).toContain('Kept text');
    expect(await snapshot(server)).toBe(before);
    expect(heard).toEqual([]);
  });
});
