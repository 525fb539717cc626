/*
 * Checks over HTTP, against a started test server, who gets a parent's data and which headers go
 * out with the replies. Most tests share one server and a phone signed in as the first demo
 * parent. Tests that end, age or replace a session sign in on a phone of their own, so the shared
 * cookie keeps working. Some reach past HTTP into the sessions and students tables to change a
 * row, then ask again over HTTP to see the effect. A test that needs other settings starts a
 * second server and closes it itself.
 */
import { KNOWN_FOR_MS, SESSION_COOKIE, SIGN_IN_AGAIN } from '../src/parents/parentAccess';
import { DEMO_PARENTS } from '../src/demo/seed';
import { hashToken } from '../src/signIn/sessions';
import { query, rawGet, startTestServer, type Phone, type TestServer } from './harness';
import { column, run, value } from './sql';

const [sharma, verma] = DEMO_PARENTS;
/**
 * The current month in UTC as YYYY-MM: the first seven characters of an ISO time, so
 * 2025-02-03T10:00:00.000Z gives 2025-02.
 */
const month = new Date().toISOString().slice(0, 7);
/**
 * Compared whole, so a missing session, another parent's child and an unknown id must all get the
 * very same body.
 */
const SIGN_IN_AGAIN_REPLY = { status: false, data: { msg: SIGN_IN_AGAIN } };

// Sharma's children are 1-3 (classes 1-3); Verma's child is 4 (class 4).
const own = {
  children: `napi/studentlist.php?${query({ parent_id: '1' })}`,
  student: `napi/login.php?${query({ test: '1', username: '2' })}`,
  attendance: `napi/attendance.php?${query({ test: '1', student: '3', month })}`,
  homework: `napi/homework.php?${query({ test: '1', class_id: '1', date: '2025-02-03' })}`,
  notices: 'napi/notice.php?test=1',
  activity: 'napi/newActivity.php?test=1',
};
/**
 * Id 999 belongs to nobody, yet it must be refused exactly like Verma's child 4. A different reply
 * would tell a signed-in parent which ids exist.
 */
const others = {
  children: `napi/studentlist.php?${query({ parent_id: '2' })}`,
  student: `napi/login.php?${query({ test: '1', username: '4' })}`,
  attendance: `napi/attendance.php?${query({ test: '1', student: '4', month })}`,
  homework: `napi/homework.php?${query({ test: '1', class_id: '4', date: '2025-02-03' })}`,
  'unknown student': `napi/login.php?${query({ test: '1', username: '999' })}`,
};

let server: TestServer;
let phone: Phone;
/**
 * The cookie value of the shared phone, set in beforeAll. It has no value yet while the test
 * tables below are being built.
 */
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  phone = server.phone();
  await phone.signIn(sharma);
  token = phone.fetch.cookies().get(SESSION_COOKIE) ?? '';
});
afterAll(() => server.close());

/**
 * Without a cookie the options stay empty, so no cookie header is sent at all rather than one with
 * an undefined value.
 */
const withCookie = (cookie: string | undefined) => (cookie === undefined ? {} : { headers: { cookie } });

