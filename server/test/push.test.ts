import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { buildServer, startServer, type RunningServer, type ServerOptions } from '../src/app';
import { ConfigError } from '../src/config';
import { schoolDate } from '../src/push/messages';
import { MessagesTable } from '../src/push/MessagesTable';
import { recentMessages } from '../src/push/outbox';
import { logCapture } from './harness';
import { seedFamilies, startStandIn, type StandIn } from './pushStandIn';
import { lastingDatabase, rows, run, value, type HasStore } from './sql';

// The push messages through the whole server: events raised in the office's transactions,
// the outbox, the worker and the stand-in push service on loopback.

let standIn: StandIn;
let dir: string;
let place: Awaited<ReturnType<typeof lastingDatabase>>;
let where: { dbPath: string; databaseUrl: string | null };
const servers: RunningServer[] = [];

beforeEach(async () => {
  standIn = await startStandIn();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-push-test-'));
  place = await lastingDatabase(dir);
  where = { dbPath: place.dbPath, databaseUrl: place.databaseUrl };
  const store = await place.open();
  await seedFamilies(store);
  await store.close();
});

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await place.drop();
  await standIn.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because standIn and dir are replaced before every test. The base
 * of 50 ms keeps retries short.
 */
function pushOptions(): ServerOptions['push'] {
  return { serviceAccountFile: standIn.writeServiceAccount(dir), sendUrl: standIn.url, concurrency: 4, retryBaseMs: 50 };
}

/**
 * Options given by a test replace the defaults whole: passing push drops every setting of
 * pushOptions() unless the test spreads them in itself. Port 0 lets the system choose a free port.
 */
async function start(opts: ServerOptions = {}): Promise<RunningServer> {
  const server = await startServer({ ...where, distDir: null, host: '127.0.0.1', port: 0, seed: false, push: pushOptions(), ...opts });
  servers.push(server);
  return server;
}

/**
 * Up to four sends run at once, so the order of arrival is not fixed; sorting makes the lists
 * comparable.
 */
const tokensOf = (s: StandIn) => s.received.map((m) => m.token).sort();
/**
 * Number() evens out database drivers that return COUNT as text.
 */
const outboxStates = async (on: HasStore) =>
  (await rows<{ state: string; n: number }>(on, 'SELECT state, COUNT(*) AS n FROM push_outbox GROUP BY state ORDER BY state')).map((r) => ({ state: r.state, n: Number(r.n) }));

