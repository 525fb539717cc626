/*
 * Follows staff sign-in from the cookie it sets to the ways a session ends: sign-out, idle time,
 * the twelve-hour limit and a password change elsewhere. Most tests share one server whose time
 * comes from a variable, so hours pass by adding to it. That clock only moves forward and is never
 * set back, and each test signs in afresh with a client that holds its own cookies. Tests that
 * need other settings or change a password start their own server and close it again. The last
 * group checks that console pages carry no inline script or style.
 */
import { DEMO_STAFF } from '../src/office/demoStaff';
import { startTestServer, type TestServer } from './harness';
import { OfficeClient, readable, signedIn } from './officeClient';
import { value } from './sql';

const [officeStaff, teacher] = DEMO_STAFF;
const MINUTE = 60_000;
let server: TestServer;
/**
 * The shared server reads its time from here through the function given at the start, so a change
 * takes effect at the next request.
 */
let clock: number;

beforeAll(async () => {
  clock = Date.UTC(2026, 0, 5, 8, 0);
  // Three failures for one pair within a minute are enough to reach the limit. The other limits
  // are set well above that, so the many sign-ins of this file from one address do not run into
  // them.
  server = await startTestServer({ now: () => clock, signInLimit: { perPair: 3, windowMs: MINUTE, perMobile: 20, perAddress: 200, longWindowMs: 60 * MINUTE } });
});
afterAll(() => server.close());

