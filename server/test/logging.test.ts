import { addParent } from '../src/accounts';
import { redactUrl } from '../src/logging';
import { logCapture, query, rawGet, startTestServer } from './harness';

describe('redactUrl', () => {
  test.each([
    ['/napi/studentlogin.php?mobile=98&password=s3cret&token=tok', '/napi/studentlogin.php?mobile=98&password=[REDACTED]&token=[REDACTED]'],
    ['/napi/studentlogin.php?password=a%26b&mobile=98', '/napi/studentlogin.php?password=[REDACTED]&mobile=98'],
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

test('no password reaches the request log, whatever the request', async () => {
  const password = 'Zebra&Quokka=42 %ok';
  const log = logCapture();
  const server = await startTestServer({ logStream: log.stream, signInLimit: { perMobile: 2, perAddress: 100, windowMs: 60_000 } });
  try {
    await addParent(server.db, { name: 'Log Test', address: '', mobile: '9444400000', password });
    const signIn = `napi/studentlogin.php?${query({ mobile: '9444400000', password, token: 'tok-123' })}`;
    expect((await server.request(signIn)).status).toBe(200);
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
  for (const form of [password, encodeURIComponent(password), 'Zebra', 'Quokka', 'tok-123']) expect(text).not.toContain(form);
});
