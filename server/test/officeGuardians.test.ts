/*
 * Checks that a guardian's link to a pupil decides what that guardian's phone can read and which
 * absence pushes it is sent. The office adds, withdraws and restores links through the console;
 * the results are read through two signed-in phones, the push outbox and the audit log. Server,
 * phones and links are shared by the tests, so each withdrawal is undone before its test ends.
 * After a change the tests wait before asking a phone again, because the server remembers families
 * for a moment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addDays, dayOf, isSunday } from '../src/dates';
import { DEMO_STAFF } from '../src/office/demoStaff';
import { DEMO_PARENTS } from '../src/demo/seed';
import { query, startTestServer, type Phone, type TestServer } from './harness';
import { column, row, run, value } from './sql';
import { readable, signedIn, errorOf, type OfficeClient } from './officeClient';
import { startStandIn, type StandIn } from './pushStandIn';

const [officeStaff] = DEMO_STAFF;
/**
 * The second demo parent is skipped; these two are guardians of the same three children.
 */
const [rajesh, , priya] = DEMO_PARENTS;
let server: TestServer;
let office: OfficeClient;
let priyaPhone: Phone;
let rajeshPhone: Phone;
let standIn: StandIn;
/**
 * A fresh temporary directory for the push service account file, removed again in afterAll.
 */
const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guardians-push-'));

beforeAll(async () => {
  // Has to run before the server starts, whose push options need its address and the account file
  // it writes.
  standIn = await startStandIn();
  server = await startTestServer({ push: { serviceAccountFile: standIn.writeServiceAccount(keyDir), sendUrl: standIn.url, retryBaseMs: 50 } });
  office = await signedIn(server, officeStaff.username, officeStaff.password);
  priyaPhone = server.phone();
  rajeshPhone = server.phone();
  expect((await priyaPhone.signIn(priya)).status).toBe(200);
  expect((await rajeshPhone.signIn(rajesh)).status).toBe(200);
  // Registers one phone for each guardian directly in the table. The tokens are readable names, so
  // the lists compared later show at once whose phone was chosen.
  for (const [token, parentId] of [['rajesh-phone', rajesh.id], ['priya-phone', priya.id]] as const) {
    await run(server, 'INSERT INTO push_tokens (school_id, token, parent_id, updated_at) VALUES (1, ?, ?, ?)', token, parentId, new Date().toISOString());
  }
});
afterAll(async () => {
  await server.close();
  await standIn.close();
  fs.rmSync(keyDir, { recursive: true, force: true });
});

/**
 * The newest entry by id, so it has to be read before another audited action follows.
 */
const lastAudit = async () => (await row(server, 'SELECT action, subject FROM audit_log ORDER BY id DESC LIMIT 1')) as { action: string; subject: string };
/**
 * Names come in the order the app's reply gives them, and the tests compare that order too.
 */
const childrenOf = async (phone: Phone, parentId: number) => {
  const reply = await phone.request(`napi/studentlist.php?${query({ test: '1', parent_id: String(parentId) })}`);
  expect(reply.status).toBe(200);
  return (reply.json as { data: { student_name: string }[] }).data.map((s) => s.student_name);
};
/** The phones a pupil's absence today would be sent to. */
const absenceTokens = async (studentId: number, classId: number) => {
  // Attendance is refused on Sundays, so on a Sunday the Saturday before is marked instead.
  let day = dayOf(new Date());
  if (isSunday(day)) day = addDays(day, -1);
  // Marks the pupil present first, so that the A below is a change to absent even if the pupil was
  // absent already.
  await office.post('/office/attendance', { class: String(classId), date: day, [`mark_${studentId}`]: 'P' });
  expect((await office.post('/office/attendance', { class: String(classId), date: day, [`mark_${studentId}`]: 'A' })).status).toBe(303);
  // The outbox holds a row for each phone and the event says what it is about. Kind, pupil and day
  // narrow it to this absence, and sorting by token gives a fixed order to compare.
  return ((await column(server, `SELECT o.token FROM push_outbox o JOIN push_events e ON e.school_id = o.school_id AND e.id = o.event_id
     WHERE e.kind = 'absence' AND e.ref_id = ? AND e.day = ? ORDER BY o.token`, studentId, day)) as string[]);
};
// Families are remembered for a second between requests.
const familyForgotten = () => new Promise((resolve) => setTimeout(resolve, 1100));

test('the demo children’s mother signs in with her own number and sees all three; the pupil’s page lists both guardians', async () => {
  expect(await childrenOf(priyaPhone, priya.id)).toEqual(['Aarav Sharma', 'Diya Sharma', 'Kabir Sharma']);
  const page = readable((await office.get('/office/pupils/3')).text);
  expect(page).toContain(`Rajesh Sharma (Account holder), ${rajesh.mobile}`);
  expect(page).toContain(`Priya Sharma (Mother), ${priya.mobile}`);
});

