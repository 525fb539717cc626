/*
 * Posts notices aimed at the whole school, a class or a section, and checks who gets them by two
 * ways: the list that notice.php gives a signed-in phone, and the push messages queued for
 * devices. Three demo parents sign in on their own phones during setup and each gets a push token,
 * so both ways can be compared by parent. The tests share one server and build on each other: the
 * picnic notice posted first is read again after a withdrawal and later edited.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dayOf } from '../src/dates';
import { DEMO_STAFF } from '../src/office/demoStaff';
import { DEMO_PARENTS } from '../src/demo/seed';
import { startTestServer, type Phone, type TestServer } from './harness';
import { column, run, value } from './sql';
import { readable, signedIn, type OfficeClient } from './officeClient';
import { startStandIn, type StandIn } from './pushStandIn';

const [officeStaff] = DEMO_STAFF;
const [rajesh, sunita, priya] = DEMO_PARENTS;
const today = dayOf(new Date());
let server: TestServer;
let office: OfficeClient;
let standIn: StandIn;
const phones: Record<string, Phone> = {};
const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'notice-targets-'));

beforeAll(async () => {
  standIn = await startStandIn();
  server = await startTestServer({ push: { serviceAccountFile: standIn.writeServiceAccount(keyDir), sendUrl: standIn.url, retryBaseMs: 50 } });
  office = await signedIn(server, officeStaff.username, officeStaff.password);
  // The token is the parent's name plus "-phone", so the queue can be checked by name. It is
  // inserted directly and not registered through the phone's own request.
  for (const parent of [rajesh, sunita, priya]) {
    phones[parent.name] = server.phone();
    expect((await phones[parent.name].signIn(parent)).status).toBe(200);
    (await run(server, 'INSERT INTO push_tokens (school_id, token, parent_id, updated_at) VALUES (1, ?, ?, ?)', `${parent.name}-phone`, parent.id, new Date().toISOString()));
  }
});
afterAll(async () => {
  await server.close();
  await standIn.close();
  fs.rmSync(keyDir, { recursive: true, force: true });
});

const noticesOf = async (parent: { name: string }) =>
  ((await phones[parent.name].request('napi/notice.php?test=1')).json as { data: { subject: string }[] }).data.map((n) => n.subject);
/**
 * A target is a class id, a colon and a section: '3:' is all of class 3, '1:B' is 9-B, and an
 * empty list means the whole school.
 */
const post = (subject: string, to: string[]) => office.post('/office/notices/new', { subject, day: today, eng: 'Text', hin: '', to });
const devicesOf = async (subject: string) =>
  (await column(server, "SELECT o.token FROM push_outbox o JOIN push_events e ON e.school_id = o.school_id AND e.id = o.event_id JOIN notices n ON n.school_id = e.school_id AND n.id = e.ref_id WHERE e.kind = 'notice' AND n.subject = ? ORDER BY o.token", subject));

test('a notice for one class reaches that class’s families only, in notice.php and by push; a whole-school one everyone', async () => {
  expect((await post('Class 3 picnic', ['3:'])).status).toBe(303);
  expect((await post('School closed early', [])).status).toBe(303);
  expect((await post('9-B rehearsal', ['1:B'])).status).toBe(303);
  expect((await post('9-A test', ['1:A'])).status).toBe(303);

  // arrayContaining leaves room for other notices on the server, such as the seeded ones.
  expect(await noticesOf(rajesh)).toEqual(expect.arrayContaining(['Class 3 picnic', 'School closed early', '9-A test']));
  expect(await noticesOf(priya)).toEqual(expect.arrayContaining(['Class 3 picnic', 'School closed early', '9-A test']));
  const verma = await noticesOf(sunita);
  expect(verma).toContain('School closed early');
  expect(verma).not.toContain('Class 3 picnic');
  expect(verma).not.toContain('9-A test');
  for (const parent of [rajesh, sunita, priya]) expect(await noticesOf(parent)).not.toContain('9-B rehearsal');

  expect(await devicesOf('Class 3 picnic')).toEqual(['Priya Sharma-phone', 'Rajesh Sharma-phone']);
  expect(await devicesOf('School closed early')).toEqual(['Priya Sharma-phone', 'Rajesh Sharma-phone', 'Sunita Verma-phone']);
  // 9-A families exist and none of them is queued, so the section counts and not just the class.
  expect(await devicesOf('9-B rehearsal')).toEqual([]);

  const list = readable((await office.get('/office/notices')).text);
  expect(list).toContain('Class 3 picnic Class 3');
  expect(list).toContain('School closed early Whole school');
  expect(list).toContain('9-B rehearsal 9-B');
});

test('a guardian whose access to the child was withdrawn no longer reads that class’s notices', async () => {
  // Pupil 3 is in class 3. The picnic notice went out before the withdrawal and still disappears
  // for Priya, so access is judged when the list is read, not when the notice is posted.
  await office.post(`/office/pupils/3/guardians/${priya.id}/withdraw`, {});
  expect(await noticesOf(priya)).not.toContain('Class 3 picnic');
  expect((await post('Class 3 sports day', ['3:'])).status).toBe(303);
  expect(await devicesOf('Class 3 sports day')).toEqual(['Rajesh Sharma-phone']);
  // Gives the access back, since the server is shared with the tests that follow.
  await office.post(`/office/pupils/3/guardians/${priya.id}/restore`, {});
});

test('an edit keeps or changes who the notice is for; an unknown class is refused beside the choice', async () => {
  const noticeId = (await value(server, "SELECT id FROM notices WHERE subject = 'Class 3 picnic'")) as number;
  const form = await office.get(`/office/notices/${noticeId}`);
  expect(form.text).toMatch(/<input type="checkbox" name="to" checked="" value="3:"\/>/);
  // Class id 4 replaces class 3 as the target. Sunita could not see the picnic in the first test
  // and now does, which shows that the edit changed the audience.
  expect((await office.post(`/office/notices/${noticeId}`, { subject: 'Class 3 picnic', day: today, eng: 'Text', hin: '', to: ['4:'] })).status).toBe(303);
  expect(await noticesOf(sunita)).toContain('Class 3 picnic');
  const refused = await office.post('/office/notices/new', { subject: 'Bad', day: today, eng: 'Text', hin: '', to: ['99:'] });
  expect(refused.status).toBe(400);
  // If the error element is absent the text falls back to empty, and the comparison fails rather
  // than throwing.
  expect(readable(/id="f-to-error">([^<]*)</.exec(refused.text)?.[1] ?? '')).toBe('Please choose among the classes and sections listed.');
});

test('without parent sessions, notice.php sends the whole school’s notices only', async () => {
  // The setting is fixed when a server starts, so this test needs a server of its own.
  const open = await startTestServer({ parentSessions: false });
  try {
    const subjects = ((await open.request('napi/notice.php?test=1')).json as { data: { subject: string }[] }).data;
    // Makes sure that the list has notices at all, so that the missing class notice further down
    // means something.
    expect(subjects.length).toBeGreaterThan(0);
    await signedIn(open, officeStaff.username, officeStaff.password).then((c) => c.post('/office/notices/new', { subject: 'Only class 3', day: today, eng: 'x', hin: '', to: ['3:'] }));
    const after = ((await open.request('napi/notice.php?test=1')).json as { data: { subject: string }[] }).data.map((n) => n.subject);
    expect(after).not.toContain('Only class 3');
  } finally {
    // Closes the extra server even when an expectation above throws.
    await open.close();
  }
});
