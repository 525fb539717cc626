/*
 * Checks what the server's log says and that its lines get out. URLs are first redacted on their
 * own, then a server is sent good, bad and malformed requests and its whole log is searched for
 * secrets. RequestLogger is compared with pino's own output and watched for how it groups lines by
 * turn of the event loop. The last suite starts child processes and counts their lines after a
 * signal, an immediate exit and an uncaught error.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addParent } from '../src/parents/accounts';
import type { FastifyRequest } from 'fastify';
import pino from 'pino';
import { RequestLogger, redactUrl, requestForLog } from '../src/logging';
import { listeningAt, logCapture, query, rawGet, startTestServer } from './harness';

// Values are hidden unless the parameter's name is a known harmless one, so an unfamiliar name
// such as "anything" loses its value too. Names are judged after decoding but printed as they
// came, and a part without "=" has no value to hide and stays as it is.
describe('redactUrl', () => {
  // A mobile number keeps its first two and last two characters: ten digits give "98******10".
  // With an encoded space it counts as eleven characters and gets seven stars, while "98" is too
  // short to show anything and becomes "**".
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
    // Names that only begin or end like a harmless one, and pairs without a name.
    ['/x?dates=1&student=2', '/x?dates=[REDACTED]&student=2'],
    ['/x?dat=1&class_id=3&', '/x?dat=[REDACTED]&class_id=3&'],
    ['/x?date=2025-01-02&&=s3cret', '/x?date=2025-01-02&&=[REDACTED]'],
    ['/x?student=1&password', '/x?student=1&password'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

test('one line per request, and no password, token, session or whole mobile number in the log', async () => {
  // Holds characters that change when encoded, so the plain and the encoded spelling differ and
  // both have to be looked for.
  const password = 'Zebra&Quokka=42 %ok';
  const log = logCapture();
  let session = '';
  // Two failed tries for one pair are let through and the third is refused with 429. The other two
  // limits are set high enough not to interfere.
  const server = await startTestServer({ logStream: log.stream, signInLimit: { perPair: 2, perMobile: 100, perAddress: 100 } });
  try {
    await addParent(server.store, 1, { name: 'Log Test', address: '', mobile: '9444400000', password });
    const signIn = `napi/studentlogin.php?${query({ mobile: '9444400000', password, token: 'tok-123' })}`;
    const signedIn = await server.request(signIn);
    expect(signedIn.status).toBe(200);
    // Takes the value out of the first cookie, from "name=value; attributes". It is kept outside
    // the try because the log is searched after the server has closed.
    session = signedIn.headers.getSetCookie()[0].split(';')[0].split('=')[1];
    await server.request('napi/notice.php?test=1');
    await server.request(`napi/studentlogin.php?${query({ mobile: '9444400001', password, token: '' })}`);
    await server.request(`napi/studentlogin.php?${query({ mobile: '9444400001', password, token: '' })}`);
    expect((await server.request(`napi/studentlogin.php?${query({ mobile: '9444400001', password, token: '' })}`)).status).toBe(429);
    await server.request(signIn, { method: 'POST' });
    await server.request(`napi/nothing.php?${query({ password })}`);
    await server.request(`somewhere/else?${query({ password })}`);
    // "%E0%A4" is a cut-off UTF-8 sequence that cannot be decoded; this is the request answered
    // with 400.
    await rawGet(server.url, `/napi/%E0%A4.php?${query({ password })}`);
    // More than the 16 KiB of headers Node accepts by default. It has no status in the list below,
    // but whatever is logged about it must still not hold the password.
    await rawGet(server.url, `/napi/studentlogin.php?${query({ password })}&pad=${'x'.repeat(20_000)}`);
  } finally {
    await server.close();
  }
  // Read after the server has closed, so lines written late are included.
  const text = log.text();
  expect(text).toContain('studentlogin.php');
  expect(text).toContain('[REDACTED]');
  expect(text).toContain('mobile=94******00');
  // Makes sure a whole token was captured; without it, searching the log for the session would
  // prove nothing.
  expect(session).toMatch(/^[\w-]{43}$/);
  // The two words from the password are searched for on their own, to catch a spelling that is
  // neither the plain nor the fully encoded one.
  for (const form of [password, encodeURIComponent(password), 'Zebra', 'Quokka', 'tok-123', session, '9444400000', '9444400001']) {
    expect(text).not.toContain(form);
  }
  // Every request answered by the server is one line, with its status and time.
  const lines = text.trim().split('\n').map((line) => JSON.parse(line) as { msg: string; status?: number; ms?: number });
  const requests = lines.filter((line) => line.msg === 'request');
  // In the order sent: sign-in, notice, two wrong passwords, the limited try, the POST, two
  // unknown paths and the undecodable one.
  expect(requests.map((line) => line.status)).toEqual([200, 200, 401, 401, 429, 405, 404, 404, 400]);
  for (const line of requests) expect(line.ms).toEqual(expect.any(Number));
});

describe('the request line', () => {
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const written: string[] = [];
  // The fixed time lets two lines made at different moments be equal, and the destination adds one
  // entry per write, so the length of written counts writes and not lines.
  const logger = pino({ timestamp: () => ',"time":1766570000000', serializers: { req: requestForLog } }, { write: (text: string) => written.push(text) });
  // Emptied in place, because the logger's destination holds on to this same array.
  beforeEach(() => (written.length = 0));

  // The cases cover what makes a JSON line hard to build: quotes, a backslash, text outside ASCII,
  // a redacted query and a missing address, which must be left out just as pino does.
  test.each([
    ['GET', '/napi/attendance.php?test=1&student=1&month=2025-01', '127.0.0.1'],
    ['GET', '/napi/studentlogin.php?mobile=9876543210&password=s3cret&token=t', '::1'],
    ['PROPFIND', '/napi/"quoted"/\u0928\u092e\u0938\u094d\u0924\u0947?x=\\', '::ffff:10.0.0.7'],
    // The connection gone by the time the line is made: no address to tell.
    ['GET', '/napi/getVersion.php', undefined],
  ])('for %s %s is the line pino writes for it', async (method, url, ip) => {
    const req = { method, url, ip } as FastifyRequest;
    new RequestLogger(logger, { reqId: 'req-7' }, {}).writeRequestLine(req, 404, 1.5);
    // The request line is held back until the turn ends, while pino's own goes out at once.
    // Without this wait the two entries would come in the other order.
    await turn();
    logger.child({ reqId: 'req-7' }).info({ req, status: 404, ms: 1.5 }, 'request');
    expect(written).toHaveLength(2);
    // Compares the raw text, so the order of the keys, the escaping and the line end must match as
    // well.
    expect(written[0]).toBe(written[1]);
  });

  // The warning is the first write. In the loop req-2, having logged before, writes its line at
  // once as the second, while req-1 and req-3 wait and leave together as the third when the turn
  // ends.
  test('the lines of the requests answered in one turn go out in one write; a request that logged writes its own at once', async () => {
    const req = { method: 'GET', url: '/napi/getVersion.php', ip: '127.0.0.1' } as FastifyRequest;
    const loggers = [1, 2, 3].map((n) => new RequestLogger(logger, { reqId: `req-${n}` }, {}));
    loggers[1].warn('a handler had something to say');
    for (const log of loggers) log.writeRequestLine(req, 200, 0.4);
    expect(written).toHaveLength(2);
    await turn();
    expect(written).toHaveLength(3);
    // One write may hold several lines, so the writes are split before parsing.
    const ids = written.flatMap((text) => text.trim().split('\n')).map((line) => (JSON.parse(line) as { reqId: string; msg: string }));
    expect(ids.map(({ reqId, msg }) => `${reqId} ${msg}`)).toEqual(['req-2 a handler had something to say', 'req-2 request', 'req-1 request', 'req-3 request']);
  });

  test('nothing is made or written below the logger\'s level', async () => {
    const quiet = pino({ level: 'warn' }, { write: (text: string) => written.push(text) });
    new RequestLogger(quiet, { reqId: 'req-1' }, {}).writeRequestLine({ method: 'GET', url: '/', ip: '::1' } as FastifyRequest, 200, 1);
    // Waits out the turn, so that a line merely held back would be seen too.
    await turn();
    expect(written).toEqual([]);
  });
});

describe('the request log written in the background', () => {
  // Lets the child processes load TypeScript sources directly.
  const tsx = ['--import', 'tsx'];
  const env = { ...process.env, TSX_TSCONFIG_PATH: path.join(__dirname, '..', 'tsconfig.json') };
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-log-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('a stop leaves every request\'s line in the output, none lost in the buffer', async () => {
    const child = spawn(process.execPath, [...tsx, path.join(__dirname, '..', 'src', 'main.ts')], {
      env: { ...env, PORT: '0', DATABASE_URL: '', SCHOOL_DB: path.join(dir, 'school.sqlite'), SEED_DEMO: '1', LOG_LEVEL: 'info', DIST_DIR: path.join(dir, 'none') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const url = await listeningAt(child);
      // Each request has its own number in the URL, so a lost line leaves the set below short of
      // 100.
      const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => rawGet(url, `/napi/getVersion.php?test=${i}`)));
      expect(replies.every((reply) => reply.status === 200)).toBe(true);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // Ends the child when a check above has failed; after a normal exit it has no effect.
      child.kill('SIGKILL');
    }
    const lines = output.trim().split('\n').map((line) => JSON.parse(line) as { msg: string; req?: { url: string } });
    const logged = new Set(lines.filter((line) => line.msg === 'request').map((line) => line.req?.url));
    expect(logged.size).toBe(100);
    // The message about stopping must come after the request lines and not overtake those still in
    // the buffer.
    expect(lines.at(-1)?.msg).toMatch(/^stopping/);
  }, 30_000);

  // The script calls process.exit right after its loop, so a write put off to the end of the turn
  // would not get its chance; the lines must be written out on exit.
  test('a process that exits in the same turn still writes the lines of its last requests', async () => {
    const script = [
      "const pino = require('pino');",
      `const { logDestination, RequestLogger } = require(${JSON.stringify(path.join(__dirname, '..', 'src', 'logging.ts'))});`,
      "const log = pino({}, logDestination(1));",
      "for (let i = 0; i < 5000; i++) new RequestLogger(log, { reqId: `req-${i}` }, {}).writeRequestLine({ method: 'GET', url: `/napi/getVersion.php?test=${i}`, ip: '::1' }, 200, 1);",
      'process.exit(0);',
    ].join('\n');
    const child = spawn(process.execPath, [...tsx, '-e', script], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    expect(await new Promise<number | null>((resolve) => child.on('exit', resolve))).toBe(0);
    const lines = output.trim().split('\n');
    expect(lines).toHaveLength(5000);
    // Besides the count, the last line must be that of the last request, so the order was kept.
    expect(JSON.parse(lines[4999])).toMatchObject({ reqId: 'req-4999', msg: 'request', req: { url: '/napi/getVersion.php?test=4999' } });
  }, 30_000);

  // The error is thrown from a setImmediate callback, where nothing catches it. The buffered lines
  // must come out, and the process must still fail as usual, with code 1 and the error on stderr.
  test('an uncaught error still writes out every line logged before it', async () => {
    const script = [
      "const pino = require('pino');",
      `const { logDestination } = require(${JSON.stringify(path.join(__dirname, '..', 'src', 'logging.ts'))});`,
      "const log = pino({}, logDestination(1));",
      "for (let i = 0; i < 20000; i++) log.info({ i }, 'line');",
      "setImmediate(() => { throw new Error('the server fell over'); });",
    ].join('\n');
    // Here stderr is piped as well, because the test reads the error's message from it.
    const child = spawn(process.execPath, [...tsx, '-e', script], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(errors).toContain('the server fell over');
    const lines = output.trim().split('\n');
    expect(lines).toHaveLength(20000);
    expect(JSON.parse(lines[19999])).toMatchObject({ i: 19999, msg: 'line' });
  }, 30_000);
});
