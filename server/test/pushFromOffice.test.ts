import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dayOf } from '../src/dates';
import { DEMO_STAFF } from '../src/office/demoStaff';
import { schoolDate } from '../src/push/messages';
import { DEMO_PARENTS, DEMO_STUDENTS } from '../src/demo/seed';
import { startTestServer, type TestServer } from './harness';
import { readable, signedIn } from './officeClient';
import { startStandIn, type StandIn } from './pushStandIn';
import { column, run } from './sql';

// The whole round: what the office saves in the console reaches the parents' devices through
// the outbox and the push service (a stand-in on loopback).

const [officeStaff] = DEMO_STAFF;
const today = dayOf(new Date());
let standIn: StandIn;
let server: TestServer;
const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-office-'));

beforeAll(async () => {
  standIn = await startStandIn();
  server = await startTestServer({
    push: { serviceAccountFile: standIn.writeServiceAccount(keyDir), sendUrl: standIn.url, retryBaseMs: 50 },
  });
  // Two devices belong to parent 1 and one to parent 2, so a notice to everyone makes three
  // messages and an absence of parent 1's child makes two.
  for (const [token, parentId] of [['rajesh-phone', 1], ['priya-phone', 1], ['sunita-phone', 2]] as const) {
    await run(server, 'INSERT INTO push_tokens (school_id, token, parent_id, updated_at) VALUES (1, ?, ?, ?)', token, parentId, new Date().toISOString());
  }
});
afterAll(async () => {
  await server.close();
  await standIn.close();
  fs.rmSync(keyDir, { recursive: true, force: true });
});

test('a notice reaches every device, an absence only the devices of that pupil\'s parents, and the office sees both', async () => {
  const office = await signedIn(server, officeStaff.username, officeStaff.password);
  await office.get('/office/notices/new');
  expect((await office.post('/office/notices/new', { subject: 'Sports day <b>Friday</b>', day: today, eng: 'Sports day is on Friday.', hin: '' })).status).toBe(303);
  await standIn.waitFor(3, 2000);
  // Sorted on both sides, so the order in which the sends arrive does not matter.
  expect(standIn.received.map((m) => m.token).sort()).toEqual(['priya-phone', 'rajesh-phone', 'sunita-phone']);
  expect(standIn.received[0].notification.body).toBe('Sports day <b>Friday</b>: Sports day is on Friday.');

  const aarav = DEMO_STUDENTS.find((s) => s.name === 'Aarav Sharma')!;
  // The absence check expects parent 1's phones; a demo pupil moved to another parent fails here,
  // not as a puzzling push failure.
  expect(aarav.parentId).toBe(DEMO_PARENTS[0].id);
  await office.get(`/office/attendance?class=${aarav.classId}&date=${today}`);
  const classmates = (await column(server, 'SELECT id FROM students WHERE class_id = ? AND active = 1', aarav.classId)) as number[];
  // Each active classmate gets a `mark_<id>` field, and 'A' goes to Aarav alone, so no other
  // family has an absence to hear of.
  const marks = Object.fromEntries(classmates.map((id) => [`mark_${id}`, id === aarav.id ? 'A' : 'P']));
  expect((await office.post('/office/attendance', { class: String(aarav.classId), date: today, ...marks })).status).toBe(303);
  await standIn.waitFor(5, 2000);
  // Five in all: the first three are the notice's, so what follows them belongs to the absence.
  const absence = standIn.received.slice(3);
  expect(absence.map((m) => m.token).sort()).toEqual(['priya-phone', 'rajesh-phone']);
  expect(absence[0].notification.body).toBe(`Aarav was marked absent on ${schoolDate(today)}.`);

  const page = readable((await office.get('/office/messages')).text);
  expect(page).toContain('Sports day <b>Friday</b>');
  expect(page).toContain(`Aarav was marked absent on ${schoolDate(today)}.`);
  expect(page).not.toContain('Push messages are off');
});
