import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_CONFIG } from '../src/config';
import { messageChoices } from '../src/push/choices';
import { bannerText, noticeMessage, schoolDate } from '../src/push/messages';
import { TURNED_OFF } from '../src/push/outbox';
import { createPushService } from '../src/push/service';
import { DEMO_PARENTS, DEMO_STUDENTS } from '../src/demo/seed';
import { query, refusal, startTestServer, type TestServer } from './harness';
import { seedFamilies, startStandIn, type SentMessage, type StandIn } from './pushStandIn';
import { column, openTestStore, rows, run } from './sql';

// The device's own say over its messages: token.php keeps a changed token and the kinds the
// parent turned off, and the outbox sends nothing a device turned off.

const [rajesh, sunita] = DEMO_PARENTS;
/**
 * The ! only satisfies the type checker: without this pupil in the seed, reading aarav.id or
 * aarav.classId below would throw.
 */
const aarav = DEMO_STUDENTS.find((s) => s.name === 'Aarav Sharma')!;
/**
 * The expected message bodies below spell this day as '24 Dec', so the two must change together.
 */
const day = '2026-12-24';

describe('token.php', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Reads the table itself, so a test sees what was kept and not just what the reply claims.
  const tokensOf = (parentId: number) =>
    column(server, 'SELECT token FROM push_tokens WHERE parent_id = ? ORDER BY token', parentId);

  // These cases depend on running before the next test: they expect sunita to have no tokens, and
  // that test leaves 'fcm:new/1' with her.
  test.each([
    ['no session', false, 'token=a', 401, 'Please sign in again.'],
    ['no token', true, '', 400, 'The push token is missing.'],
    ['an empty token', true, 'token=', 400, 'The push token is missing.'],
    ['a choice that is not 0 or 1', true, 'token=a&absence=2', 400, 'The absence choice must be 0 or 1.'],
    ['a choice given twice', true, 'token=a&homework=0&homework=1', 400, 'The homework choice was given more than once.'],
  ])('%s is refused and keeps nothing', async (_case, signedIn, search, status, msg) => {
    const phone = server.phone();
    // Left out for the first case, whose token is well formed, so the missing session alone must
    // bring the 401.
    if (signedIn) await phone.signIn(sunita);
    const reply = await phone.request(`napi/token.php?${search}`);
    expect(reply).toMatchObject({ status, json: refusal });
    // The exact comparison after the looser one rules out extra fields in the refusal.
    expect(reply.json).toEqual({ status: false, data: { msg } });
    expect(await tokensOf(sunita.id)).toEqual([]);
  });

  // A kind left out of a request keeps its stored value. In the order absence, homework, notice
  // the choices go 1,1,1 for the new token, then 1,0,1 after homework=0, 0,0,0 after
  // notice=0&absence=0, and 1,0,0 after absence=1.
  test('a new token is kept for the signed-in parent; choices change one kind at a time and stay', async () => {
    const phone = server.phone();
    await phone.signIn(rajesh);
    expect((await phone.request(`napi/token.php?${query({ token: 'fcm:new/1' })}`)).json).toEqual({
      status: true,
      data: { absence: '1', homework: '1', notice: '1' },
    });
    expect(await tokensOf(rajesh.id)).toEqual(['fcm:new/1']);

    // The colon and slash are percent-encoded by hand here; the request must still reach the row
    // stored for 'fcm:new/1', or the choices would start afresh.
    expect((await phone.request('napi/token.php?token=fcm%3Anew%2F1&homework=0')).json).toMatchObject({
      data: { absence: '1', homework: '0', notice: '1' },
    });
    expect((await phone.request('napi/token.php?token=fcm%3Anew%2F1&notice=0&absence=0')).json).toMatchObject({
      data: { absence: '0', homework: '0', notice: '0' },
    });
    expect((await phone.request('napi/token.php?token=fcm%3Anew%2F1&absence=1')).json).toMatchObject({
      data: { absence: '1', homework: '0', notice: '0' },
    });

    // The phone signs in for another family: the first family's choices are not theirs.
    await phone.request(`napi/studentlogin.php?${query({ mobile: sunita.mobile, password: sunita.password, token: 'fcm:new/1' })}`);
    // With no choice in the request, the reply shows what is stored: all three are '1' again,
    // although homework and notice stood at '0' for this same token before the other family signed
    // in.
    expect((await phone.request('napi/token.php?token=fcm%3Anew%2F1')).json).toMatchObject({
      data: { absence: '1', homework: '1', notice: '1' },
    });
    expect(await tokensOf(sunita.id)).toEqual(['fcm:new/1']);
  });

  test('other methods get 405, as on the eight endpoints', async () => {
    const reply = await server.request('napi/token.php?token=a', { method: 'POST' });
    expect(reply.status).toBe(405);
    // HTTP asks for an Allow header with a 405, naming the methods that do work.
    expect(reply.headers.get('allow')).toBe('GET');
  });
});