describe('who may read what', () => {
  test('the sign-in sets a session cookie of 256 random bits, kept only as a hash, HttpOnly, Lax, for 180 days', async () => {
    const reply = await server.phone().signIn(verma);
    const [cookie] = reply.headers.getSetCookie();
    // 256 bits at 6 bits per base64url character take 43 characters without padding, and 180 days
    // of 86,400 seconds are 15,552,000.
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{43}; Max-Age=15552000; Path=/napi/; HttpOnly; SameSite=Lax$`));
    const value = cookie.split(';')[0].split('=')[1];
    // Decoding proves the size: 32 bytes are 256 bits. The length of the text alone would not show
    // that it decodes to that many.
    expect(Buffer.from(value, 'base64url')).toHaveLength(32);
    // The shared phone has a parent session too, so the column holds more than this one hash;
    // hence toContain and not an exact match.
    const stored = await column(server, "SELECT token_hash FROM sessions WHERE kind = 'parent'");
    expect(stored).toContain(hashToken(value));
    expect(JSON.stringify(stored)).not.toContain(value);
  });

  test.each(Object.entries(own))("the parent's own %s are answered", async (_what, path) => {
    const reply = await phone.request(path);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual(expect.objectContaining({ status: true }));
  });

  test.each(Object.entries(others))("another parent's %s are refused", async (_what, path) => {
    const reply = await phone.request(path);
    expect([reply.status, reply.json]).toEqual([401, SIGN_IN_AGAIN_REPLY]);
  });

  // The cookies are functions because this table is built before beforeAll runs. Calling
  // hashToken(token) here directly would hash a token that is not set yet. The forged cookie has
  // the 43 characters of a real one, so its length alone cannot give it away. The hash case shows
  // that a value copied from the sessions table does not work as a cookie.
  test.each([
    ['no cookie', () => undefined],
    ['a forged cookie', () => `${SESSION_COOKIE}=${'A'.repeat(43)}`],
    ['a malformed cookie', () => `${SESSION_COOKIE}=${encodeURIComponent("' OR 1=1 --")}`],
    ['the hash of the token as the cookie', () => `${SESSION_COOKIE}=${hashToken(token)}`],
  ])('with %s every read but the version is refused', async (_case, cookie) => {
    for (const path of Object.values(own)) {
      const reply = await server.request(path, withCookie(cookie()));
      // The path stands on both sides only so that a failure inside the loop names the read that
      // went wrong.
      expect([path, reply.status, reply.json]).toEqual([path, 401, SIGN_IN_AGAIN_REPLY]);
    }
    expect((await server.request('napi/getVersion.php', withCookie(cookie()))).status).toBe(200);
  });

  test('an ended session is refused, and its row removed', async () => {
    const other = server.phone();
    await other.signIn(sharma);
    const ended = other.fetch.cookies().get(SESSION_COOKIE) ?? '';
    // Moves the end of the session one millisecond into the past. This comes before the phone's
    // first read, unlike the next test, which reads first and so has to wait for a change to show.
    await run(server, 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?', Date.now() - 1, hashToken(ended));
    expect((await other.request(own.children)).json).toEqual(SIGN_IN_AGAIN_REPLY);
    // The refused request itself must have deleted the row; nothing else in this test removes it.
    expect(await value(server, 'SELECT COUNT(*) FROM sessions WHERE token_hash = ?', hashToken(ended))).toBe(0);
  });

  test("a session ended, or a child moved to another parent, stops being answered within a second, even mid-use", async () => {
    const other = server.phone();
    await other.signIn(sharma);
    const value = other.fetch.cookies().get(SESSION_COOKIE) ?? '';
    // The server may go on answering from what it knows for KNOWN_FOR_MS. The extra 100 ms keeps a
    // request from landing right on that limit.
    const wait = () => new Promise((resolve) => setTimeout(resolve, KNOWN_FOR_MS + 100));
    // This read has to succeed first. It puts the session in use, so the later refusal shows that
    // an earlier good answer does not last.
    expect((await other.request(own.student)).status).toBe(200);
    await run(server, 'UPDATE students SET parent_id = 2 WHERE id = 2');
    await wait();
    expect((await other.request(own.student)).json).toEqual(SIGN_IN_AGAIN_REPLY);
    // Gives child 2 back to Sharma, since the database is shared with the other tests. The notices
    // read then shows that the session outlived the refusal: only the child was out of reach. It
    // also puts the session in use again just before its row is deleted.
    await run(server, 'UPDATE students SET parent_id = 1 WHERE id = 2');
    expect((await other.request(own.notices)).status).toBe(200);
    await run(server, 'DELETE FROM sessions WHERE token_hash = ?', hashToken(value));
    await wait();
    expect((await other.request(own.notices)).json).toEqual(SIGN_IN_AGAIN_REPLY);
  });

  test('a session in use is renewed, and its cookie sent again with the new end', async () => {
    const other = server.phone();
    await other.signIn(sharma);
    const token = other.fetch.cookies().get(SESSION_COOKIE) ?? '';
    const twoDaysAgo = Date.now() - 2 * 86_400_000;
    // Ages the session by two days and keeps its end 180 days after it was last seen, so it now
    // has 178 days left.
    await run(server, 'UPDATE sessions SET last_seen_at = ?, expires_at = ? WHERE token_hash = ?', twoDaysAgo, twoDaysAgo + 180 * 86_400_000, hashToken(token));
    const reply = await other.request(own.notices);
    // Accepts 15,550,000 to 15,559,999 seconds, which leaves room for the full 15,552,000 less the
    // time the test takes. A cookie that kept the old end would say about 15,379,200, which is 178
    // days, and fail.
    expect(reply.headers.getSetCookie()[0]).toMatch(/Max-Age=1555\d{4};/);
    const end = (await value(server, 'SELECT expires_at FROM sessions WHERE token_hash = ?', hashToken(token))) as number;
    // The aged row ended 178 days from now, so an end more than 179 days away can only come from a
    // renewal. The day of slack absorbs running time.
    expect(end).toBeGreaterThan(Date.now() + 179 * 86_400_000);
  });

  test('signing in again on a phone ends its earlier session', async () => {
    const other = server.phone();
    await other.signIn(sharma);
    const first = other.fetch.cookies().get(SESSION_COOKIE) ?? '';
    // Signs in on the same phone, which still holds the first cookie. A new phone would leave the
    // first session alone, as the other tests rely on.
    await other.signIn(verma);
    expect(await value(server, 'SELECT COUNT(*) FROM sessions WHERE token_hash = ?', hashToken(first))).toBe(0);
    // The list of parent 2, which Sharma's phone is refused above, is now answered: the phone's
    // cookie has passed to Verma's session.
    expect((await other.request(others.children)).status).toBe(200);
  });

  test('behind a trusted https proxy the cookie is Secure', async () => {
    const proxied = await startTestServer({ trustProxy: 1 });
    try {
      const reply = await rawGet(proxied.url, `/napi/studentlogin.php?${query({ mobile: sharma.mobile, password: sharma.password, token: '' })}`, {
        'X-Forwarded-Proto': 'https',
      });
      // String() copes with an array of cookies as well as a single one. A missing header becomes
      // the text "undefined" and fails the match.
      expect(String(reply.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await proxied.close();
    }
  });

  test('with the binding turned off, reads are answered without a session', async () => {
    const open = await startTestServer({ parentSessions: false });
    try {
      // Verma's child is among the paths on purpose: with no sessions there is no parent to
      // compare with, so every existing student is answered.
      for (const path of [...Object.values(own), others.student]) expect((await open.request(path)).status).toBe(200);
      // Nothing vouches for an id then: each read looks its record up.
      for (const [path, msg] of [
        [`napi/studentlist.php?${query({ parent_id: '99999' })}`, 'No parent account was found with this id.'],
        [`napi/attendance.php?${query({ test: '1', student: '99999', month: '2025-01' })}`, 'No student was found with this id.'],
        [`napi/homework.php?${query({ test: '1', class_id: '99999', date: '2025-01-06' })}`, 'No class was found with this id.'],
      ]) {
        // An unknown id gets 404 and its own message here, where the server with sessions answers
        // 401 and asks for a new sign-in.
        const reply = await open.request(path);
        expect([reply.status, reply.json]).toEqual([404, { status: false, data: { msg } }]);
      }
      const signIn = await open.phone().signIn(sharma);
      expect(signIn.headers.getSetCookie()).toEqual([]);
    } finally {
      await open.close();
    }
  });
});

describe('cross-origin pages', () => {
  let dev: TestServer;
  beforeAll(async () => {
    dev = await startTestServer({ allowedOrigins: ['http://localhost:8081'] });
  });
  afterAll(() => dev.close());

  // Each row gives the request headers, the origin expected back and the status. A foreign origin
  // without sec-fetch-site is answered, but with no allow-origin header, so a browser keeps the
  // reply from the page. Marked cross-site, the same origin gets 403. The listed origin passes
  // even when marked cross-site.
  test.each([
    ['no origin', {}, null, 200],
    ['a foreign page, same-site as far as the browser says', { origin: 'http://evil.example' }, null, 200],
    ['a foreign page of another site', { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }, null, 403],
    ['the listed development origin', { origin: 'http://localhost:8081', 'sec-fetch-site': 'cross-site' }, 'http://localhost:8081', 200],
  ])('%s', async (_case, headers, allowed, status) => {
    const reply = await dev.request('napi/getVersion.php', { headers });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
    // The credentials header must come and go with the allowed origin; null means the header is
    // absent.
    expect(reply.headers.get('access-control-allow-credentials')).toBe(allowed ? 'true' : null);
  });

  test('a sign-in from a foreign page of another site is not even tried', async () => {
    const reply = await dev.request(`napi/studentlogin.php?${query({ mobile: sharma.mobile, password: sharma.password, token: '' })}`, {
      headers: { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' },
    });
    expect(reply.status).toBe(403);
    // The mobile number and password are those of a demo parent, so the missing cookie comes from
    // the refused origin and not from a failed sign-in.
    expect(reply.headers.getSetCookie()).toEqual([]);
  });

  test('the listed origin gets its preflight answered', async () => {
    // Browsers send a preflight without cookies, so it has to be answered without a session even
    // though the read itself needs one.
    const reply = await dev.request('napi/studentlist.php', { method: 'OPTIONS', headers: { origin: 'http://localhost:8081' } });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-methods')).toBe('GET');
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });
});

describe('security headers', () => {
  // A page's policy lets the web app's own scripts, styles and pictures in; a JSON reply needs none of them.
  test.each(['assets/avatar.png', 'office/sign-in'])('the page %s carries the content policy and the rest', async (path) => {
    const { headers } = await server.request(path);
    const csp = headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    // The semicolon is part of the check: it ends the directive right after 'self', so one more
    // script source would fail the test.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain('frame-src https://www.youtube.com/embed/');
    expect(csp).not.toContain('unsafe-eval');
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('cross-origin-resource-policy')).toBe('same-site');
    expect(headers.get('cross-origin-opener-policy')).toBe('same-origin');
  });

  test.each(['napi/getVersion.php', 'napi/login.php?username=1', 'nothing/here'])(
    'the JSON reply of %s loads nothing, is framed by no page and is not read across sites',
    async (path) => {
      const { headers } = await server.request(path);
      expect(headers.get('content-type')).toMatch(/^application\/json/);
      // An exact match, unlike the partial ones for pages: any directive added to the JSON policy
      // has to be added here too.
      expect(headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('cross-origin-resource-policy')).toBe('same-site');
    },
  );

  test('the picture root and the embed root come from the settings', async () => {
    const other = await startTestServer({ publicRoot: 'https://pictures.school.example/', videoEmbedRoot: 'https://player.example/embed/' });
    try {
      const csp = (await other.request('office/sign-in')).headers.get('content-security-policy') ?? '';
      // The setting ends in a slash and the expected text does not, so this holds whether or not
      // the policy keeps the slash. The embed root is expected with its path, /embed/.
      expect(csp).toContain("img-src 'self' data: blob: https://pictures.school.example");
      expect(csp).toContain('frame-src https://player.example/embed/');
    } finally {
      await other.close();
    }
  });
});