describe('staff sign-in', () => {
  test('signing in sets a strict, HttpOnly cookie for /office/ only, and lands on the role\'s first page', async () => {
    const client = new OfficeClient(server);
    const reply = await client.signIn(officeStaff.username, officeStaff.password);
    expect(reply.status).toBe(303);
    expect(reply.location).toBe('/office/pupils');
    // Picked out by name, because a reply may set other cookies too.
    const cookie = reply.headers.getSetCookie().find((c) => c.startsWith('kivra_staff='))!;
    expect(cookie).toMatch(/Path=\/office\//);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toMatch(/Secure/); // plain http here; https gets Secure
    const home = await client.get('/office/');
    // The bare console address leads to a page by role: pupils for the office, attendance for a
    // teacher.
    expect(home.location).toBe('/office/pupils');

    const teacherClient = await signedIn(server, teacher.username, teacher.password);
    expect((await teacherClient.get('/office/')).location).toBe('/office/attendance');
  });

  test('behind https the cookie is Secure', async () => {
    // The test server itself speaks plain http. With trustProxy it takes the scheme from the
    // x-forwarded-proto header, as it would behind a proxy that handles https.
    const https = await startTestServer({ trustProxy: 1 });
    try {
      const client = new OfficeClient(https);
      await client.get('/office/sign-in');
      const form = new URLSearchParams({ _csrf: '', username: officeStaff.username, password: officeStaff.password });
      // The token comes from the page the client saw.
      const page = await fetch(new URL('/office/sign-in', https.url), { headers: { 'x-forwarded-proto': 'https' } });
      // The form's token exists twice, in this cookie and in a hidden field of the page. Both must
      // come from the same page for the post to be accepted.
      const csrfCookie = page.headers.getSetCookie()[0];
      expect(csrfCookie).toMatch(/Secure/);
      form.set('_csrf', /name="_csrf" value="([^"]+)"/.exec(await page.text())![1]);
      // Redirects are not followed, since the status and the session cookie to be checked are on
      // the 303 itself. Of the cookie only the name and value before the first semicolon are sent
      // back, as a browser does.
      const reply = await fetch(new URL('/office/sign-in', https.url), {
        method: 'POST',
        redirect: 'manual',
        body: form,
        headers: { 'x-forwarded-proto': 'https', cookie: csrfCookie.split(';')[0] },
      });
      expect(reply.status).toBe(303);
      expect(reply.headers.getSetCookie().find((c) => c.startsWith('kivra_staff='))).toMatch(/Secure/);
    } finally {
      // Closed even when a check fails, so that no server is left listening.
      await https.close();
    }
  });

  // A wrong password and an unknown user get the same status and message, so the reply does not
  // tell which user names exist. An empty password is a fault in the form and gets 400.
  test.each([
    ['a wrong password', officeStaff.username, 'not the password', 401, 'Wrong user name or password.'],
    ['an unknown user', 'nobody', officeStaff.password, 401, 'Wrong user name or password.'],
    ['an empty password', officeStaff.username, '', 400, 'Please enter your password.'],
  ])('%s is refused on the page, with the user name kept', async (_case, username, password, status, message) => {
    const client = new OfficeClient(server);
    const reply = await client.signIn(username, password);
    expect(reply.status).toBe(status);
    expect(readable(reply.text)).toContain(message);
    expect(reply.text).toContain(`value="${username}"`);
    expect(client.cookies.has('kivra_staff')).toBe(false);
  });

  test('repeated failures for one user are limited, and the limit passes with its window', async () => {
    const client = new OfficeClient(server);
    // These three failures use up the limit for this user.
    for (let i = 0; i < 3; i++) expect((await client.signIn('teacher', 'wrong')).status).toBe(401);
    // Even the right password is turned away while the limit holds, so the reply cannot be used to
    // test guesses.
    const limited = await client.signIn('teacher', teacher.password);
    expect(limited.status).toBe(429);
    expect(readable(limited.text)).toContain('Too many sign-in attempts');
    // One millisecond past the window, after which the same sign-in goes through.
    clock += MINUTE + 1;
    expect((await client.signIn('teacher', teacher.password)).status).toBe(303);
  });

  test('a page without a sign-in leads to the sign-in page and back', async () => {
    const client = new OfficeClient(server);
    const reply = await client.get('/office/notices');
    expect(reply.status).toBe(303);
    // The page asked for travels along in encoded form, each slash as %2F, so that the sign-in can
    // lead back to it.
    expect(reply.location).toBe('/office/sign-in?next=%2Foffice%2Fnotices');
    await client.get(reply.location!);
    const signIn = await client.post('/office/sign-in', { username: officeStaff.username, password: officeStaff.password, next: '/office/notices' });
    expect(signIn.location).toBe('/office/notices');
    // Only console paths are followed after a sign-in.
    const elsewhere = await client.post('/office/sign-in', { username: officeStaff.username, password: officeStaff.password, next: '//evil.example/' });
    expect(elsewhere.location).toBe('/office/pupils');
  });

  test('sign-out ends the session on the server, not only in the browser', async () => {
    const client = await signedIn(server, officeStaff.username, officeStaff.password);
    // Kept before the sign-out, which removes the cookie from the client.
    const token = client.cookies.get('kivra_staff')!;
    expect((await client.get('/office/password')).status).toBe(200);
    const out = await client.post('/office/sign-out', {});
    expect(out.location).toBe('/office/sign-in');
    expect(client.cookies.has('kivra_staff')).toBe(false);
    // Putting the old token back shows that the server has forgotten the session: the page now
    // leads to the sign-in again.
    client.cookies.set('kivra_staff', token);
    expect((await client.get('/office/password')).status).toBe(303);
  });

  test('a session ends after 30 idle minutes, and after 12 hours however busy', async () => {
    const idle = await signedIn(server, officeStaff.username, officeStaff.password);
    // Just under the limit, so the session lives, and this request starts the idle time anew.
    clock += 29 * MINUTE;
    expect((await idle.get('/office/password')).status).toBe(200);
    // Counted from the request before, not from the sign-in: 31 minutes without one is too long.
    clock += 31 * MINUTE;
    expect((await idle.get('/office/password')).status).toBe(303);

    const busy = await signedIn(server, officeStaff.username, officeStaff.password);
    // Steps of 20 minutes stay below the idle limit. The loop runs 35 times and ends 700 minutes
    // after the sign-in, 11 hours and 40 minutes, with the session still good.
    for (let minutes = 0; minutes < 12 * 60 - 20; minutes += 20) {
      clock += 20 * MINUTE;
      expect((await busy.get('/office/password')).status).toBe(200);
    }
    // Now exactly 720 minutes have passed, and the session is over although it was never idle for
    // long.
    clock += 20 * MINUTE;
    expect((await busy.get('/office/password')).status).toBe(303);
  });

  test('a form sent after the sign-in ended saves nothing, and can be sent again after signing in', async () => {
    const client = await signedIn(server, officeStaff.username, officeStaff.password);
    await client.get('/office/classes');
    clock += 31 * MINUTE;
    // The form was opened in time but is sent after 31 idle minutes. A post gets 401 and a page
    // that says so, where a plain page visit would be redirected.
    const late = await client.post('/office/classes', { name: 'Late class' });
    expect(late.status).toBe(401);
    expect(readable(late.text)).toContain('nothing was saved');
    // A function, because the count is needed before and after the second attempt.
    const count = () => value(server, "SELECT COUNT(*) FROM classes WHERE name = 'Late class'");
    expect(await count()).toBe(0);
    // Signing in again in another tab keeps the form's token good.
    const form = client.cookies.get('kivra_staff_csrf');
    await client.post('/office/sign-in', { username: officeStaff.username, password: officeStaff.password });
    // If signing in changed this token, the form still open in the first tab would be refused.
    expect(client.cookies.get('kivra_staff_csrf')).toBe(form);
    expect((await client.post('/office/classes', { name: 'Late class' })).status).toBe(303);
    expect(await count()).toBe(1);
  });

  test('a change without the CSRF token, or with a forged one, is refused and saves nothing', async () => {
    const client = await signedIn(server, officeStaff.username, officeStaff.password);
    const before = await value(server, 'SELECT password_hash FROM staff WHERE username = ?', 'office');
    const change = { current: officeStaff.password, password: 'a new password', repeat: 'a new password' };
    // First without a token, then with one the server never gave out.
    for (const csrf of [false, 'forged-token'] as const) {
      const reply = await client.post('/office/password', change, { csrf });
      expect(reply.status).toBe(403);
      expect(readable(reply.text)).toContain('nothing was saved');
    }
    // The page's message is not enough, so the stored hash is compared with the one read before.
    expect(await value(server, 'SELECT password_hash FROM staff WHERE username = ?', 'office')).toBe(before);
  });

  test('changing one\'s own password ends the other sign-ins and keeps this one', async () => {
    // A server of its own, because the teacher's password changes here and other tests on the
    // shared server still use the demo one.
    const fresh = await startTestServer();
    try {
      const here = await signedIn(fresh, teacher.username, teacher.password);
      const elsewhere = await signedIn(fresh, teacher.username, teacher.password);
      // Two faults in one form, and both must be reported in the same reply.
      const wrong = await here.post('/office/password', { current: 'nope', password: 'short', repeat: 'short' });
      expect(wrong.status).toBe(400);
      expect(readable(wrong.text)).toContain('This is not your current password.');
      expect(readable(wrong.text)).toContain('at least 8 characters');
      await here.get('/office/password');
      const changed = await here.post('/office/password', { current: teacher.password, password: 'chalk and board', repeat: 'chalk and board' });
      expect(changed.status).toBe(303);
      expect((await here.get('/office/password')).status).toBe(200);
      // The other client's session has ended, while the one that made the change goes on.
      expect((await elsewhere.get('/office/password')).status).toBe(303);
      expect((await new OfficeClient(fresh).signIn(teacher.username, 'chalk and board')).status).toBe(303);
    } finally {
      await fresh.close();
    }
  });
});

