import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_CONFIG } from '../src/config';
import { guardianLinks } from '../src/office/guardians';
import { ACCESS_WITHDRAWN } from '../src/push/outbox';
import { createPushService, type PushService } from '../src/push/service';
import { seedFamilies, startStandIn, type StandIn } from './pushStandIn';
import { openTestStore, rows, run } from './sql';

// Messages queued for a guardian whose access to the pupil is withdrawn before they go out:
// the withdrawal holds from that moment, for the rows already waiting too.

const day = '2026-12-24';
let standIn: StandIn;
let dir: string;
let db: Awaited<ReturnType<typeof openTestStore>>;
let push: PushService;

beforeEach(async () => {
  standIn = await startStandIn();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-push-withdrawn-'));
  db = await openTestStore();
  // Rajesh (parent 1, two phones) has Aarav (1) and Diya (2) in class 9; Meera (3) has Anika (4) there.
  await seedFamilies(db.store);
  // The events raised below name these rows by id: homework 50 and notice 60, both for class 1.
  await run(db.store, "INSERT INTO homework (school_id, id, class_id, day, subject, eng, hin) VALUES (1, 50, 1, ?, 'Maths', 'Sums', '')", day);
  await run(db.store, "INSERT INTO notices (school_id, id, day, subject, eng, hin) VALUES (1, 60, ?, 'Class 9 trip', 'Bring lunch.', '')", day);
  await run(db.store, "INSERT INTO notice_targets (school_id, notice_id, class_id, section) VALUES (1, 60, 1, '')");
  push = createPushService(db.store, { ...DEFAULT_CONFIG.push, serviceAccountFile: standIn.writeServiceAccount(dir), sendUrl: standIn.url });
});
afterEach(async () => {
  await db.close();
  await standIn.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs in a transaction of its own, after the one that raised the event, so the messages are
 * already stored when access ends.
 */
const withdraw = (studentId: number) => db.store.transaction(() => guardianLinks(db.store, () => 1).withdraw(studentId, 1, Date.now()));
/**
 * Leaves out priya-phone, which belongs to the same parent as rajesh-phone.
 */
const outcome = async () =>
  rows(db, "SELECT o.token, o.state, o.error FROM push_outbox o WHERE o.token IN ('rajesh-phone', 'meera-phone') ORDER BY o.token");
/**
 * Writes each message as device and pupil, with '-' where the data names no pupil: homework about
 * Anika gives 'meera-phone 4', the class notice 'meera-phone -'.
 */
const received = () => standIn.received.map((m) => `${m.token} ${m.data.student_id ?? '-'}`).sort();

// Each row holds the case, the event to raise, the pupils withdrawn and the deliveries still
// expected. An absence concerns pupil 1 alone, so one withdrawal is enough; the class messages
// need both 1 and 2 withdrawn, since one child left in the class still entitles the parent.
test.each<[string, () => Promise<void>, number[], string[]]>([
  ['an absence', () => push.events.pupilMarkedAbsent(1, { studentId: 1, day }), [1], []],
  ['a class notice, once no child of theirs is left in the class', () => push.events.noticePosted(1, { id: 60, subject: 'Class 9 trip' }), [1, 2], ['meera-phone -']],
  ['homework, once no child of theirs is left in the class', () => push.events.homeworkSet(1, { id: 50, classId: 1, subject: 'Maths', day }), [1, 2], ['meera-phone 4']],
])('%s queued before the withdrawal is not sent to that guardian', async (_case, raise, withdrawn, others) => {
  await db.store.transaction(raise);
  for (const studentId of withdrawn) await withdraw(studentId);
  await push.sendDue();

  expect(received()).toEqual(others);
  expect(await rows(db, "SELECT state, error FROM push_outbox WHERE token = 'rajesh-phone'")).toEqual([{ state: 'failed', error: ACCESS_WITHDRAWN }]);
  // Nobody else is told of the absence, so there is no row of Meera's to look for in that case.
  if (others.length > 0) expect(await outcome()).toContainEqual({ token: 'meera-phone', state: 'sent', error: null });
});

test('homework about a child withdrawn goes on about their brother or sister in the class', async () => {
  await db.store.transaction(() => push.events.homeworkSet(1, { id: 50, classId: 1, subject: 'Maths', day }));
  await withdraw(1);
  await push.sendDue();
  const rajesh = standIn.received.find((m) => m.token === 'rajesh-phone');
  expect(rajesh?.data.student_id).toBe('2');
  expect(rajesh?.notification.body).toBe('New Maths homework for Diya, set on 24 Dec.');
  // Exactly one row for the phone, now naming pupil 2: the waiting message was turned to Diya, not
  // failed and queued again.
  expect(await rows(db, "SELECT state, student_id FROM push_outbox WHERE token = 'rajesh-phone'")).toEqual([{ state: 'sent', student_id: 2 }]);
});
