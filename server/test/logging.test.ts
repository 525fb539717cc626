import { addParent } from '../src/parents/accounts';
import { redactUrl } from '../src/logging';
import { logCapture, query, rawGet, startTestServer } from './harness';

describe('redactUrl', () => {
  test.each([
    ['/napi/studentlogin.php?mobile=9876543210&password=s3cret&token=tok', '/napi/studentlogin.php?mobile=98******10&password=[REDACTED]&token=[REDACTED]'],
    ['/napi/studentlogin.php?password=a%26b&mobile=98765%2043210', '/napi/studentlogin.php?password=[REDACTED]&mobile=98*******10'],
    ['/napi/studentlogin.php?mobile=98', '/napi/studentlogin.php?mobile=**'],
    // Spellings the query parser still reads as "password".
    ['/x?%70assword=s3cret', '/x?%70assword=[REDACTED]'],
    ['/x?password=s3cret&password=again', '/x?password=[REDACTED]&password=[REDACTED]'],
    ['/x?anything=else', '/x?anything=[REDACTED]'],
    ['/napi/attendance.php?test=1&student=1&month=2025-01', '/napi/attendance.php?test=1&student=1&month=2025-01'],
    ['/napi/getVersion.php', '/napi/getVersion.php'],
    ['/x?flag', '/x?flag'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

test('one line per request, and no password, token, session or whole mobile number in the log', async () => {
  const password = 'Zebra&Quokka=42 %ok';
  const log = logCapture();
  let session = '';
  const server = await startTestServer({ logStream: log.stream, signInLimit: { perPair: 2, perMobile: 100, perAddress: 100 } });
  try {
    await addParent(server.store, 1, { name: 'Log Test', address: '', mobile: '9444400000', password });
    const signIn = `napi/studentlogin.php?${query({ mobile: '9444400000', password, token: 'tok-123' })}`;
    const signedIn = await server.request(signIn);
    expect(signedIn.status).toBe(200);
    session = signedIn.headers.getSetCookie()[0].split(';')[0].split('=')[1];
    await server.request('napi/notice.php?test=1');
    await server.request(`napi/studentlogin.php?${query({ mobile: '9444400001', password, token: '' })}`);
    await server.request(`napi/studentlogin.php?${query({ mobile: '9444400001', password, token: '' })}`);
    expect((await server.request(`napi/studentlogin.php?${query({ mobile: '9444400001', password, token: '' })}`)).status).toBe(429);
    await server.request(signIn, { method: 'POST' });
    await server.request(`napi/nothing.php?${query({ password })}`);
    await server.request(`somewhere/else?${query({ password })}`);
    await rawGet(server.url, `/napi/%E0%A4.php?${query({ password })}`);
    await rawGet(server.url, `/napi/studentlogin.php?${query({ password })}&pad=${'x'.repeat(20_000)}`);
  } finally {
    await server.close();
  }
  const text = log.text();
  expect(text).toContain('studentlogin.php');
  expect(text).toContain('[REDACTED]');
  expect(text).toContain('mobile=94******00');
  expect(session).toMatch(/^[\w-]{43}$/);
  for (const form of [password, encodeURIComponent(password), 'Zebra', 'Quokka', 'tok-123', session, '9444400000', '9444400001']) {
    expect(text).not.toContain(form);
  }
  // Every request answered by the server is one line, with its status and time.
  const lines = text.trim().split('\n').map((line) => JSON.parse(line) as { msg: string; status?: number; ms?: number });
  const requests = lines.filter((line) => line.msg === 'request');
  expect(requests.map((line) => line.status)).toEqual([200, 200, 401, 401, 429, 405, 404, 404, 400]);
  for (const line of requests) expect(line.ms).toEqual(expect.any(Number));
});
