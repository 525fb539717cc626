/*
 * Checks that a mobile number has one stored form, ten digits, however it is typed. The first part
 * tests the conversion by itself, the second follows it through import, parent form, search and
 * sign-in on a seeded server. The last part builds a database at an older schema, fills it with
 * numbers in mixed forms and lets the server start on it, then works through the parents that the
 * migration could not bring to one form. Those last tests run in order, since the merges change
 * the rows that were checked before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { canonicalMobile } from '../src/parents/accounts';
import { applyLegacyMigrations, LEGACY_MIGRATIONS_DIR as MIGRATIONS_DIR } from '../src/store/legacy';
import { forSchool } from '../src/store/scope';
import { DEMO_STAFF } from '../src/office/demoStaff';
import { staffAccounts } from '../src/office/staffAccounts';
import { hashPassword } from '../src/signIn/passwords';
import { query, startTestServer, type TestServer } from './harness';
import { readable, signedIn, type OfficeClient } from './officeClient';
import { column, rows, run, value } from './sql';

const [officeStaff] = DEMO_STAFF;
const HEADER = 'scholar_no,pupil_name,class,section,roll_no,dob,father_name,mother_name,address,parent_name,parent_mobile,parent_address';

// Separators are dropped, then the length decides: twelve digits lose a leading 91 and eleven lose
// a leading 0. So 919826022222 becomes 9826022222, while 9198260222 has ten digits already and
// keeps its 91. Another country's code, a 0091 prefix, a short number or a letter gives undefined.
test.each([
  ['+91 98260 22222', '9826022222'],
  ['098260 22222', '9826022222'],
  ['98260-22222', '9826022222'],
  ['9826022222', '9826022222'],
  ['919826022222', '9826022222'],
  ['+91-98260-22222', '9826022222'],
  ['(+91) 98260.22222', '9826022222'],
  ['9198260222', '9198260222'],
  ['12345', undefined],
  ['+44 7700 900123', undefined],
  ['19826022222', undefined],
  ['0091 98260 22222', undefined],
  ['98260 2222x', undefined],
])('%s is the mobile number %s', (typed, canonical) => {
  expect(canonicalMobile(typed)).toBe(canonical);
});

describe('one form for a mobile number', () => {
  let server: TestServer;
  let office: OfficeClient;
  beforeAll(async () => {
    server = await startTestServer();
    office = await signedIn(server, officeStaff.username, officeStaff.password);
  });
  afterAll(() => server.close());

  const upload = async (csv: string) => {
    await office.get('/office/import');
    return office.post('/office/import', { file: { file: Buffer.from(csv), name: 'pupils.csv', type: 'text/csv' } });
  };
  // Searches the stored text by a run of digits, so a second parent saved as 09826022222 or
  // +919826022222 would turn up as an extra row.
  const parentsWith = (digits: string) => rows(server, 'SELECT id, mobile FROM parents WHERE mobile LIKE ?', `%${digits}%`);

  test('an imported "+91 …" parent signs in with the ten digits, and a corrected re-import makes no second parent', async () => {
    const first = await upload(`${HEADER}\nSN-M-1,Riya Jain,9,A,1,,,,,Sanjay Jain,+91 98260 22222,\n`);
    expect(readable(first.text)).toContain('1 parent added');
    expect(await parentsWith('98260')).toEqual([{ id: expect.any(Number), mobile: '9826022222' }]);
    // The pupil's father_mobile is filled from parent_mobile, the one number on the line, and in
    // the same ten-digit form.
    expect(await value(server, "SELECT father_mobile FROM students WHERE scholar_no = 'SN-M-1'")).toBe('9826022222');

    // 098260-22222 has eleven digits; without the leading 0 it equals the stored 9826022222, so
    // the line finds the existing parent and counts as no change.
    const again = await upload(`${HEADER}\nSN-M-1,Riya Jain,9,A,1,,,,,Sanjay Jain,098260-22222,\n`);
    expect(readable(again.text)).toContain('0 parents added, 0 changed');
    expect(await parentsWith('98260')).toHaveLength(1);

    // The import line carries no password, so the office sets one on the parent's page before the
    // phone can sign in. The page and its form are addressed by the parent's id.
    const parentId = ((await parentsWith('98260'))[0] as { id: number }).id;
    await office.get(`/office/parents/${parentId}`);
    const set = await office.post(`/office/parents/${parentId}/password`, { password: 'riya-pass-1' });
    expect(set.status).toBe(200);
    // Sign-in has to convert what is typed just as the import did, or two of these three would
    // miss the stored number.
    for (const typed of ['9826022222', '+91 98260 22222', '098260-22222']) {
      const reply = await server.phone().request(`napi/studentlogin.php?${query({ mobile: typed, password: 'riya-pass-1', token: '' })}`);
      expect(reply.json).toMatchObject({ status: true });
    }
  });

  test('the parent form stores the canonical form, and the search finds a number however it is typed', async () => {
    await office.get('/office/parents/new');
    const added = await office.post('/office/parents/new', { name: 'Kavita Rao', mobile: '+91 77770 12345', address: '' });
    expect(added.status).toBe(303);
    expect(await parentsWith('7777012345')).toEqual([{ id: expect.any(Number), mobile: '7777012345' }]);
    // Three full numbers in different spellings, then the first five digits alone: the search must
    // also accept a part that is no complete mobile number.
    for (const q of ['77770 12345', '+91-77770-12345', '077770 12345', '77770']) {
      expect(readable((await office.get(`/office/parents?${new URLSearchParams({ q })}`)).text)).toContain('Kavita Rao');
    }
  });

  // +1 415 555 0100 has eleven digits but starts with 1, not 0, so nothing is stripped. The
  // message quotes the number as typed, which lets the office find it in the file.
  test('a number that is not ten digits is refused on its CSV line', async () => {
    const reply = await upload(`${HEADER}\nSN-M-2,Bad Number,9,A,1,,,,,Some One,+1 415 555 0100,\n`);
    expect(reply.status).toBe(400);
    expect(readable(reply.text)).toContain('parent_mobile "+1 415 555 0100" is not a mobile number of ten digits');
  });
});

describe('numbers stored before there was one form', () => {
  let dir: string;
  let server: TestServer;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mobiles-'));
    const before = path.join(dir, 'before');
    fs.mkdirSync(before);
    // Names are compared as text: one starting with 005 sorts before '006' and is copied, one
    // starting with 006 and going on is not. The database thus stops at the schema from before the
    // numbers were converted.
    for (const name of fs.readdirSync(MIGRATIONS_DIR).filter((n) => n < '006')) fs.copyFileSync(path.join(MIGRATIONS_DIR, name), path.join(before, name));
    const dbPath = path.join(dir, 'school.sqlite');
    const db = new Database(dbPath);
    applyLegacyMigrations(db, before);
    // Hashed once and given to parents 1 and 3; a later test signs in as parent 1 with it, after
    // the migration.
    const hash = await hashPassword('old-pass-1');
    db.prepare("INSERT INTO classes (id, name) VALUES (1, '9')").run();
    const parent = db.prepare('INSERT INTO parents (id, name, mobile, password_hash) VALUES (?, ?, ?, ?)');
    parent.run(1, 'Asha Patel', '+919826011111', hash);     // alone: brought to its ten digits
    parent.run(2, 'Vijay Nair', '09826033333', '');          // clashes with 3
    parent.run(3, 'Vijay Nair', '9826033333', hash);
    parent.run(4, 'Old Foreign', '447700900123', '');        // no mobile number: kept and listed
    // The pupils' own father_mobile is filled in three spellings, because the migration has to
    // convert that column as well as the parents' one.
    const pupil = db.prepare("INSERT INTO students (parent_id, class_id, name, scholar_no, father_mobile) VALUES (?, 1, ?, ?, ?)");
    pupil.run(1, 'Meena Patel', 'SN-O-1', '+91 98260 11111');
    pupil.run(2, 'Dev Nair', 'SN-O-2', '09826033333');
    pupil.run(3, 'Tara Nair', 'SN-O-3', '9826033333');
    // The old connection is closed before the server opens the same file and brings the schema up
    // to date.
    db.close();
    server = await startTestServer({ dbPath, seed: false });
    // With seed: false there are no demo accounts, so the office user for these tests is added by
    // hand, within school 1.
    await forSchool(1, () => staffAccounts(server.store).add({ username: 'office', name: 'Meena Iyer', role: 'office', password: 'office-pass-1' }));
  });
  afterAll(async () => {
    // The server holds the database file open, so it closes before the directory is removed.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const mobiles = () => rows(server, 'SELECT id, mobile FROM parents ORDER BY id');

  test('the migration brings each number to its form, except those that would clash', async () => {
    expect(await mobiles()).toEqual([
      { id: 1, mobile: '9826011111' },
      { id: 2, mobile: '09826033333' },
      { id: 3, mobile: '9826033333' },
      { id: 4, mobile: '447700900123' },
    ]);
    // Dev Nair's father_mobile loses its 0 although his parent's account keeps 09826033333: two
    // pupils may share a number, but two parent accounts may not end up with the same one.
    expect(await column(server, 'SELECT father_mobile FROM students ORDER BY id')).toEqual(['9826011111', '9826033333', '9826033333']);
  });

  // Parents 2 and 3 both come down to 9826033333, so they are listed as one number written
  // differently. Parent 4 is listed for another reason: twelve digits starting with 44 have no
  // ten-digit form.
  test('the clashing parents are listed for the office to merge, and the merge is the office\'s own step', async () => {
    const office = await signedIn(server, 'office', 'office-pass-1');
    const list = await office.get('/office/parents');
    const text = readable(list.text);
    expect(text).toContain('Numbers to sort out');
    expect(text).toContain('These parents have one mobile number, 9826033333, written differently.');
    expect(text).toContain('Old Foreign has the number 447700900123, which is not a mobile number of ten digits');
    // The import and the pupil form refuse the number until the office has merged.
    const upload = await office.post('/office/import', { file: { file: Buffer.from(`${HEADER}\nSN-O-9,New Nair,9,,,,,,,Vijay Nair,98260 33333,\n`), name: 'p.csv' } });
    expect(readable(upload.text)).toContain('Several parent accounts have the number 9826033333: merge them on the Parents page first.');

    // The parent in the path is kept and the one in from goes away: 2 is merged into 3, and Dev
    // Nair moves to parent 3.
    const merged = await office.post('/office/parents/3/merge', { from: '2' });
    expect(merged.status).toBe(303);
    expect(await mobiles()).toEqual([
      { id: 1, mobile: '9826011111' },
      { id: 3, mobile: '9826033333' },
      { id: 4, mobile: '447700900123' },
    ]);
    expect(await column(server, 'SELECT name FROM students WHERE parent_id = 3 ORDER BY name')).toEqual(['Dev Nair', 'Tara Nair']);
    expect(readable((await office.get('/office/parents')).text)).not.toContain('written differently');
    // The audit entry keeps the old spelling and the moved pupils, which can no longer be read
    // from the parents table once row 2 is gone.
    expect(await column(server, "SELECT subject FROM audit_log WHERE action = 'Merged two parents'")).toEqual([
      'Vijay Nair (09826033333) into Vijay Nair (9826033333); pupils moved: Dev Nair (SN-O-2)',
    ]);

    // Three accounts of one number: merging two that are both written differently leaves the
    // number as it was where a third has the canonical form, and nothing fails.
    await run(server, "INSERT INTO parents (school_id, id, name, mobile, password_hash) VALUES (1, 5, 'Ravi Iyer', '+919826055555', ''), (1, 6, 'Ravi Iyer', '09826055555', ''), (1, 7, 'Ravi Iyer', '9826055555', '')");
    // Merging 6 into 5 would normally allow 5 to take the ten digits, but parent 7 holds
    // 9826055555 already, so 5 keeps +919826055555 until it is merged into 7.
    expect((await office.post('/office/parents/5/merge', { from: '6' })).status).toBe(303);
    expect(await rows(server, 'SELECT id, mobile FROM parents WHERE id >= 5 ORDER BY id')).toEqual([
      { id: 5, mobile: '+919826055555' },
      { id: 7, mobile: '9826055555' },
    ]);
    expect((await office.post('/office/parents/7/merge', { from: '5' })).status).toBe(303);
    expect(await rows(server, 'SELECT id, mobile FROM parents WHERE id >= 5 ORDER BY id')).toEqual([{ id: 7, mobile: '9826055555' }]);

    // Parents of another number cannot be merged.
    expect((await office.post('/office/parents/1/merge', { from: '4' })).status).toBe(400);
    // Parents 1, 3, 4 and 7 remain, so the refused merge removed nobody.
    expect(await mobiles()).toHaveLength(4);
  });

  test('a migrated number signs in however it is typed', async () => {
    // Parent 1 was stored as +919826011111 and is now 9826011111; the password hash from before
    // the migration still works.
    const reply = await server.phone().request(`napi/studentlogin.php?${query({ mobile: '+91 98260 11111', password: 'old-pass-1', token: '' })}`);
    expect(reply.json).toMatchObject({ status: true });
  });
});