describe('events reach the devices of the right parents', () => {
  // The expected date is formatted with the server's own schoolDate, so these cases do not pin its
  // wording; the restart test does, with a fixed day.
  const todayDay = todayOf();
  const today = schoolDate(todayDay);

  // The keys of words are the exact set of devices expected, written in alphabetical order because
  // they are compared with the sorted tokens.
  test.each([
    {
      event: 'a notice goes to every parent with a token',
      raise: (s: RunningServer) => s.events.noticePosted(1, { id: 7, subject: 'School closed on Friday' }),
      words: {
        'meera-phone': ['New notice from school', 'School closed on Friday'],
        'priya-phone': ['New notice from school', 'School closed on Friday'],
        'rajesh-phone': ['New notice from school', 'School closed on Friday'],
        'sunita-phone': ['New notice from school', 'School closed on Friday'],
      },
    },
    {
      event: "homework goes to the parents of the class's pupils, once per device, naming the family's child",
      // sunita-phone is missing here although it gets the notice: only families with a pupil in
      // class 1 are told, and each message names that family's child.
      raise: (s: RunningServer) => s.events.homeworkSet(1, { id: 3, classId: 1, subject: 'English', day: todayDay }),
      words: {
        'meera-phone': ['Homework: English', `New English homework for Anika, set on ${today}.`],
        'priya-phone': ['Homework: English', `New English homework for Aarav, set on ${today}.`],
        'rajesh-phone': ['Homework: English', `New English homework for Aarav, set on ${today}.`],
      },
    },
    {
      event: "an absence goes to that pupil's parents' devices",
      raise: (s: RunningServer) => s.events.pupilMarkedAbsent(1, { studentId: 1, day: todayDay }),
      words: {
        'priya-phone': ['Absent from school', `Aarav was marked absent on ${today}.`],
        'rajesh-phone': ['Absent from school', `Aarav was marked absent on ${today}.`],
      },
    },
  ])('$event', async ({ raise, words }) => {
    const server = await start();
    await server.store.transaction(() => raise(server));
    const tokens = Object.keys(words);
    await standIn.waitFor(tokens.length, 2000);
    expect(tokensOf(standIn)).toEqual(tokens);
    for (const message of standIn.received) {
      const [title, body] = words[message.token as keyof typeof words] as string[];
      expect(message.notification).toEqual({ title, body });
      // All copies of one event carry the same tag. Android replaces a shown notification by a
      // newer one with the same tag, so a repeated send would not pile up on the phone.
      expect(message.android.notification.tag).toBe(standIn.received[0].android.notification.tag);
    }
    // Leaves time for a duplicate to arrive; waitFor alone would be content with the first
    // messages.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(standIn.received).toHaveLength(tokens.length);
    expect(await outboxStates(server)).toEqual([{ state: 'sent', n: tokens.length }]);
  });

  test('a title holding markup stays text, and an absence re-marked the same day is not sent again', async () => {
    const server = await start();
    const subject = '<b>Exams</b> & "results" <script>alert(1)</script>';
    await server.store.transaction(() => server.events.noticePosted(1, { id: 1, subject }));
    await server.store.transaction(() => server.events.pupilMarkedAbsent(1, { studentId: 3, day: todayDay }));
    await server.store.transaction(() => server.events.pupilMarkedAbsent(1, { studentId: 3, day: todayDay }));
    // Four copies of the notice and one absence make five; the second marking of pupil 3 on the
    // same day adds none.
    await standIn.waitFor(5);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(standIn.received.filter((m) => m.data.kind === 'notice').map((m) => m.notification.body)).toEqual(
      Array(4).fill(subject),
    );
    expect(standIn.received.filter((m) => m.data.kind === 'absence')).toEqual([
      expect.objectContaining({ token: 'sunita-phone', data: { kind: 'absence', id: '3', student_id: '3', date: todayDay } }),
    ]);

    // The subject was sent to the phones unchanged, so escaping is left to the page that shows it,
    // where React does it while rendering.
    const html = renderToStaticMarkup(createElement(MessagesTable, { messages: await recentMessages(server.store, 1), enabled: true }));
    expect(html).toContain('&lt;b&gt;Exams&lt;/b&gt; &amp; &quot;results&quot; &lt;script&gt;');
    expect(html).not.toContain('<script>');
    expect(html).toMatch(/Ishaan was marked absent on \d+ \w+\.<\/td><td>1<\/td><td>1<\/td><td>0<\/td><td>0<\/td>/);
  });

  test('an unknown class or pupil, or a family without a phone, queues nothing to send', async () => {
    const server = await start();
    await server.store.transaction(async () => {
      await server.events.homeworkSet(1, { id: 1, classId: 99, subject: 'Maths', day: todayDay });
      await server.events.pupilMarkedAbsent(1, { studentId: 99, day: todayDay });
      await server.events.pupilMarkedAbsent(1, { studentId: 5, day: todayDay });
    });
    expect(await value(server, 'SELECT COUNT(*) FROM push_outbox')).toBe(0);
    // Of the three events raised, one absence is still listed, with 0 devices, though the outbox
    // stays empty.
    expect(await recentMessages(server.store, 1)).toEqual([expect.objectContaining({ kind: 'absence', devices: 0 })]);
  });

  test('an event raised in a transaction that then fails leaves nothing behind', async () => {
    const server = await start();
    // The calls inside get no transaction handle; they go through the same server, and the store
    // has to tie them to the open transaction for the rollback to take them along.
    await expect(
      server.store.transaction(async () => {
        await run(server, "INSERT INTO notices (school_id, id, day, subject, eng, hin) VALUES (1, 1, '2026-01-01', 'Trip', '', '')");
        await server.events.noticePosted(1, { id: 1, subject: 'Trip' });
        throw new Error('the office could not save the notice');
      }),
    ).rejects.toThrow('could not save');
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The two counts are added, so 0 means that both tables are empty.
    expect(await value(server, 'SELECT (SELECT COUNT(*) FROM push_events) + (SELECT COUNT(*) FROM push_outbox)')).toBe(0);
    expect(standIn.received).toEqual([]);
  });

  test('nothing is sent while the transaction that raised it is still open, nor after it is undone', async () => {
    const server = await start();
    let undo: () => void = () => {};
    // The promise's executor runs at once, so undo is the real resolver before anything calls it.
    // Until then the transaction below stays open at its await.
    const undone = new Promise<void>((resolve) => (undo = resolve));
    const open = server.store.transaction(async () => {
      await server.events.noticePosted(1, { id: 1, subject: 'Trip' });
      await undone;
      throw new Error('undone');
    });
    // Gives the worker 300 ms in which it could wrongly pick up the uncommitted rows.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(standIn.received).toEqual([]);
    undo();
    await expect(open).rejects.toThrow('undone');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(standIn.received).toEqual([]);
  });
});