describe('what each device is sent', () => {
  let standIn: StandIn;
  let server: TestServer;
  let keyDir: string;
  beforeAll(async () => {
    standIn = await startStandIn();
    keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-push-choices-'));
    server = await startTestServer({
      push: { serviceAccountFile: standIn.writeServiceAccount(keyDir), sendUrl: standIn.url, concurrency: 4 },
    });
  });
  afterAll(async () => {
    await server.close();
    await standIn.close();
    fs.rmSync(keyDir, { recursive: true, force: true });
  });

  test('a device that turned homework off gets the notice and the absence; the payload of each kind', async () => {
    // Both of Rajesh's phones: one wants everything, the other no homework.
    const everything = server.phone();
    await everything.signIn(rajesh);
    await everything.request('napi/token.php?token=phone-all');
    const noHomework = server.phone();
    await noHomework.signIn(rajesh);
    await noHomework.request('napi/token.php?token=phone-no-homework&homework=0');

    // The notice needs a real row because its event carries just the id and subject, while the
    // body expected below also quotes the eng text. The homework event already holds the subject,
    // class and day its message needs, so no homework row is inserted.
    await server.store.transaction(async () => {
      await run(server, "INSERT INTO notices (school_id, id, day, subject, eng, hin) VALUES (1, 900, ?, 'Winter break', ?, '')", day,
        'The school is closed from 26 December to 2 January for the winter break, and reopens on Monday at the usual time.',);
      await server.events.noticePosted(1, { id: 900, subject: 'Winter break' });
      await server.events.homeworkSet(1, { id: 901, classId: aarav.classId, subject: 'Maths', day });
      await server.events.pupilMarkedAbsent(1, { studentId: aarav.id, day });
    });
    // Three messages for phone-all and two for phone-no-homework make five.
    await standIn.waitFor(5, 3000);
    // Gives a wrongly sent sixth message time to arrive; without the pause, the count of five
    // below could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 200));

    // Sorted because up to four sends run at once, so the order of arrival is not fixed.
    const kindsOf = (token: string) => standIn.received.filter((m) => m.token === token).map((m) => m.data.kind).sort();
    expect(kindsOf('phone-all')).toEqual(['absence', 'homework', 'notice']);
    expect(kindsOf('phone-no-homework')).toEqual(['absence', 'notice']);
    expect(standIn.received).toHaveLength(5);

    // The cast relies on the checks above, which have already shown that phone-all received each
    // kind.
    const sent = (kind: string) => standIn.received.find((m) => m.token === 'phone-all' && m.data.kind === kind) as SentMessage;
    // The expected tag is taken from the message itself, so the comparisons below do not fix its
    // value, only that the Android tag and apns-collapse-id agree. Both platforms use that value
    // to let a newer notification replace an older one.
    const tag = (kind: string) => sent(kind).android.notification.tag;
    // The absence is the urgent kind: HIGH on Android and 10 for APNs, against NORMAL and 5 for
    // homework and notices. FCM accepts only strings as data values, hence String() around the
    // pupil's id, which an absence uses for both id and student_id.
    expect(sent('absence')).toEqual({
      token: 'phone-all',
      notification: { title: 'Absent from school', body: 'Aarav was marked absent on 24 Dec.' },
      data: { kind: 'absence', id: String(aarav.id), student_id: String(aarav.id), date: day },
      android: { priority: 'HIGH', notification: { tag: tag('absence'), channel_id: 'absences' } },
      apns: { headers: { 'apns-priority': '10', 'apns-collapse-id': tag('absence') } },
    });
    expect(sent('homework')).toEqual({
      token: 'phone-all',
      notification: { title: 'Homework: Maths', body: 'New Maths homework for Aarav, set on 24 Dec.' },
      data: { kind: 'homework', id: '901', student_id: String(aarav.id), date: day },
      android: { priority: 'NORMAL', notification: { tag: tag('homework'), channel_id: 'homework' } },
      apns: { headers: { 'apns-priority': '5', 'apns-collapse-id': tag('homework') } },
    });
    // A notice concerns no single pupil, so its data has no student_id. The body keeps 98
    // characters up to 'reopens' and the mark makes 99; adding ' on' would bring it to 102, past
    // the limit of 100.
    expect(sent('notice')).toEqual({
      token: 'phone-all',
      notification: {
        title: 'New notice from school',
        body: 'Winter break: The school is closed from 26 December to 2 January for the winter break, and reopens…',
      },
      data: { kind: 'notice', id: '900', date: day },
      android: { priority: 'NORMAL', notification: { tag: tag('notice'), channel_id: 'notices' } },
      apns: { headers: { 'apns-priority': '5', 'apns-collapse-id': tag('notice') } },
    });
  });
});