describe('pages under a strict content policy', () => {
  test.each(['/office/pupils', '/office/pupils/1', '/office/parents/1', '/office/attendance?class=1', '/office/register?class=1', '/office/homework?class=1', '/office/notices', '/office/activities', '/office/import', '/office/staff'])(
    '%s has no inline script or style, and its style sheet and script are served as files',
    async (path) => {
      const client = await signedIn(server, officeStaff.username, officeStaff.password);
      const page = await client.get(path);
      expect(page.status).toBe(200);
      expect(page.headers.get('cache-control')).toBe('no-store');
      // Matches a script tag that has no src attribute, so one that loads a file passes and inline
      // code does not.
      expect(page.text).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
      expect(page.text).not.toMatch(/\sstyle=|<style/);
      // Looks for event attributes such as onclick, which a strict content policy blocks just like
      // inline script.
      expect(page.text).not.toMatch(/\son[a-z]+=/);
    },
  );

  // The sign-in page needs these files before there is a session, so a redirect to the sign-in
  // would leave it without them.
  test.each([
    ['/office/office.css', 'text/css; charset=utf-8'],
    ['/office/office.js', 'text/javascript; charset=utf-8'],
  ])('%s is served without a sign-in', async (path, type) => {
    const reply = await new OfficeClient(server).get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(type);
  });
});
