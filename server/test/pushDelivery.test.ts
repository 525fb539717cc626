import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_CONFIG } from '../src/config';
import { createPushService, type PushService, type PushServiceOptions } from '../src/push/service';
import { accepted, fcmError, seedFamilies, startStandIn, type StandIn } from './pushStandIn';
import { column, openTestStore, rows as sqlRows, run } from './sql';

// The delivery rules, on a clock the test moves by hand: the worker is not started, each
// round is one sendDue() against the stand-in push service.

let standIn: StandIn;
let dir: string;
let db: Awaited<ReturnType<typeof openTestStore>>;
let clock: number;
const T0 = Date.parse('2026-12-23T09:00:00Z');

beforeEach(async () => {
  standIn = await startStandIn();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-push-delivery-'));
  db = await openTestStore();
  await seedFamilies(db.store);
  clock = T0;
});

afterEach(async () => {
  await db.close();
  await standIn.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Can be called only once beforeEach has run, since it reads db, standIn and dir. The options are
 * spread last, so a test can override any setting, including sendUrl.
 */
function service(options: Partial<PushServiceOptions> = {}): PushService {
  return createPushService(db.store, {
    ...DEFAULT_CONFIG.push,
    serviceAccountFile: standIn.writeServiceAccount(dir),
    sendUrl: standIn.url,
    // Reads the variable at each call, so assigning clock also moves time for a service that is
    // already built.
    now: () => clock,
    // The middle of the jitter range: delays are exactly three quarters of the full backoff.
    random: () => 0.5,
    retryBaseMs: 10_000,
    ...options,
  });
}

/**
 * Ordered by token so that whole lists can be compared whatever order the sends finished in. The
 * quotes around nextAt keep its capital letter on databases that fold unquoted names.
 */
const rows = async () =>
  (await sqlRows(db.store, 'SELECT token, state, attempts, next_at AS "nextAt", error FROM push_outbox ORDER BY token')) as {
    token: string;
    state: string;
    attempts: number;
    nextAt: number;
    error: string | null;
  }[];
const tokens = () => column(db.store, 'SELECT token FROM push_tokens ORDER BY token');
/**
 * Pupil 3 has a single device, sunita-phone, so a test using the default follows one row. Pupil 1
 * reaches rajesh-phone and priya-phone, and pupil 4 reaches meera-phone.
 */
const absence = (push: PushService, studentId = 3) =>
  db.store.transaction(() => push.events.pupilMarkedAbsent(1, { studentId, day: '2026-12-23' }));

describe('retries', () => {
  test('a 503 is retried after an exponential, jittered delay, then the message is sent once', async () => {
    const push = service();
    standIn.answer = (_m, nth) => (nth === 1 ? { status: 503, body: {} } : accepted());
    await absence(push);

    await push.sendDue();
    // The first full backoff is retryBaseMs, 10_000, and three quarters of it is 7_500. The
    // refused try already counts in attempts.
    expect((await rows())).toEqual([expect.objectContaining({ state: 'pending', attempts: 1, nextAt: T0 + 7_500, error: expect.stringMatching(/^503/) })]);

    // One millisecond early the row is not yet due; at exactly next_at it is.
    clock = T0 + 7_499;
    await push.sendDue();
    expect(standIn.received).toHaveLength(1);

    clock = T0 + 7_500;
    await push.sendDue();
    // A further round must find nothing to do. The two arrivals are the refused try and the
    // accepted one, so a third would mean a sent row went out again.
    await push.sendDue();
    expect(standIn.received.map((m) => m.token)).toEqual(['sunita-phone', 'sunita-phone']);
    expect((await rows())).toEqual([expect.objectContaining({ state: 'sent', attempts: 2, error: null })]);
  });

  test.each([
    ['in seconds', '120', 120_000],
    ['as an HTTP date', new Date(T0 + 90_000).toUTCString(), 90_000],
  ])('Retry-After %s is honoured, and a 429 holds back every message until then', async (_form, header, wait) => {
    const push = service();
    standIn.answer = (_m, nth) => (nth === 1 ? { status: 429, headers: { 'Retry-After': header }, body: {} } : accepted());
    await absence(push, 3);
    await push.sendDue();
    // The header's wait takes the place of the backoff: '120' gives T0 + 120_000, not T0 + 7_500.
    expect((await rows())).toEqual([expect.objectContaining({ state: 'pending', nextAt: T0 + wait })]);

    await absence(push, 4); // raised during the wait: it waits too
    // The row for pupil 4 has never been tried and has no failure of its own, so only a hold on
    // all sending keeps it back here.
    clock = T0 + wait - 1;
    await push.sendDue();
    expect(standIn.received).toHaveLength(1);

    clock = T0 + wait;
    await push.sendDue();
    // sunita-phone appears twice, for the 429 and the later success; meera-phone was tried only
    // after the hold ended.
    expect(standIn.received.map((m) => m.token).sort()).toEqual(['meera-phone', 'sunita-phone', 'sunita-phone']);
    expect((await rows()).map((r) => r.state)).toEqual(['sent', 'sent']);
  });

  test('a message that keeps failing is marked failed after the last try, with the delays doubling', async () => {
    const push = service({ maxAttempts: 4 });
    standIn.answer = () => ({ status: 500, body: {} });
    await absence(push);
    // Four tries give three waits, because the last failure marks the row failed instead of
    // scheduling it again. The full backoffs are 10_000, 20_000 and 40_000, which the fixed
    // random() turns into 7_500, 15_000 and 30_000.
    const waits: number[] = [];
    for (let round = 0; round < 4; round += 1) {
      await push.sendDue();
      const [row] = (await rows());
      if (row.state === 'pending') {
        waits.push(row.nextAt - clock);
        clock = row.nextAt;
      }
    }
    expect(waits).toEqual([7_500, 15_000, 30_000]);
    expect(standIn.received).toHaveLength(4);
    expect((await rows())).toEqual([expect.objectContaining({ state: 'failed', attempts: 4, error: expect.stringContaining('gave up after 4 tries') })]);
    // A 500 says nothing against the token, so the device stays registered for later messages.
    expect((await tokens())).toContain('sunita-phone');
  });

  test('no answer at all (the service is down) is retried like a 5xx', async () => {
    // A local port where nothing is expected to listen, so the connection fails and there is no
    // status to read.
    const push = service({ sendUrl: 'http://127.0.0.1:9/' });
    await absence(push);
    await push.sendDue();
    expect((await rows())).toEqual([expect.objectContaining({ state: 'pending', attempts: 1, error: expect.stringContaining('No answer') })]);
  });
});

describe('tokens the service rejects', () => {
  test('an unregistered or invalid token leaves its parent; another refusal fails the message only', async () => {
    const push = service();
    // The replies to priya-phone and sunita-phone share status 400 and INVALID_ARGUMENT; they
    // differ in the message and the field named. Only the one about message.token may cost a
    // device its registration, as message.data points at the content.
    standIn.answer = (message) => {
      switch (message.token) {
        case 'rajesh-phone':
          return fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
        case 'priya-phone':
          return fcmError(400, 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token', 'INVALID_ARGUMENT', 'message.token');
        case 'sunita-phone':
          return fcmError(400, 'INVALID_ARGUMENT', 'Invalid value at message.data', 'INVALID_ARGUMENT', 'message.data');
        default:
          return accepted();
      }
    };
    await db.store.transaction(() => push.events.noticePosted(1, { id: 1, subject: 'Sports day' }));
    await push.sendDue();
    expect((await tokens())).toEqual(['meera-phone', 'sunita-phone']);
    expect((await rows()).map((r) => [r.token, r.state])).toEqual([
      ['meera-phone', 'sent'],
      ['priya-phone', 'failed'],
      ['rajesh-phone', 'failed'],
      ['sunita-phone', 'failed'],
    ]);

    // A message already waiting for a removed token is not sent to it.
    standIn.received.length = 0;
    // Pupil 1's devices were the two tokens just removed, so nobody is left to hear of this
    // absence.
    await absence(push, 1);
    await push.sendDue();
    expect(standIn.received).toEqual([]);
  });

  test('a device that has moved to another family since the absence is not told about the child', async () => {
    const push = service();
    await absence(push, 1); // Rajesh's family: rajesh-phone and priya-phone
    // The row was queued while the phone still belonged to the first family, so the parent has to
    // be compared again at sending time.
    await run(db.store, "UPDATE push_tokens SET parent_id = 2 WHERE token = 'priya-phone'");
    await push.sendDue();
    expect(standIn.received.map((m) => m.token)).toEqual(['rajesh-phone']);
    expect((await rows()).find((r) => r.token === 'priya-phone')).toEqual(
      expect.objectContaining({ state: 'failed', error: 'The device is no longer signed in for this parent.' }),
    );
  });
});

describe('who hears of homework', () => {
  test('pupils who have left bring their parents no homework messages', async () => {
    // Pupil 4's family has meera-phone, so its absence from the list below shows that the inactive
    // pupil was passed over.
    await run(db.store, 'UPDATE students SET active = 0 WHERE id = 4'); // Anika Iyer has left
    const push = service();
    await db.store.transaction(() => push.events.homeworkSet(1, { id: 1, classId: 1, subject: 'Maths', day: '2026-12-22' }));
    await push.sendDue();
    expect(standIn.received.map((m) => m.token).sort()).toEqual(['priya-phone', 'rajesh-phone']);
    // Both messages are about the same pupil, so it does not matter which phone's arrived first.
    expect(standIn.received[0].notification.body).toBe('New Maths homework for Aarav, set on 22 Dec.');
  });
});

describe('sending at scale', () => {
  test('a notice to thousands of devices goes out once per device, a bounded number at a time, on one access token', async () => {
    const devices = Array.from({ length: 2000 }, (_, i) => `device-${i}`);
    // Each row binds one parameter, so a batch carries 500; a single insert of all 2000 could run
    // into a database's limit on parameters.
    for (let i = 0; i < devices.length; i += 500) {
      const batch = devices.slice(i, i + 500);
      await run(db.store, `INSERT INTO push_tokens (school_id, token, parent_id, updated_at) VALUES ${batch.map(() => "(1, ?, 4, '2026-01-01')").join(', ')}`, ...batch);
    }
    const push = service({ concurrency: 16 });
    // The short delay keeps replies open long enough for sends to overlap; the check for more than
    // one in flight depends on it.
    standIn.answer = () => ({ ...accepted(), delayMs: 2 });
    await db.store.transaction(() => push.events.noticePosted(1, { id: 1, subject: 'Annual day' }));
    await push.sendDue();

    // The 2000 new devices plus the four seeded ones. The same count of distinct tokens shows that
    // no device was sent the notice twice.
    expect(standIn.received).toHaveLength(2004);
    expect(new Set(standIn.received.map((m) => m.token)).size).toBe(2004);
    expect(standIn.maxInFlight).toBeLessThanOrEqual(16);
    expect(standIn.maxInFlight).toBeGreaterThan(1);
    // One request serves all 2004 sends, so sends running at the same time must share the access
    // token and not each fetch their own.
    expect(standIn.tokenRequests).toHaveLength(1);
    expect(standIn.tokenRequests[0].claims).toEqual(
      expect.objectContaining({
        iss: 'push-sender@school-push-test.iam.gserviceaccount.com',
        aud: `${standIn.url}token`,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
      }),
    );
    // Two thousand sends: room for a busy machine, nothing here is about speed.
  }, 90_000);
});