describe('a kind turned off after the message was queued', () => {
  let standIn: StandIn;
  let dir: string;
  let db: Awaited<ReturnType<typeof openTestStore>>;
  beforeEach(async () => {
    standIn = await startStandIn();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-push-choices-'));
    db = await openTestStore();
    await seedFamilies(db.store);
  });
  afterEach(async () => {
    await db.close();
    await standIn.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('is not sent: the row fails, saying why; the other devices still get it', async () => {
    const push = createPushService(db.store, {
      ...DEFAULT_CONFIG.push,
      serviceAccountFile: standIn.writeServiceAccount(dir),
      sendUrl: standIn.url,
    });
    await db.store.transaction(() => push.events.pupilMarkedAbsent(1, { studentId: 1, day }));
    // Comes after the event has queued a row for each phone and before the only sending round, so
    // the choice has to be looked up when sending; a check made only at queueing time would let
    // this message through.
    await messageChoices(db.store).change(1, 'priya-phone', 1, { absence: false }, new Date());
    await push.sendDue();

    expect(standIn.received.map((m) => m.token)).toEqual(['rajesh-phone']);
    // The row stays in the outbox as failed, with its reason, and the other phone's row is not
    // affected by it.
    expect(await rows(db, 'SELECT token, state, error FROM push_outbox ORDER BY token')).toEqual([
      { token: 'priya-phone', state: 'failed', error: TURNED_OFF },
      { token: 'rajesh-phone', state: 'sent', error: null },
    ]);
  });
});

describe("the messages' words", () => {
  // The day loses its leading zero and the year is dropped. Text that is not a date comes back
  // unchanged.
  test.each([
    ['2026-12-24', '24 Dec'],
    ['2027-01-01', '1 Jan'],
    ['not a day', 'not a day'],
  ])('the school writes %s as %s', (given, written) => {
    expect(schoolDate(given)).toBe(written);
  });

  // The limit of 100 includes the mark, leaving 99 for text. Eighteen times 'word ' is 90
  // characters and 'lastword' ends at 98, so it stays and its comma goes. After nineteen, at 95,
  // 'lastword' would end at 103, so the cut falls back to the word before. The 150 x's have no
  // space to cut at and keep 99.
  test.each([
    ['short text stays whole', 'Sports day on Friday', 'Sports day on Friday'],
    ['long text is cut at the last whole word, with no stop before the mark', `${'word '.repeat(18)}lastword, and more`, `${'word '.repeat(18)}lastword…`],
    ['a word that would not fit whole is left out', `${'word '.repeat(19)}lastword`, `${'word '.repeat(18)}word…`],
    ['one overlong word is cut where it must be', 'x'.repeat(150), `${'x'.repeat(99)}…`],
    ['spaces and line breaks become single spaces', 'Fees\n\n  due   Monday', 'Fees due Monday'],
  ])('%s', (_case, text, shown) => {
    const cut = bannerText(text);
    expect(cut).toBe(shown);
    // Array.from counts code points, so a character stored as a surrogate pair counts once, where
    // cut.length would count it twice.
    expect(Array.from(cut).length).toBeLessThanOrEqual(100);
  });

  test("a notice without text of its own is its subject; one with text reads 'subject: text'", () => {
    // An empty text must not leave a dangling colon after the subject.
    expect(noticeMessage('Exams', '').body).toBe('Exams');
    expect(noticeMessage('Exams', 'From Monday.').body).toBe('Exams: From Monday.');
  });
});
