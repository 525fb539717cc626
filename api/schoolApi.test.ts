/*
 * Runs the API client against real HTTP servers on the loopback address, so that encoding, time
 * limits and broken connections are those of a true exchange. A stub records each request's URL
 * and answers through a function the test hands in; the client is then built on the stub's root.
 * The first groups check what is sent and which outcomes count as failures, and the last one
 * passes odd values to a fuller school server. Servers are closed after use, because one left
 * listening would outlive its test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createSchoolApi, isFailureReply, type SchoolApi } from './schoolApi';

/** A small stand-in server: records what arrives and answers as `respond` says. */
function startStub(respond: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  // Handed to the caller by reference, so it keeps growing after the promise resolves:
  // `seen.at(-1)` is the path and query of the latest request.
  const seen: string[] = [];
  // Open connections, kept so that `close` can end them: a request that was never answered would
  // otherwise keep its connection, and the server, open.
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    respond(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise<{ root: string; seen: string[]; close: () => Promise<void> }>((resolve) => {
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      // The root ends in "/" because the client appends `napi/` to it without adding a slash.
      resolve({
        root: `http://127.0.0.1:${port}/`,
        seen,
        close: () =>
          new Promise((done) => {
            // Sockets go first: `server.close` calls back only when no connection is left.
            sockets.forEach((socket) => socket.destroy());
            server.close(() => done());
          }),
      });
    });
  });
}

/**
 * Makes a responder with a fixed reply. The body goes out exactly as given, so it may just as well
 * be empty or no JSON at all.
 */
const json = (status: number, body: string) => (_req: http.IncomingMessage, res: http.ServerResponse) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(body);
};

describe('request forms', () => {
  let stub: Awaited<ReturnType<typeof startStub>>;
  let api: SchoolApi;
  beforeAll(async () => {
    stub = await startStub(json(200, '{"status":true}'));
    api = createSchoolApi({ serverRoot: stub.root, timeoutMs: 5000 });
  });
  afterAll(() => stub.close());

  // Whole URLs are compared, so a missing, extra or reordered parameter fails the row. The two
  // timetable rows show that a null section is left out, not sent as an empty value.
  test.each<[string, (api: SchoolApi) => Promise<unknown>, string]>([
    ['loginFetch', (a) => a.loginFetch('12'), '/napi/login.php?test=1&username=12'],
    [
      'loginPFetch',
      (a) => a.loginPFetch({ mobile: '9876543210', pass: 'secret', token: 'tok' }),
      '/napi/studentlogin.php?mobile=9876543210&password=secret&token=tok',
    ],
    ['fetchStudentsAPI', (a) => a.fetchStudentsAPI(4), '/napi/studentlist.php?parent_id=4'],
    [
      'userAttendance',
      (a) => a.userAttendance('12', '2021-07'),
      '/napi/attendance.php?test=1&student=12&month=2021-07',
    ],
    [
      'userHomeWork',
      (a) => a.userHomeWork('5', '2021-07-14'),
      '/napi/homework.php?test=1&class_id=5&date=2021-07-14',
    ],
    ['userNotice', (a) => a.userNotice(), '/napi/notice.php?test=1'],
    ['activity', (a) => a.activity(), '/napi/newActivity.php?test=1'],
    ['versionAPI', (a) => a.versionAPI(), '/napi/getVersion.php'],
    ['logout', (a) => a.logout(), '/napi/logout.php'],
    ['userTimeTable with a section', (a) => a.userTimeTable(5, 'B', undefined), '/napi/timetable.php?class_id=5&section=B'],
    ['userTimeTable without one', (a) => a.userTimeTable('5', null), '/napi/timetable.php?class_id=5'],
    ['schoolDetails', (a) => a.schoolDetails(), '/napi/school.php'],
  ])('%s sends its path and parameters in order', async (_name, call, expected) => {
    await call(api);
    // The stub is shared by the group, but each test awaits its call, so the last URL seen belongs
    // to that call.
    expect(stub.seen.at(-1)).toBe(expected);
  });

  test('values are percent-encoded and reach the server unchanged; an empty token is sent empty', async () => {
    // The outer spaces show that nothing is trimmed. `&`, `=`, `+` and `%` would change the
    // query's meaning if sent raw, and `ü` becomes its two UTF-8 bytes, `%C3%BC`.
    const form = { mobile: ' 98 76 ', pass: 'a&b=c+d%e f/ü?नमस्ते', token: '' };
    await api.loginPFetch(form);
    const raw = stub.seen.at(-1)!;
    expect(raw).toBe(
      '/napi/studentlogin.php?mobile=%2098%2076%20&password=a%26b%3Dc%2Bd%25e%20f%2F%C3%BC%3F' +
        encodeURIComponent('नमस्ते') +
        '&token=',
    );
    // Reads the query back as a server would. This parser takes a bare `+` for a space, so the
    // password's `+` survives only because it was sent as `%2B`.
    const received = new URL(raw, stub.root).searchParams;
    expect([received.get('mobile'), received.get('password'), received.get('token')]).toEqual([
      form.mobile,
      form.pass,
      '',
    ]);
  });

  test('the app sends no headers or credentials of its own', async () => {
    // Filled in by the responder, which runs before the awaited reply can arrive.
    let headers: http.IncomingHttpHeaders = {};
    const probe = await startStub((req, res) => {
      headers = req.headers;
      json(200, '{}')(req, res);
    });
    await createSchoolApi({ serverRoot: probe.root, timeoutMs: 5000 }).userNotice();
    await probe.close();
    // Node gives incoming header names in lower case, so these keys match however the client
    // spelled them.
    expect(headers.authorization).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
  });
});

