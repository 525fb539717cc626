import net from 'node:net';
import { startTestServer, type TestServer } from './harness';

// Slow or greedy clients are cut off; everyone else is still served. The limits are short
// here so the test is quick; the settings' defaults are seconds.

const LIMITS = { headersMs: 400, requestMs: 800, keepAliveMs: 300, perAddress: 4 };

/** A raw connection from one loopback address; `closed` settles with what the server sent before it closed. */
function connect(server: TestServer, localAddress = '127.0.0.1') {
  const { hostname, port } = new URL(server.url);
  const socket = net.connect({ host: hostname, port: Number(port), localAddress });
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  const opened = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, closed, opened, received: () => received };
}

/** Sends one byte at a time, each after `everyMs`, until the socket closes or `bytes` run out. */
async function dribble(socket: net.Socket, bytes: string, everyMs: number) {
  for (const byte of bytes) {
    if (socket.destroyed) return;
    socket.write(byte);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

const served = async (server: TestServer, localAddress: string) => {
  const client = connect(server, localAddress);
  await client.opened;
  client.socket.write('GET /napi/getVersion.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
  return (await client.closed).startsWith('HTTP/1.1 200');
};

describe('slow clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ connections: LIMITS });
  });
  afterAll(() => server.close());

  test('headers sent a byte at a time are cut off, however steadily they come', async () => {
    const slow = connect(server, '127.0.0.2');
    await slow.opened;
    void dribble(slow.socket, 'GET /napi/getVersion.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ' + 'a'.repeat(400), 50);
    const answer = await slow.closed;
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
    expect(await served(server, '127.0.0.3')).toBe(true);
  }, 15_000);

  test('a body sent a byte at a time is cut off once the whole request takes too long', async () => {
    const slow = connect(server, '127.0.0.4');
    await slow.opened;
    slow.socket.write('POST /office/sign-in HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 400\r\n\r\n');
    const started = Date.now();
    void dribble(slow.socket, 'u'.repeat(400), 50);
    const answer = await slow.closed;
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
    // 400 bytes at 50 ms each would take 20 s.
    expect(Date.now() - started).toBeLessThan(10_000);
  }, 15_000);

  test('an idle kept-alive connection is closed', async () => {
    const idle = connect(server, '127.0.0.5');
    await idle.opened;
    idle.socket.write('GET /napi/getVersion.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const answer = await idle.closed;
    expect(answer.startsWith('HTTP/1.1 200')).toBe(true);
  }, 15_000);

  test('one address holds only so many connections; the next is closed at once, other addresses are served', async () => {
    const held = Array.from({ length: LIMITS.perAddress }, () => connect(server, '127.0.0.6'));
    await Promise.all(held.map((c) => c.opened));
    const extra = connect(server, '127.0.0.6');
    expect(await extra.closed).toBe('');
    expect(await served(server, '127.0.0.7')).toBe(true);
    held.forEach((c) => c.socket.destroy());
    await Promise.all(held.map((c) => c.closed));
    // Once they are closed, the address may connect again.
    expect(await served(server, '127.0.0.6')).toBe(true);
  }, 15_000);
});
