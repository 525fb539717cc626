/*
 * Sends malformed, oversized, unknown and misdirected requests to one running server and checks
 * the status and JSON refusal of each. The database is captured after the sign-in and before the
 * first bad request, and the last test compares it with a fresh capture. A test added here that
 * really writes something would therefore break that last one. The fault test breaks a server of
 * its own, so the shared one stays usable.
 */
import { logCapture, rawGet, refusal, snapshot, startTestServer, type TestServer } from './harness';

let server: TestServer;
let before: string;
beforeAll(async () => {
  // Many cases below are sign-ins, several with the same mobile number. The high limits keep them
  // from being refused for coming too often, which would hide the status under test.
  server = await startTestServer({ signInLimit: { perPair: 1000, perMobile: 1000, perAddress: 1000 } });
  await server.signIn();
  // Taken after the sign-in, so whatever that writes is already in the capture and does not count
  // as a change.
  before = await snapshot(server);
});
afterAll(() => server.close());

/**
 * Digits only, so an oversized id is still a number and its length is the one thing wrong with it.
 */
const long = (n: number) => '1'.repeat(n);

describe('bad input gets a JSON refusal', () => {
  // 400 means the value has the wrong form, 401 that it is well formed but matches nothing this
  // client may read, and 404 that the path is no endpoint. SQL in a student id gets 400 because
  // ids must be numbers. In the mobile number it gets 401, as plain text that matches no account.
  // 2025-02-30 has the right shape but names no real day, so checking the pattern alone would let
  // it through.
  test.each([
    // login.php
    ['no student id', 'login.php?test=1', 400],
    ['an empty student id', 'login.php?test=1&username=', 400],
    ['a repeated student id', 'login.php?username=1&username=2', 400],
    ['a student id that is not a number', 'login.php?username=abc', 400],
    ['a negative student id', 'login.php?username=-1', 400],
    ['a fractional student id', 'login.php?username=1.5', 400],
    ['an oversized student id', `login.php?username=${long(5000)}`, 400],
    ['SQL in the student id', `login.php?username=${encodeURIComponent("1' OR '1'='1")}`, 400],
    ['a malformed percent sequence', 'login.php?username=%E0%A4', 400],
    ['an unknown student', 'login.php?username=999', 401],
    // studentlogin.php
    ['a repeated password', 'studentlogin.php?mobile=9876543210&password=a&password=b&token=', 400],
    ['a repeated token', 'studentlogin.php?mobile=9876543210&password=a&token=x&token=y', 400],
    ['an oversized password', `studentlogin.php?mobile=9876543210&password=${long(300)}&token=`, 400],
    ['an oversized mobile number', `studentlogin.php?mobile=${long(40)}&password=a&token=`, 400],
    ['an oversized token', `studentlogin.php?mobile=9876543210&password=a&token=${long(2000)}`, 400],
    ['SQL in the mobile number', `studentlogin.php?mobile=${encodeURIComponent("' OR 1=1 --")}&password=a&token=`, 401],
    // studentlist.php
    ['no parent id', 'studentlist.php', 400],
    ['a parent id that is not a number', 'studentlist.php?parent_id=one', 400],
    ['an unknown parent', 'studentlist.php?parent_id=999', 401],
    // attendance.php
    ['no month', 'attendance.php?test=1&student=1', 400],
    ['month 13', 'attendance.php?test=1&student=1&month=2025-13', 400],
    ['a one-digit month', 'attendance.php?test=1&student=1&month=2025-1', 400],
    ['a full date for a month', 'attendance.php?test=1&student=1&month=2025-01-01', 400],
    ['a repeated month', 'attendance.php?test=1&student=1&month=2025-01&month=2025-02', 400],
    ['a student that is not a number', 'attendance.php?test=1&student=x&month=2025-01', 400],
    ['attendance of an unknown student', 'attendance.php?test=1&student=999&month=2025-01', 401],
    // homework.php
    ['a date that does not exist', 'homework.php?test=1&class_id=1&date=2025-02-30', 400],
    ['a date with slashes', 'homework.php?test=1&class_id=1&date=2025%2F02%2F03', 400],
    ['no class id', 'homework.php?test=1&date=2025-02-03', 400],
    ['an unknown class', 'homework.php?test=1&class_id=999&date=2025-02-03', 401],
    // the rest of /napi/
    ['an unknown endpoint', 'nothing.php', 404],
    ['an endpoint with a trailing slash', 'login.php/?username=1', 404],
    ['a different case', 'LOGIN.PHP?username=1', 404],
  ])('%s', async (_case, path, status) => {
    const reply = await server.request(`napi/${path}`);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    // The same expected value serves 400, 401 and 404, so a client can read every refusal in one
    // way.
    expect(reply.json).toEqual(refusal);
  });

  test.each(['POST', 'PUT', 'DELETE', 'PATCH'])('%s to an endpoint is refused as not allowed', async (method) => {
    // DELETE goes out bare and the others carry JSON, so the method is refused with or without a
    // body. The query has all the sign-in fields, which leaves the method as the only thing wrong.
    const withBody = method !== 'DELETE';
    const reply = await server.request('napi/studentlogin.php?mobile=9876543210&password=demo1234&token=', {
      method,
      headers: withBody ? { 'content-type': 'application/json' } : {},
      body: withBody ? '{"mobile":"9876543210"}' : undefined,
    });
    expect(reply.status).toBe(405);
    expect(reply.headers.get('allow')).toBe('GET');
    expect(reply.json).toEqual(refusal);
  });

  test('HEAD does not sign anyone in', async () => {
    // Web frameworks commonly let a GET route answer HEAD as well, which would run the sign-in. A
    // HEAD reply has no body, so only the status can be checked.
    const reply = await server.request('napi/studentlogin.php?mobile=9876543210&password=demo1234&token=HEAD', { method: 'HEAD' });
    expect(reply.status).toBe(405);
  });

  test('a body that is not JSON is refused in JSON', async () => {
    const reply = await server.request('napi/login.php', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' });
    // The request is wrong twice, in its method and in its body, so the test does not fix which of
    // the two decides the status.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.json).toEqual(refusal);
  });

  test.each([
    ['a path with a malformed percent sequence', '/napi/%E0%A4.php', 400],
    ['the bare prefix', '/napi', 404],
  ])('%s', async (_case, rawPath, status) => {
    // These paths do not fit the "napi/" plus endpoint form of the table above, so they are sent
    // as written. rawGet hands back the body as text, hence the JSON.parse.
    const reply = await rawGet(server.url, rawPath);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual(refusal);
  });

  test('a request too long for the server is answered in JSON', async () => {
    // 20,000 characters exceed Node's default limit of 16 KiB for the request line and headers, so
    // the request fails before any route sees it. The 5,000 digits in the table above fit and get
    // an ordinary 400.
    const reply = await rawGet(server.url, `/napi/login.php?username=${long(20_000)}`);
    expect(reply.status).toBe(431);
    expect(JSON.parse(reply.body)).toEqual(refusal);
  });

  test('no refusal shows a stack trace', async () => {
    const reply = await server.request('napi/login.php?username=abc');
    // Matches a stack frame such as "at load (/app/config.ts:12:5)", in TypeScript or JavaScript
    // files.
    expect(reply.text).not.toMatch(/at .*\.(ts|js):\d+/);
  });
});

test('a preflight to an endpoint is answered without a cross-origin permission', async () => {
  const reply = await server.request('napi/getVersion.php', { method: 'OPTIONS', headers: { origin: 'http://elsewhere.example' } });
  expect(reply.status).toBe(204);
  expect(reply.headers.get('allow')).toBe('GET');
  // The preflight succeeds, but without this header a browser will not let the other origin read a
  // reply.
  expect(reply.headers.get('access-control-allow-origin')).toBeNull();
});

test('a fault inside the server is answered with a JSON refusal and logged', async () => {
  const log = logCapture();
  const broken = await startTestServer({ logStream: log.stream, logLevel: 'error' });
  try {
    // Closing the store under the running server makes the next read fail inside it. Even the
    // version endpoint is affected, and it needs no session, so nothing else can refuse it first.
    await broken.store.close();
    const reply = await broken.request('napi/getVersion.php');
    expect(reply.status).toBe(500);
    expect(reply.json).toEqual(refusal);
    expect(reply.text).not.toMatch(/database|sqlite/i);
  } finally {
    await broken.close();
  }
  // Read after the server has closed. The cause belongs in the log, while the reply above may
  // mention neither the database nor sqlite.
  expect(log.text()).toMatch(/"level":50.*request failed/);
});

// Has to stay the last test: tests run in the order they are written, and one placed after it
// would not be covered.
test('none of it changed the database', async () => {
  expect(await snapshot(server)).toBe(before);
});