describe('reply handling', () => {
  // Any body that parses as JSON is the server's reply, whatever its status code. The last row has
  // the very shape of a failure reply, yet is not one, since the client recognises only the
  // objects it made itself.
  test.each<[string, (req: http.IncomingMessage, res: http.ServerResponse) => void, unknown]>([
    ['a JSON record', json(200, '{"status":true,"data":[1]}'), { status: true, data: [1] }],
    ['an error status with a JSON body', json(500, '{"status":false,"data":{"msg":"down"}}'), { status: false, data: { msg: 'down' } }],
    ['the JSON null value', json(200, 'null'), null],
    ['a JSON number', json(200, '42'), 42],
    [
      'a reply shaped like a failure',
      json(200, '{"status":false,"data":{"error":"server said so"}}'),
      { status: false, data: { error: 'server said so' } },
    ],
  ])('%s is yielded as the reply', async (_name, respond, expected) => {
    const stub = await startStub(respond);
    const reply = await createSchoolApi({ serverRoot: stub.root, timeoutMs: 5000 }).userNotice();
    await stub.close();
    expect(reply).toEqual(expected);
    expect(isFailureReply(reply)).toBe(false);
  });

  // The rows fail at different points: the first two when the body is parsed, the closed socket in
  // the request itself, and the last two when the 300 ms limit aborts them, one before any headers
  // and one while the body is still being read.
  test.each<[string, (req: http.IncomingMessage, res: http.ServerResponse) => void]>([
    [
      'a web page',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html><body>Maintenance</body></html>');
      },
    ],
    ['an empty body', json(200, '')],
    ['a closed socket', (req) => req.socket.destroy()],
    ['no answer at all', () => undefined],
    [
      'a body that never ends',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"status":');
      },
    ],
  ])('%s yields the failure reply', async (_name, respond) => {
    const stub = await startStub(respond);
    const reply = await createSchoolApi({ serverRoot: stub.root, timeoutMs: 300 }).activity();
    await stub.close();
    expect(isFailureReply(reply)).toBe(true);
    // The error's wording depends on the cause and the platform, so only its being text is fixed.
    expect(reply).toEqual({ status: false, data: { error: expect.any(String) } });
  });

  test('with no server listening every operation yields the failure reply', async () => {
    // Opening and closing a stub gives the address of a port that has just been freed, where
    // connections are refused.
    const stub = await startStub(json(200, '{}'));
    await stub.close();
    const api = createSchoolApi({ serverRoot: stub.root, timeoutMs: 2000 });
    const replies = await Promise.all([
      api.loginFetch('1'),
      api.loginPFetch({ mobile: '1', pass: '2', token: '' }),
      api.fetchStudentsAPI('1'),
      api.userAttendance('1', '2021-07'),
      api.userHomeWork('1', '2021-07-01'),
      api.userNotice(),
      api.activity(),
      api.versionAPI(),
      api.userTimeTable('1', 'A'),
      api.schoolDetails(),
    ]);
    expect(replies.every(isFailureReply)).toBe(true);
  });

  test('a cancelled request yields the failure reply at once instead of waiting for the server', async () => {
    const stub = await startStub(() => undefined);
    const controller = new AbortController();
    // The limit is a full minute, so only the cancellation can settle this request in time.
    const pending = createSchoolApi({ serverRoot: stub.root, timeoutMs: 60_000 }).userNotice(controller.signal);
    // An async function runs at once up to its first await, so the request has already been handed
    // to `fetch` here: this is a cancellation under way, not a signal aborted beforehand.
    controller.abort();
    const reply = await pending;
    await stub.close();
    expect(isFailureReply(reply)).toBe(true);
  });
});

