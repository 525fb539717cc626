/*
 * Performs audited actions through the office console, then checks the entries they leave, first
 * in the audit_log table and then on the page that lists them. The tests share one server and must
 * run in the order written: the page tests count on the failed sign-ins, the lock-out and the
 * single export made by the earlier ones. Exact lists are compared where a surplus entry would be
 * as wrong as an absent one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { addDays, dayOf } from '../src/dates';
import { DEMO_STAFF } from '../src/office/demoStaff';
import { startTestServer, type TestServer } from './harness';
import { OfficeClient, readable, signedIn } from './officeClient';
import { rows, run, value } from './sql';

const [officeStaff] = DEMO_STAFF;
const today = dayOf(new Date());
const SAMPLE = fs.readFileSync(path.join(__dirname, '..', 'samples', 'pupils.csv'), 'utf8');
let server: TestServer;
let office: OfficeClient;

beforeAll(async () => {
  // A low limit lets a few wrong passwords reach the lock-out.
  server = await startTestServer({ signInLimit: { perPair: 2 } });
  office = await signedIn(server, officeStaff.username, officeStaff.password);
});
afterAll(() => server.close());

/**
 * The staff name is null when an entry belongs to no staff account, such as a failed sign-in under
 * an unknown name.
 */
type Row = { kind: string; staff: string | null; action: string; subject: string };
/**
 * Oldest first, so tests can compare the order of events. The LEFT JOIN keeps entries without a
 * staff member, which a plain join would drop.
 */
const entries = async (kind: string) =>
  (await rows(server, 'SELECT a.kind, s.username AS staff, a.action, a.subject FROM audit_log a LEFT JOIN staff s ON s.id = a.staff_id WHERE a.kind = ? ORDER BY a.id', kind)) as Row[];
/**
 * Opens the import page first, as a browser would, which also gives the client that page's CSRF
 * token. The object with a buffer makes the client send a multipart form.
 */
const upload = async (csv: string) => {
  await office.get('/office/import');
  return office.post('/office/import', { file: { file: Buffer.from(csv), name: 'pupils.csv', type: 'text/csv' } });
};

describe('the audit log records', () => {
  test('sign-ins, failed sign-ins with the name tried, and a lock-out once', async () => {
    // Written by the sign-in in beforeAll.
    expect(await entries('sign-in')).toContainEqual({ kind: 'sign-in', staff: 'office', action: 'Signed in', subject: 'office from 127.0.0.1' });

    // A separate client, so the failed tries do not disturb the cookies of the signed-in office.
    const stranger = new OfficeClient(server);
    await stranger.signIn('nobody', 'guess-1');
    // With the limit at 2, these four wrong tries leave two failed entries and one lock-out; the
    // remaining try adds nothing, so a locked-out guesser cannot fill the log.
    for (let i = 0; i < 4; i++) await stranger.signIn('teacher', `wrong-${i}`);
    expect(await entries('sign-in-failed')).toEqual([
      { kind: 'sign-in-failed', staff: null, action: 'Sign-in failed', subject: 'nobody from 127.0.0.1' },
      { kind: 'sign-in-failed', staff: 'teacher', action: 'Sign-in failed', subject: 'teacher from 127.0.0.1' },
      { kind: 'sign-in-failed', staff: 'teacher', action: 'Sign-in failed', subject: 'teacher from 127.0.0.1' },
    ]);
    expect(await entries('lock-out')).toEqual([
      { kind: 'lock-out', staff: 'teacher', action: 'Sign-in locked out: too many attempts', subject: 'teacher from 127.0.0.1' },
    ]);
  });

  test('exports and password resets', async () => {
    // The first seven characters of the day are its month: 2026-03-14 gives 2026-03.
    const csv = await office.get(`/office/register.csv?class=1&month=${today.slice(0, 7)}`);
    expect(csv.status).toBe(200);
    expect(await entries('export')).toEqual([{ kind: 'export', staff: 'office', action: 'Downloaded a register', subject: `Class 9, ${today.slice(0, 7)}: 1 pupils` }]);

    await office.get('/office/parents/2');
    await office.post('/office/parents/2/password', { password: '' });
    const teacherId = await value(server, "SELECT id FROM staff WHERE username = 'teacher'") as number;
    await office.get(`/office/staff/${teacherId}`);
    await office.post(`/office/staff/${teacherId}/password`, {});
    expect((await entries('password')).map((r) => r.action)).toEqual(["Reset a parent's password", "Reset a staff member's password"]);
  });

  test('every record an import changes, above all a pupil moved to another parent', async () => {
    await upload(SAMPLE);
    // Kept for its length as well: the import entries present now are skipped when the second
    // upload is checked.
    const added = (await entries('import')).map((r) => r.action);
    expect(added.filter((a) => a === 'Import added a pupil')).toHaveLength(4);
    // The sample's second guardian is an account of her own.
    expect(added.filter((a) => a === 'Import added a parent')).toHaveLength(4);

    // Saanvi goes to Harpreet Singh's account, and her roll number changes.
    const moved = SAMPLE.replace('SN-2026-303,Saanvi Mehta,6,B,9,28-01-2014,Amit Mehta,Pooja Mehta,"5, Vaishali Nagar, Jaipur, Rajasthan 302021",Pooja Mehta,98290 22222,"5, Vaishali Nagar, Jaipur"',
      'SN-2026-303,Saanvi Mehta,6,B,10,28-01-2014,Amit Mehta,Pooja Mehta,"5, Vaishali Nagar, Jaipur, Rajasthan 302021",Harpreet Singh,9829033333,"88, Raja Park, Jaipur"');
    // String replace returns its input unchanged when the text is not found, so an edited sample
    // file would otherwise turn this into a second upload of the same data.
    expect(moved).not.toBe(SAMPLE);
    expect(readable((await upload(moved)).text)).toContain('1 changed');
    // Drops the entries of the first upload, its closing summary included, leaving those of the
    // second.
    const lines = (await entries('import')).slice(added.length);
    // One changed row gives three entries in this order: the move, the fields that changed, and
    // the totals. The contact number counts as a changed field because it follows the new parent.
    expect(lines).toEqual([
      { kind: 'import', staff: 'office', action: 'Import moved a pupil to another parent', subject: 'Saanvi Mehta (SN-2026-303) from Pooja Mehta (9829022222) to Harpreet Singh (9829033333)' },
      { kind: 'import', staff: 'office', action: 'Import changed a pupil', subject: 'Saanvi Mehta (SN-2026-303): roll number "9" to "10"; contact number "9829022222" to "9829033333"' },
      { kind: 'import', staff: 'office', action: 'Imported pupils from a CSV file', subject: '0 pupils added, 1 changed; 0 parents added, 0 changed' },
    ]);
  });
});

