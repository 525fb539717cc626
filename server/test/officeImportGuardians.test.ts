/*
 * Uploads pupil CSVs through the office's import page and checks what the guardian2_ columns do to
 * parent accounts and guardian links. A single server and one signed-in office client serve all
 * the tests, so the accounts made by the first test are still there when the refused lines run.
 * Results are read from the reply page and from the database.
 */
import { DEMO_STAFF } from '../src/office/demoStaff';
import { DEMO_PARENTS } from '../src/demo/seed';
import { startTestServer, type TestServer } from './harness';
import { readable, signedIn, type OfficeClient } from './officeClient';
import { rows, value } from './sql';

const [officeStaff] = DEMO_STAFF;
const [, , priya] = DEMO_PARENTS;
const HEADER = 'scholar_no,pupil_name,class,section,parent_name,parent_mobile,guardian2_name,guardian2_mobile,guardian2_relation';
let server: TestServer;
let office: OfficeClient;

beforeAll(async () => {
  server = await startTestServer({ parentSessions: false });
  office = await signedIn(server, officeStaff.username, officeStaff.password);
});
afterAll(() => server.close());

/**
 * Opens the import page before posting to it, as a browser would; the CSV travels as an in-memory
 * file.
 */
const upload = async (csv: string) => {
  await office.get('/office/import');
  return office.post('/office/import', { file: { file: Buffer.from(csv), name: 'pupils.csv', type: 'text/csv' } });
};
/**
 * Picks out table rows of exactly three cells whose first is a number, so a heading row never
 * matches, and gives [line, scholar number, reason].
 */
const badRows = (html: string) =>
  [...html.matchAll(/<tr><td>(\d+)<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td><\/tr>/g)].map((m) => [Number(m[1]), m[2], readable(m[3])]);
/**
 * The IG- prefix keeps the demo's own guardians out, and the fixed order lets toEqual compare
 * whole lists.
 */
const links = () =>
  rows(server, `SELECT s.scholar_no AS "scholarNo", p.mobile, g.relation FROM guardians g
    JOIN students s ON s.school_id = g.school_id AND s.id = g.student_id JOIN parents p ON p.school_id = g.school_id AND p.id = g.parent_id
    WHERE s.scholar_no LIKE 'IG-%' ORDER BY s.scholar_no, p.mobile`);

test('a second guardian’s columns make their account (or find it) and link it, once; importing again changes nothing', async () => {
  const csv = [
    HEADER,
    'IG-1,Neha Gupta,9,A,Rohit Gupta,9811100001,Kavita Gupta,9811100002,mother',
    'IG-2,Arjun Gupta,6,,Rohit Gupta,9811100001,Kavita Gupta,98111 00002,',
    `IG-3,Meera Sharma,3,A,Rajesh Sharma,9876543210,,${priya.mobile},Mother`,
  ].join('\n');
  const first = await upload(csv);
  expect(first.status).toBe(200);
  // Rohit Gupta and Kavita Gupta are new; Rajesh Sharma's address is the file's now.
  expect(readable(first.text)).toContain('2 parents added, 1 changed');
  // Three links but two new accounts: Kavita Gupta's number stands on two lines and makes one
  // parent.
  expect(readable(first.text)).toContain('3 second guardians linked');
  // "98111 00002" is matched to 9811100002, the blank relation is stored as other, and "Mother" is
  // lowercased. IG-3 may leave the guardian's name blank because that number already has an
  // account.
  expect(await links()).toEqual([
    { scholarNo: 'IG-1', mobile: '9811100002', relation: 'mother' },
    { scholarNo: 'IG-2', mobile: '9811100002', relation: 'other' },
    { scholarNo: 'IG-3', mobile: priya.mobile, relation: 'mother' },
  ]);
  expect(await value(server, "SELECT password_hash FROM parents WHERE mobile = '9811100002'")).toBe('');
  expect(await value(server, "SELECT COUNT(*) FROM audit_log WHERE action = 'Linked a guardian'")).toBe(3);

  const again = await upload(csv);
  expect(readable(again.text)).toContain('0 parents added');
  expect(readable(again.text)).not.toContain('second guardians linked');
  expect((await links()).length).toBe(3);
});

test.each<[string, string, RegExp]>([
  ['a number that is no number', 'IG-9,Ravi,9,A,Rohit Gupta,9811100001,Kavita Gupta,12345,mother', /guardian2_mobile "12345" is not a mobile number/],
  ['the parent’s own number', 'IG-9,Ravi,9,A,Rohit Gupta,9811100001,Kavita Gupta,9811100001,mother', /the parent's own number/],
  ['a new number without a name', 'IG-9,Ravi,9,A,Rohit Gupta,9811100001,,9811100077,mother', /guardian2_name is empty/],
  ['a relation not known', 'IG-9,Ravi,9,A,Rohit Gupta,9811100001,Kavita Gupta,9811100002,aunt', /guardian2_relation "aunt" is not mother, father or other/],
  ['a name without a number', 'IG-9,Ravi,9,A,Rohit Gupta,9811100001,Kavita Gupta,,', /guardian2_mobile is empty/],
])('a second guardian with %s is refused by line, and nothing is imported', async (_case, line, why) => {
  // The refused line names a pupil, IG-9, so an unchanged count shows that the pupil was held back
  // along with the guardian.
  const before = await value(server, 'SELECT COUNT(*) FROM students');
  const reply = await upload([HEADER, line].join('\n'));
  expect(badRows(reply.text)).toEqual([[2, 'IG-9', expect.stringMatching(why)]]);
  expect(await value(server, 'SELECT COUNT(*) FROM students')).toBe(before);
});