// Loaded untyped: importing the server's types from here would let the app's
// type check read Node's timers before React Native's and misjudge the server.
const { startSchool } = require('../store/flows/testKit') as {
  startSchool: () => Promise<{ url: string; close: () => Promise<void> }>;
};

describe('hostile inputs, against the reference school server', () => {
  let school: Awaited<ReturnType<typeof startSchool>>;
  let api: SchoolApi;
  beforeAll(async () => {
    school = await startSchool();
    api = createSchoolApi({ serverRoot: school.url, timeoutMs: 5000 });
  });
  afterAll(() => school.close());

  // Values no form or reply should bring, but that pasted text, a broken keyboard
  // or a hostile server can.
  const inputs: Array<[string, unknown, 'failure' | 'any']> = [
    ['a lone high surrogate', 'ab\uD83D', 'failure'],
    ['a lone low surrogate', '\uDE00cd', 'failure'],
    ['a NUL character', 'a\u0000b', 'any'],
    ['100 KB of text', 'ä&=+%'.repeat(20_000), 'any'],
    ['no value', undefined, 'any'],
    ['a record whose text form throws', { toString: 'x', valueOf: 'y' }, 'failure'],
  ];

  // The order counts: the operations that pass the input on come first, and the test below splits
  // the replies at index 6. A new operation that takes an input belongs before `userNotice`, with
  // that index raised.
  const operations: Array<[string, (a: SchoolApi, input: unknown) => Promise<unknown>]> = [
    ['loginFetch', (a, v) => a.loginFetch(v as string)],
    ['loginPFetch', (a, v) => a.loginPFetch({ mobile: v, pass: v, token: v } as never)],
    ['fetchStudentsAPI', (a, v) => a.fetchStudentsAPI(v as string)],
    ['userAttendance', (a, v) => a.userAttendance(v as string, v as string)],
    ['userHomeWork', (a, v) => a.userHomeWork(v as string, v as string)],
    ['userTimeTable', (a, v) => a.userTimeTable(v as string, v as string)],
    ['userNotice', (a) => a.userNotice()],
    ['activity', (a) => a.activity()],
    ['versionAPI', (a) => a.versionAPI()],
    ['logout', (a) => a.logout()],
    ['schoolDetails', (a) => a.schoolDetails()],
  ];

  test.each(inputs)('with %s every operation yields a reply', async (_name, input, expected) => {
    // `allSettled` waits for every call, so a rejection can be reported by its operation's name
    // instead of ending the test at the first one.
    const outcomes = await Promise.allSettled(operations.map(([, call]) => call(api, input)));
    const rejected = operations.filter((_op, i) => outcomes[i].status === 'rejected').map(([name]) => name);
    expect(rejected).toEqual([]);
    const replies = outcomes.map((outcome) => (outcome as PromiseFulfilledResult<unknown>).value);
    // The six operations that carry the input: what cannot be sent fails like a lost request.
    const carrying = replies.slice(0, 6);
    // `encodeURIComponent` throws on a lone surrogate, and `String` throws on the record because
    // neither its `toString` nor its `valueOf` is a function. Both happen before anything is sent.
    // `undefined` goes out as an empty value, so there the outcome is left to the server.
    if (expected === 'failure') expect(carrying.every(isFailureReply)).toBe(true);
    for (const reply of carrying) expect(typeof reply === 'object' && reply !== null).toBe(true);
    // The four without inputs are untouched by it.
    for (const reply of replies.slice(6)) expect(isFailureReply(reply)).toBe(false);
  });

  test('a sign-in form that is not a record yields the failure reply', async () => {
    // Reading `form.mobile` of null throws, but inside the query function, which the client calls
    // within its `try`. Read any earlier, the error would escape to the caller.
    expect(isFailureReply(await api.loginPFetch(null as never))).toBe(true);
  });
});
