/*
 * Asks a running server for a school's details and for a class's timetable, checking status and
 * JSON body. The first needs no session; the second needs a signed-in parent with a child in the
 * class. One server and its database serve all the tests, so settings written by one must be
 * removed before the next.
 */
import { SIGN_IN_AGAIN } from '../src/parents/parentAccess';
import { SCHOOL_DETAIL_SETTINGS } from '../src/parents/schoolInfo';
import { query, startTestServer, type TestServer } from './harness';
import { run } from './sql';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('school.php', () => {
  // Relies on no detail having been stored yet, so it comes before the test that writes some.
  test('a school that entered no details answers none, to a phone with no session', async () => {
    const reply = await server.phone().request('napi/school.php');
    expect([reply.status, reply.json]).toEqual([200, { status: true, data: {} }]);
  });

  test('answers the details the school entered, leaving out the blank ones', async () => {
    const set = (key: string, text: string) => run(server, 'INSERT INTO settings (school_id, key, value) VALUES (1, ?, ?)', key, text);
    await set(SCHOOL_DETAIL_SETTINGS.name, 'Kivra Public School');
    await set(SCHOOL_DETAIL_SETTINGS.email, 'office@kivraschool.in');
    // Spaces alone count as blank: `mobile` is then missing from the answer, not sent as an empty
    // text.
    await set(SCHOOL_DETAIL_SETTINGS.mobile, '  ');
    const reply = await server.phone().request('napi/school.php');
    expect(reply.json).toEqual({ status: true, data: { name: 'Kivra Public School', email: 'office@kivraschool.in' } });
    await run(server, "DELETE FROM settings WHERE key LIKE 'school_%'");
  });
});

describe('timetable.php', () => {
  // The first demo parent's children are in classes 1 to 3; class 4 is another parent's.
  const week = (params: Record<string, string>) => `napi/timetable.php?${query(params)}`;

  test.each([
    ['a class of their child', { class_id: '1' }],
    ['with the section', { class_id: '2', section: 'A' }],
  ])('answers a signed-in parent an empty week for %s', async (_name, params) => {
    const phone = server.phone();
    await phone.signIn();
    const reply = await phone.request(week(params));
    expect([reply.status, reply.json]).toEqual([200, { status: true, data: [] }]);
  });

  // The flag says whether the phone signs in first. A missing or malformed parameter gives 400,
  // while a well-formed class that is not the parent's gives 401, just like having no session.
  test.each<[string, boolean, Record<string, string>, number]>([
    ['without a session', false, { class_id: '1' }, 401],
    ["for another parent's class", true, { class_id: '4' }, 401],
    ['without a class', true, {}, 400],
    ['for a class id that is no number', true, { class_id: '1 OR 1=1' }, 400],
    ['with an overlong section', true, { class_id: '1', section: 'A'.repeat(21) }, 400],
  ])('refuses a request %s', async (_name, signedIn, params, status) => {
    const phone = server.phone();
    if (signedIn) await phone.signIn();
    const reply = await phone.request(week(params));
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ status: false, data: { msg: expect.any(String) } });
    // Both 401 cases must carry this exact text, even for the parent who is signed in; for a 400
    // any text will do.
    if (status === 401) expect(reply.json).toEqual({ status: false, data: { msg: SIGN_IN_AGAIN } });
  });
});