describe('restarts', () => {
  test('messages left pending, or claimed by a server that died mid-send, go out once after a restart', async () => {
    // Raised on a server that never started its worker, as if it had stopped before sending.
    const before = await buildServer({ ...where, distDir: null, seed: false, push: pushOptions() });
    // Five rows are queued: the notice for four devices and the absence of pupil 4 for
    // meera-phone.
    await before.store.transaction(async () => {
      await before.events.noticePosted(1, { id: 1, subject: 'Sports day' });
      await before.events.pupilMarkedAbsent(1, { studentId: 4, day: '2026-12-01' });
    });
    // One row sent already, one claimed by a worker that crashed before it marked the row.
    await run(before, "UPDATE push_outbox SET state = 'sent' WHERE token = 'rajesh-phone'");
    // next_at lies a second in the past, so the dead worker's claim has already run out and the
    // new server may take the row over at once.
    await run(before, "UPDATE push_outbox SET state = 'sending', claim = 'dead-worker', attempts = 1, next_at = ? WHERE token = 'sunita-phone'", Date.now() - 1000);
    await before.app.close();

    const server = await start();
    // Of the five rows, the one for rajesh-phone is already marked sent, which leaves three
    // notices and one absence.
    await standIn.waitFor(4);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(standIn.received.map((m) => `${m.data.kind} ${m.token}`).sort()).toEqual([
      'absence meera-phone',
      'notice meera-phone',
      'notice priya-phone',
      'notice sunita-phone',
    ]);
    expect(standIn.received.find((m) => m.data.kind === 'absence')?.notification.body).toBe(
      'Anika was marked absent on 1 Dec.',
    );
    expect(await outboxStates(server)).toEqual([{ state: 'sent', n: 5 }]);
  });

  test('closing the server lets sends under way finish and leaves the rest for the next start', async () => {
    // One send at a time, each answered after 150 ms, makes the four messages take long enough for
    // close() to fall in the middle.
    const first = await start({ push: { ...pushOptions(), concurrency: 1 } });
    standIn.answer = () => ({ status: 200, body: {}, delayMs: 150 });
    await first.store.transaction(() => first.events.noticePosted(1, { id: 1, subject: 'Holiday' }));
    await standIn.waitFor(1);
    await first.close();
    // The first server is closed, so the rows are read through a newly opened store.
    const closed = await place.open();
    const states = await outboxStates({ store: closed });
    await closed.close();
    // A row left as "sending" would look like a crashed worker's claim and could go out again
    // after the restart.
    expect(states).not.toContainEqual(expect.objectContaining({ state: 'sending' }));
    expect(states).toContainEqual({ state: 'pending', n: expect.any(Number) });
    const sentBeforeRestart = standIn.received.length;

    standIn.answer = () => ({ status: 200, body: {} });
    const second = await start();
    await standIn.waitFor(4);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Fewer than four before the restart proves that the second server had work left; the exact
    // list of tokens below shows that no device got the notice twice.
    expect(sentBeforeRestart).toBeLessThan(4);
    expect(tokensOf(standIn)).toEqual(['meera-phone', 'priya-phone', 'rajesh-phone', 'sunita-phone']);
    expect(await outboxStates(second)).toEqual([{ state: 'sent', n: 4 }]);
  });
});

describe('without push credentials', () => {
  test('the server says so once at start, queues nothing and works as before', async () => {
    const log = logCapture();
    const server = await start({ push: { serviceAccountFile: null }, logStream: log.stream });
    await server.store.transaction(async () => {
      await server.events.noticePosted(1, { id: 1, subject: 'Sports day' });
      await server.events.pupilMarkedAbsent(1, { studentId: 1, day: todayOf() });
    });
    expect(server.push.enabled).toBe(false);
    expect(await value(server, 'SELECT (SELECT COUNT(*) FROM push_events) + (SELECT COUNT(*) FROM push_outbox)')).toBe(0);
    const reply = await fetch(new URL('napi/getVersion.php', server.url));
    expect(reply.status).toBe(200);
    // Counted after events and a request have gone through, so a warning repeated for each event
    // would be noticed.
    expect(log.text().match(/push messages are off/g)).toHaveLength(1);
    expect(standIn.received).toEqual([]);
  });

  // The files are given as functions because dir is set only in beforeEach, after this table has
  // been built.
  test.each([
    ['a missing file', () => path.join(dir, 'nowhere.json'), /PUSH_SERVICE_ACCOUNT_FILE names .*nowhere\.json, but there is no such file/],
    ['a file without a key', () => writeJson({ project_id: 'p', client_email: 'e', token_uri: 'https://oauth2.googleapis.com/token' }), /has no "private_key"/],
    ['a token address across the network in the clear', () => writeJson({ project_id: 'p', client_email: 'e', private_key: 'k', token_uri: 'http://tokens.example/token' }), /token_uri .* must start with https:\/\//],
  ])('%s stops the start with a message that names it', async (_case, file, message) => {
    // Calls startServer directly, since a start that fails leaves no server to close. Both
    // expectations below await this one promise, so the server is started once.
    const starting = startServer({ ...where, distDir: null, port: 0, seed: false, push: { serviceAccountFile: file() } });
    await expect(starting).rejects.toThrow(ConfigError);
    await expect(starting).rejects.toThrow(message);
  });
});

function writeJson(value: object): string {
  const file = path.join(dir, 'account.json');
  fs.writeFileSync(file, JSON.stringify(value));
  return file;
}

/**
 * Uses the local calendar day. toISOString would give the UTC day, which at 02:00 in a zone 5:30
 * ahead is still yesterday. getMonth counts from 0, so March is 2 and becomes "03".
 */
function todayOf(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