test('withdrawing one guardian’s access to one child keeps the sibling, the other guardian and the sign-in; giving it back restores it', async () => {
  const withdraw = await office.post(`/office/pupils/3/guardians/${priya.id}/withdraw`, {});
  expect(withdraw.status).toBe(303);
  expect(await lastAudit()).toEqual({ action: 'Withdrew a guardian’s access', subject: `Priya Sharma (${priya.mobile}) to Kabir Sharma (SN-2022-207)` });
  await familyForgotten();

  expect(await childrenOf(priyaPhone, priya.id)).toEqual(['Aarav Sharma', 'Diya Sharma']);
  // The withdrawn child is refused by direct id too, not merely left out of the list. Comparing
  // the address along with the status makes a failure name the read that went wrong.
  for (const read of ['login.php?test=1&username=3', 'attendance.php?test=1&student=3&month=2026-01']) {
    expect([read, (await priyaPhone.request(`napi/${read}`)).status]).toEqual([read, 401]);
  }
  // The same phone can still open a sibling, so the 401 above concerns the child and not the
  // sign-in.
  expect((await priyaPhone.request('napi/login.php?test=1&username=1')).status).toBe(200);
  expect(await childrenOf(rajeshPhone, rajesh.id)).toEqual(['Aarav Sharma', 'Diya Sharma', 'Kabir Sharma']);
  // Push: Kabir's absence reaches his father only; Aarav's still both.
  expect(await absenceTokens(3, 3)).toEqual(['rajesh-phone']);
  expect(await absenceTokens(1, 1)).toEqual(['priya-phone', 'rajesh-phone']);
  // A withdrawn guardian stays listed with the date, which leaves the link there to be restored.
  expect(readable((await office.get('/office/pupils/3')).text)).toMatch(/Priya Sharma \(Mother\), \d+ — access withdrawn on \d{4}-\d{2}-\d{2}/);

  expect((await office.post(`/office/pupils/3/guardians/${priya.id}/restore`, {})).status).toBe(303);
  expect((await lastAudit()).action).toBe('Gave a guardian access again');
  await familyForgotten();
  expect(await childrenOf(priyaPhone, priya.id)).toEqual(['Aarav Sharma', 'Diya Sharma', 'Kabir Sharma']);
});

test('the account holder’s access can be withdrawn too, for that child alone', async () => {
  // The account holder has no special standing here: the same route withdraws this access, and the
  // mother's list stays whole.
  expect((await office.post(`/office/pupils/2/guardians/${rajesh.id}/withdraw`, {})).status).toBe(303);
  await familyForgotten();
  expect(await childrenOf(rajeshPhone, rajesh.id)).toEqual(['Aarav Sharma', 'Kabir Sharma']);
  expect(await childrenOf(priyaPhone, priya.id)).toEqual(['Aarav Sharma', 'Diya Sharma', 'Kabir Sharma']);
  await office.post(`/office/pupils/2/guardians/${rajesh.id}/restore`, {});
  // An id that is not among the pupil's guardians gives 404 instead of a redirect that would look
  // like success.
  expect((await office.post('/office/pupils/2/guardians/99/withdraw', {})).status).toBe(404);
});

describe('adding a guardian', () => {
  // Each row gives the case, the fields sent, the field that must carry the refusal and its
  // wording. A row has a single thing wrong, so the message can be tied to it.
  test.each<[string, Record<string, string>, string, RegExp]>([
    ['no number', { mobile: '', relation: 'father' }, 'mobile', /Please enter the guardian's mobile number/],
    ['a number that is no mobile number', { mobile: '12345', relation: 'father' }, 'mobile', /ten digits/],
    ['no relation', { mobile: '9000000001', relation: '', name: 'Ravi' }, 'relation', /how the guardian is related/],
    ['a new number and no name', { mobile: '9000000001', relation: 'father' }, 'name', /enter the guardian's name to make one/],
    ['a guardian already', { mobile: priya.mobile, relation: 'mother' }, 'mobile', /Priya Sharma is a guardian of Aarav Sharma already/],
  ])('with %s is refused beside the field, and nothing is saved', async (_case, fields, field, message) => {
    // Counts the links of all pupils, so one saved under the wrong pupil would show as well.
    const before = (await value(server, 'SELECT COUNT(*) FROM guardians'));
    const reply = await office.post('/office/pupils/1/guardians', fields);
    expect(reply.status).toBe(400);
    expect(errorOf(reply.text, field)).toMatch(message);
    expect((await value(server, 'SELECT COUNT(*) FROM guardians'))).toBe(before);
  });

  test('an existing account is linked; a new number makes an account without a password; both audited', async () => {
    // No name is sent: it is needed just when the number has no account yet, as the refused case
    // above shows.
    expect((await office.post('/office/pupils/4/guardians', { mobile: rajesh.mobile, relation: 'other' })).status).toBe(303);
    expect(await lastAudit()).toEqual({ action: 'Linked a guardian', subject: `Rajesh Sharma (${rajesh.mobile}) as another guardian of Ishaan Verma (SN-2024-033)` });
    await familyForgotten();
    expect(await childrenOf(rajeshPhone, rajesh.id)).toContain('Ishaan Verma');

    // Typed with country code and spaces, yet found below under its ten digits alone, so the
    // number is brought to one form before it is stored.
    expect((await office.post('/office/pupils/4/guardians', { mobile: '+91 90000 00002', relation: 'father', name: 'Amit Verma' })).status).toBe(303);
    const amit = (await row(server, "SELECT id, name, password_hash FROM parents WHERE mobile = '9000000002'")) as { id: number; password_hash: string };
    expect(amit).toMatchObject({ name: 'Amit Verma', password_hash: '' });
    // Newest first, so the account was logged before the link that needs it.
    const actions = (await column(server, 'SELECT action FROM audit_log ORDER BY id DESC LIMIT 2'));
    expect(actions).toEqual(['Linked a guardian', 'Added a parent']);
    expect(readable((await office.get('/office/pupils/4/guardians')).text)).toContain('Amit Verma 9000000002 Father');
  });
});
