/*
 * Covers the console's staff accounts, the app version setting and the audit log on one server
 * with one office client. Control goes from a form post to its effect elsewhere: a new teacher
 * signs in with a client of their own, and the saved version is read from the app's endpoint. The
 * order matters, because the audit test at the end expects entries left by the account and version
 * tests before it.
 */
import { dayOf } from '../src/dates';
import { DEMO_STAFF } from '../src/office/demoStaff';
import { query, startTestServer, type TestServer } from './harness';
import { OfficeClient, readable, signedIn } from './officeClient';
import { value } from './sql';

const [officeStaff] = DEMO_STAFF;
const today = dayOf(new Date());
let server: TestServer;
let office: OfficeClient;

beforeAll(async () => {
  server = await startTestServer();
  office = await signedIn(server, officeStaff.username, officeStaff.password);
});
afterAll(() => server.close());

/**
 * The password stands in a code element on the page that follows the change. Without one the
 * result is undefined.
 */
const shownPassword = (html: string) => /<code>([^<]+)<\/code>/.exec(html)?.[1];

describe('staff accounts', () => {
  test("a teacher added in the console signs in with the password shown once, and works only on their classes", async () => {
    await office.get('/office/staff');
    // No password is sent, so the server makes one and shows it in this reply, which is why the
    // status is 200 and not a redirect. Only class 2 is given, so class 1 must be refused below.
    const added = await office.post('/office/staff', { name: 'Farah Khan', username: 'farah', role: 'teacher', classIds: ['2'] });
    expect(added.status).toBe(200);
    const password = shownPassword(added.text)!;
    expect(readable(added.text)).toContain('signs in to the console as farah');

    const farah = await signedIn(server, 'farah', password);
    expect((await farah.get(`/office/attendance?${query({ class: '2', date: today })}`)).status).toBe(200);
    expect((await farah.get(`/office/attendance?${query({ class: '1', date: today })}`)).status).toBe(403);
    expect((await farah.get('/office/staff')).status).toBe(403);

    // Leaving: the account stops signing in, and its open session ends.
    const id = await value(server, "SELECT id FROM staff WHERE username = 'farah'") as number;
    await office.get(`/office/staff/${id}`);
    expect((await office.post(`/office/staff/${id}`, { name: 'Farah Khan', role: 'teacher', classIds: ['2'], active: 'no' })).status).toBe(303);
    // This session was open before the account was switched off, and it now leads back to the
    // sign-in page.
    expect((await farah.get('/office/attendance')).status).toBe(303);
    // The password is still the right one, but it gets the 401 of a failed sign-in.
    expect((await new OfficeClient(server).signIn('farah', password)).status).toBe(401);
  });

  // Each change is laid over an otherwise good account. Teacher differs from the demo user name
  // teacher only in its capital, so the comparison must ignore case.
  test.each([
    ['a user name already taken', { username: 'Teacher' }, 'username', 'There is already an account with this user name.'],
    ['a user name with spaces', { username: 'mr smith' }, 'username', 'Please use 2 to 40 letters'],
    ['no name', { name: '' }, 'name', 'Please enter the name.'],
  ])('an account with %s is refused beside the field', async (_case, change, field, message) => {
    await office.get('/office/staff');
    const reply = await office.post('/office/staff', { name: 'New Teacher', username: 'newteacher', role: 'teacher', ...change });
    expect(reply.status).toBe(400);
    expect(readable(new RegExp(`id="f-${field}-error">([^<]*)<`).exec(reply.text)?.[1] ?? '')).toContain(message);
  });

  test('nobody can take away their own office access', async () => {
    // The id of the very account this client is signed in with.
    const id = await value(server, "SELECT id FROM staff WHERE username = 'office'") as number;
    await office.get(`/office/staff/${id}`);
    // The role would drop from office to teacher. If this were saved, the shared client could no
    // longer open the office pages that the tests below need.
    const reply = await office.post(`/office/staff/${id}`, { name: officeStaff.name, role: 'teacher' });
    expect(reply.status).toBe(400);
    expect(readable(reply.text)).toContain('You cannot take away your own office access.');
  });
});

describe('app version', () => {
  test('the saved version is what getVersion.php reports at once', async () => {
    // The demo value, read first so that the change below is seen to come from the form.
    expect((await server.request('napi/getVersion.php')).json).toEqual({ status: true, data: { versionName: '1.11' } });
    await office.get('/office/app-version');
    expect((await office.post('/office/app-version', { version: '1.12' })).status).toBe(303);
    // Asked of the same running server, so the new version has to count without a restart.
    expect((await server.request('napi/getVersion.php')).json).toEqual({ status: true, data: { versionName: '1.12' } });
    // The leading v makes it no version. The typed text stays in the field, and the app is still
    // told 1.12.
    const bad = await office.post('/office/app-version', { version: 'v1.13' });
    expect(bad.status).toBe(400);
    expect(bad.text).toContain('value="v1.13"');
    expect((await server.request('napi/getVersion.php')).json).toEqual({ status: true, data: { versionName: '1.12' } });
  });

  test('the page says when REPORT_VERSION overrides the stored version', async () => {
    // The override is a start option, so it takes a second server. The shared one runs without it.
    const overridden = await startTestServer({ reportedVersion: '2.0' });
    try {
      const client = await signedIn(overridden, officeStaff.username, officeStaff.password);
      expect(readable((await client.get('/office/app-version')).text)).toContain('started with REPORT_VERSION=2.0');
    } finally {
      await overridden.close();
    }
  });
});

describe('audit log', () => {
  test('lists who changed what, newest first', async () => {
    await office.get('/office/notices/new');
    // Makes the newest entry, so there is something that must stand above the version change made
    // earlier.
    await office.post('/office/notices/new', { subject: 'Audit me', day: today, eng: 'Text' });
    const log = readable((await office.get('/office/audit')).text);
    // One entry reads as the person, the kind of change, the action and then its subject.
    expect(log).toMatch(/Meena Iyer Other changes Posted a notice .*Audit me/);
    // A smaller position means higher on the page, so newer. The match above already proves that
    // the notice is there, which keeps a -1 for a missing text from passing.
    expect(log.indexOf('Posted a notice')).toBeLessThan(log.indexOf('Changed the app version'));
    expect(log).toContain('Added a staff account farah (teacher)');
  });
});