describe('the audit log page', () => {
  const shown = async (query: Record<string, string>) => readable((await office.get(`/office/audit?${new URLSearchParams(query)}`)).text);

  test('is filtered by staff member, kind and date', async () => {
    const teacherId = String(await value(server, "SELECT id FROM staff WHERE username = 'teacher'"));
    const byTeacher = await shown({ staff: teacherId });
    // The lock-out is listed under the teacher, whose name was tried, although nobody was signed
    // in at the time.
    expect(byTeacher).toContain('Sign-in locked out');
    expect(byTeacher).not.toContain('Downloaded a register');

    const failed = await shown({ kind: 'sign-in-failed' });
    // One try under the unknown name and two under the teacher's.
    expect(failed).toContain('3 entries');
    expect(failed).toContain('nobody from 127.0.0.1');
    expect(failed).not.toContain('Signed in office');

    // Everything so far was logged today, so a range starting tomorrow or ending yesterday must be
    // empty.
    expect(await shown({ from: addDays(today, 1) })).toContain('0 entries');
    expect(await shown({ to: addDays(today, -1) })).toContain('0 entries');
    const total = await value(server, 'SELECT COUNT(*) FROM audit_log') as number;
    // Both ends of the range count: the same day as from and to finds every entry.
    expect(await shown({ from: today, to: today })).toContain(`${total} entries`);
    expect((await office.get('/office/audit?from=not-a-day')).text).toContain('Please choose a real date.');
  });

  test('is shown a page at a time, the filter kept from page to page', async () => {
    // Added straight to the table, with times about a second in the past. Together with the one
    // real export they make 61.
    for (let i = 0; i < 60; i++) {
      await run(server, "INSERT INTO audit_log (school_id, at, staff_id, kind, action, subject) VALUES (1, ?, NULL, 'export', 'Downloaded a register', ?)", Date.now() - 1000 + i, `old export ${i}`);
    }
    const first = await office.get('/office/audit?kind=export');
    expect(readable(first.text)).toContain('61 entries');
    expect(readable(first.text)).toContain('Page 1 of 2');
    // Checked in the raw page, where the ampersand of the link is escaped; the link must carry the
    // kind as well as the page number.
    expect(first.text).toContain('href="/office/audit?kind=export&amp;page=2"');
    const second = readable((await office.get('/office/audit?kind=export&page=2')).text);
    expect(second).toContain('Page 2 of 2');
    // Page one holds 50 of the 61 entries, which leaves 11. Each entry shows the action once, and
    // the empty array makes no match count as 0.
    expect((second.match(/Downloaded a register/g) ?? []).length).toBe(11);
  });
});
