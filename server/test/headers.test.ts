/*
 * Checks the headers on answers from two running servers: one that serves a small web build from a
 * temporary folder, and one that trusts a single proxy hop. Ordinary requests go through the
 * harness or an office client. Requests that fetch would refuse or tidy up are written to a socket
 * byte by byte with rawExchange, and statusOf and headerOf then read the raw text.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from './harness';
import { OfficeClient, signedIn } from './officeClient';

// What every answer carries, also those the framework writes before any route is found.

/** Sends bytes as they are and resolves with the whole answer as text. */
function rawExchange(url: string, bytes: string): Promise<string> {
  // Settles only when the server ends the connection or the socket fails, so the requests here
  // that expect a 200 send Connection: close. Without it the promise would wait until the server
  // dropped the idle connection.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Written, not ended: a client that half-closes has its request dropped while the server still looks the host up.
    const socket = net.connect(Number(port), hostname, () => socket.write(bytes));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * An answer with no status line gives NaN, which equals no expected status, so the case fails
 * rather than passes by accident.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
/**
 * Only the text before the first blank line is searched, so a body that happens to contain a
 * header's name cannot match. Names match in either case, and the value comes without its carriage
 * return because the dot does not match one.
 */
const headerOf = (answer: string, name: string) =>
  new RegExp(`^${name}: (.*)$`, 'im').exec(answer.slice(0, answer.indexOf('\r\n\r\n')))?.[1];

describe('security headers', () => {
  let dir: string;
  let server: TestServer;
  let proxied: TestServer;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-headers-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>KIVRA</title>');
    server = await startTestServer({ distDir: dir });
    proxied = await startTestServer({ trustProxy: 1 });
  });
  afterAll(async () => {
    await server.close();
    await proxied.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps console pages out of every cache, also beside the web build', async () => {
    const anonymous = await new OfficeClient(server).get('/office/sign-in');
    expect(anonymous.headers.get('cache-control')).toBe('no-store');
    const office = await signedIn(server, 'office', 'office1234');
    for (const page of ['/office/pupils', '/office/staff']) {
      expect((await office.get(page)).headers.get('cache-control')).toBe('no-store');
    }
    // The web app's page is still checked with the server every time.
    expect((await server.request('/')).headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    ['a malformed address (the router answers)', 'GET /napi/%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 400],
    ['an unreadable request (the HTTP parser answers)', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nBroken header\r\n\r\n', 400],
    ['two Host headers', 'GET /napi/getVersion.php HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n', 400],
  ])('carries them on the refusal of %s', async (_what, bytes, status) => {
    const answer = await rawExchange(server.url, bytes);
    expect(statusOf(answer)).toBe(status);
    expect(headerOf(answer, 'Content-Type')).toMatch(/^application\/json/);
    expect(headerOf(answer, 'X-Content-Type-Options')).toBe('nosniff');
    expect(headerOf(answer, 'Content-Security-Policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(headerOf(answer, 'Cross-Origin-Resource-Policy')).toBe('same-site');
  });

  it('refuses two Host headers however they are spelt, and answers one', async () => {
    const two = await rawExchange(server.url, 'GET /napi/getVersion.php HTTP/1.1\r\nhost: 127.0.0.1\r\nHOST: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(statusOf(two)).toBe(400);
    expect(two).toContain('more than one Host header');
    const one = await rawExchange(server.url, 'GET /napi/getVersion.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(statusOf(one)).toBe(200);
  });

  it('sends HSTS only to a client that came over https', async () => {
    // Both servers are asked over plain HTTP first. The third request adds x-forwarded-proto on
    // the proxied server, so the header's appearance there is due to the forwarded scheme and not
    // to the trustProxy setting alone.
    expect((await server.request('napi/getVersion.php')).headers.get('strict-transport-security')).toBeNull();
    expect((await proxied.request('napi/getVersion.php')).headers.get('strict-transport-security')).toBeNull();
    const overHttps = await proxied.request('napi/getVersion.php', { headers: { 'x-forwarded-proto': 'https' } });
    expect(overHttps.headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
  });
});
