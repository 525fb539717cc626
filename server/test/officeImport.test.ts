/*
 * Uploads CSV files through the console's import page and checks the report, the stored rows and
 * what the app then shows; after that it prints sign-in sheets and signs in with the passwords on
 * them. One server and one database serve every test and are not reset, so order matters: the
 * sheets are for parents whom the sample import created, and later sheets depend on who got a
 * password before. A refused file must leave the database untouched, which most of those tests
 * prove with a snapshot taken before the upload.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_STAFF } from '../src/office/demoStaff';
import { snapshot, startTestServer, type TestServer } from './harness';
import { readable, signedIn, type OfficeClient } from './officeClient';
import { row, rows, value } from './sql';

const [officeStaff] = DEMO_STAFF;
const SAMPLE = fs.readFileSync(path.join(__dirname, '..', 'samples', 'pupils.csv'));
/**
 * Twelve columns; the rows written out in the tests follow this order, with empty cells for what a
 * case does not need.
 */
const HEADER = 'scholar_no,pupil_name,class,section,roll_no,dob,father_name,mother_name,address,parent_name,parent_mobile,parent_address';
let server: TestServer;
let office: OfficeClient;

beforeAll(async () => {
  // The app's replies show what the console wrote; who may read them is the parents' endpoints' tests.
  server = await startTestServer({ parentSessions: false });
  office = await signedIn(server, officeStaff.username, officeStaff.password);
});
afterAll(() => server.close());

/**
 * Posts a file as the import form does. Text is encoded as UTF-8, while a Buffer is sent with its
 * bytes as they are, which the tests of other encodings rely on.
 */
const upload = async (csv: string | Buffer) => {
  await office.get('/office/import');
  return office.post('/office/import', { file: { file: Buffer.from(csv), name: 'pupils.csv', type: 'text/csv' } });
};
/**
 * Both tables as one string, password hashes included, so a single comparison shows whether an
 * import touched a pupil or a parent.
 */
const pupilsAndParents = async () =>
  JSON.stringify([await rows(server, 'SELECT * FROM students'), await rows(server, 'SELECT * FROM parents')]);
/** The rows of the report's table of bad rows: [line, scholar no., why]. */
const badRows = (html: string) =>
  [...html.matchAll(/<tr><td>(\d+)<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td><\/tr>/g)].map((m) => [Number(m[1]), m[2], readable(m[3])]);

describe('CSV import', () => {
  test('the sample file imports whole; the same file again changes nothing', async () => {
    const first = await upload(SAMPLE);
    expect(first.status).toBe(200);
    // Four pupils need only three account holders, because Anaya and Vihaan share a parent;
    // Arjun's mother, the second guardian, makes the fourth parent added.
    expect(readable(first.text)).toContain('Imported: 4 pupils added, 0 changed, 0 already as in the file; 4 parents added, 0 changed; 1 second guardian linked.');
    // Arjun's mother, the sample's second guardian, has an account of her own linked to him.
    const mother = await value(server, "SELECT id FROM parents WHERE mobile = '9829055555'") as number;
    expect(((await server.request(`napi/studentlist.php?parent_id=${mother}`)).json as { data: Record<string, string>[] }).data)
      .toEqual([expect.objectContaining({ student_name: 'Arjun Singh', father_mobile: '9829033333' })]);

    const parent = await value(server, "SELECT id FROM parents WHERE mobile = '9829011111'") as number;
    const children = await server.request(`napi/studentlist.php?parent_id=${parent}`);
    // One account lists both children, in this order. objectContaining leaves the other fields of
    // the reply unchecked.
    expect((children.json as { data: Record<string, string>[] }).data).toEqual([
      expect.objectContaining({ student_name: 'Anaya Gupta', class_name: '9', section_name: 'A', dob: '05-03-2011', father_mobile: '9829011111' }),
      expect.objectContaining({ student_name: 'Vihaan Gupta', class_name: '3', scholar_no: 'SN-2026-302' }),
    ]);

    const before = await pupilsAndParents();
    const again = await upload(SAMPLE);
    expect(readable(again.text)).toContain('0 pupils added, 0 changed, 4 already as in the file; 0 parents added, 0 changed.');
    // The hashes are part of the comparison, so a repeated import must not reset a password
    // either.
    expect(await pupilsAndParents()).toBe(before);
  });

  test('a changed row updates that pupil only', async () => {
    // Only the roll number differs, 9 to 10. If the sample's text changed and nothing was
    // replaced, the count of one changed pupil below would fail.
    const changed = SAMPLE.toString().replace('Saanvi Mehta,6,B,9', 'Saanvi Mehta,6,B,10');
    const reply = await upload(changed);
    expect(readable(reply.text)).toContain('0 pupils added, 1 changed, 3 already as in the file');
    // The pupil is recognised by scholar number, so the existing row is updated and none is added.
    expect(await value(server, "SELECT roll_no FROM students WHERE scholar_no = 'SN-2026-303'")).toBe('10');
  });

  test('a file with bad rows imports nothing, and the report names each bad row and why', async () => {
    const csv = [
      HEADER,
      'SN-X-1,Good Pupil,9,A,1,01-01-2012,,,,Good Parent,9000000001,',
      ',No Scholar,9,A,2,,,,,Some Parent,9000000002,',
      'SN-X-3,Wrong Class,10,A,3,,,,,Some Parent,9000000003,',
      'SN-X-4,Bad Date,9,A,4,31-02-2012,,,,Some Parent,9000000004,',
      'SN-X-5,Bad Mobile,9,A,5,,,,,Some Parent,12345,',
      'SN-X-1,Twice,9,A,6,,,,,Good Parent,9000000001,',
      'SN-X-7,Other Name,9,A,7,,,,,Another Name,9000000001,',
      'SN-X-8,,9,A,8,,,,,,9000000008,',
    ].join('\n');
    const before = await snapshot(server);
    const reply = await upload(csv);
    expect(reply.status).toBe(400);
    expect(readable(reply.text)).toContain('Nothing was imported: 7 rows need correcting first.');
    expect(badRows(reply.text)).toEqual([
      [3, '', 'scholar_no is empty.'],
      [4, 'SN-X-3', 'There is no class "10"; add it on the Classes page first.'],
      [5, 'SN-X-4', 'dob "31-02-2012" is not a real date written day first, such as 14-08-2011 or 14/8/2011.'],
      [6, 'SN-X-5', 'parent_mobile "12345" is not a mobile number of ten digits (a leading +91, 91 or 0 may stay).'],
      [7, 'SN-X-1', 'The scholar number SN-X-1 is also on line 2.'],
      [8, 'SN-X-7', 'Line 2 gives the parent with mobile 9000000001 another name or address.'],
      [9, 'SN-X-8', 'pupil_name is empty. parent_name is empty.'],
    ]);
    expect(await snapshot(server)).toBe(before);
  });

  // These faults concern the file as a whole, so the message stands alone and not in the table of
  // bad rows. In the last case the row has 13 cells under the 12 headers.
  test.each([
    ['a header that lacks a column', 'scholar_no,pupil_name,class\nSN-1,A,9\n', 'it lacks the columns parent_name, parent_mobile'],
    ['two headers for one column', `${HEADER},Student Name\n`, 'two columns mean pupil_name (the second is "Student Name")'],
    ['no rows', `${HEADER}\n`, 'The file has no rows below its header line.'],
    ['a broken quote', `${HEADER}\n"SN-1,A,9,,,,,,,P,9000000001,\n`, 'Nothing was imported: A quote (") opened on or before line 2 is never closed.'],
    ['a stray quote', `${HEADER}\nSN-1,A "B",9,,,,,,,P,9000000001,\n`, 'Nothing was imported: Line 2 has a quote (") in the middle of a cell.'],
    ['a row with too many cells', `${HEADER}\nSN-1,A,9,,,,,,,P,9000000001,,extra\n`, 'Nothing was imported: Line 2 has another number of cells than the header line.'],
  ])('%s is refused for the whole file', async (_case, csv, message) => {
    const before = await snapshot(server);
    const reply = await upload(csv);
    expect(reply.status).toBe(400);
    expect(readable(reply.text)).toContain(message);
    // The parser's own words ("Invalid Record Length", "Quote Not Closed") are never shown.
    expect(readable(reply.text)).not.toMatch(/Invalid|Not Closed|CSV_/);
    expect(await snapshot(server)).toBe(before);
  });

  test('a file saved by a spreadsheet with a byte order mark and CRLF lines imports', async () => {
    // A byte order mark left in place would become part of the first header, and scholar_no would
    // then not be recognised.
    const csv = `\ufeff${HEADER}\r\nSN-BOM-1,Bom Pupil,UKG,,1,,,,,Bom Parent,9000000099,\r\n`;
    const reply = await upload(csv);
    expect(readable(reply.text)).toContain('1 pupils added');
  });
});

describe('sign-in sheet', () => {
  const signInWith = async (mobile: string, password: string) =>
    (await server.request(`napi/studentlogin.php?mobile=${mobile}&password=${encodeURIComponent(password)}&token=`)).json;
  // Reads the printed slips back out of the HTML: name, children, mobile and password, by the tags
  // around them. The dot does not match a line break, so a slip has to stay on one line of the
  // page; if the markup changes, the list comes back empty.
  const slips = (html: string) =>
    [...html.matchAll(/<h2>([^<]+)<\/h2><p>For: ([^<]+)<\/p>.*?<strong>(\d+)<\/strong>.*?<code>([^<]+)<\/code>/g)].map((m) => ({
      name: m[1], children: m[2], mobile: m[3], password: m[4],
    }));

  test("gives the class's imported parents their first passwords, once, and they sign in with them", async () => {
    await office.get('/office/sign-in-sheet');
    const sheet = await office.post('/office/sign-in-sheet', { class: '1' });
    expect(sheet.status).toBe(200);
    // One slip is expected: the class's other parents already have passwords. It names Anaya
    // alone, as her brother Vihaan is in class 3 and not on this class's sheet.
    const [slip, ...more] = slips(sheet.text);
    expect(more).toEqual([]);
    expect(slip).toMatchObject({ name: 'Rohit Gupta', children: 'Anaya Gupta', mobile: '9829011111' });
    expect(await signInWith(slip.mobile, slip.password)).toMatchObject({ status: true });

    const again = await office.post('/office/sign-in-sheet', { class: '1' });
    expect(readable(again.text)).toContain('there is nothing to print');
    // Asking for the sheet again must not replace a password that has already been handed out.
    expect(await signInWith(slip.mobile, slip.password)).toMatchObject({ status: true });
  });

  test('on request, parents who already sign in get new passwords and the old ones stop working', async () => {
    await office.get('/office/sign-in-sheet');
    // `everyone` includes parents who already have a password. The old one cannot be printed, so
    // they are given a new one.
    const sheet = await office.post('/office/sign-in-sheet', { class: '1', everyone: 'yes' });
    const names = slips(sheet.text).map((s) => s.name).sort();
    // Aarav's mother, his second guardian, is on the sheet with the account holder.
    expect(names).toEqual(['Priya Sharma', 'Rajesh Sharma', 'Rohit Gupta']);
    expect(slips(sheet.text).find((s) => s.name === 'Priya Sharma')).toMatchObject({ children: 'Aarav Sharma', mobile: '9876512345' });
    // The demo passwords of both guardians are refused now; the one printed for Rajesh is tried at
    // the end.
    expect(await signInWith('9876512345', 'demo5678')).toMatchObject({ status: false });
    expect(await signInWith('9876543210', 'demo1234')).toMatchObject({ status: false });
    const rajesh = slips(sheet.text).find((s) => s.name === 'Rajesh Sharma')!;
    expect(await signInWith('9876543210', rajesh.password)).toMatchObject({ status: true });
  });

  test('a second guardian gets a slip of their own, with their own number; a guardian whose access was withdrawn none', async () => {
    const anaya = (await value(server, "SELECT id FROM students WHERE name = 'Anaya Gupta'")) as number;
    await office.get(`/office/pupils/${anaya}/guardians`);
    // The number is typed with a space and appears on the slip without it.
    expect((await office.post(`/office/pupils/${anaya}/guardians`, { mobile: '98290 77777', relation: 'mother', name: 'Kavita Gupta' })).status).toBe(303);
    expect((await office.post('/office/pupils/1/guardians/3/withdraw', {})).status).toBe(303);

    await office.get('/office/sign-in-sheet');
    const sheet = await office.post('/office/sign-in-sheet', { class: '1' });
    const [slip, ...more] = slips(sheet.text);
    // Without `everyone` the sheet leaves out those who have a password by now, so the guardian
    // just added is the only one on it.
    expect(more).toEqual([]);
    expect(slip).toMatchObject({ name: 'Kavita Gupta', children: 'Anaya Gupta', mobile: '9829077777' });
    expect(await signInWith(slip.mobile, slip.password)).toMatchObject({ status: true });
    // A password already set is held as its hash only: never printed, here or on a later sheet.
    const hash = (await value(server, "SELECT password_hash FROM parents WHERE mobile = '9829077777'")) as string;
    expect(sheet.text).not.toContain(hash);
    expect(readable((await office.post('/office/sign-in-sheet', { class: '1' })).text)).toContain('there is nothing to print');

    // Priya had a slip in the test before; with her access to pupil 1 withdrawn, even a sheet for
    // everyone leaves her out.
    const everyone = slips((await office.post('/office/sign-in-sheet', { class: '1', everyone: 'yes' })).text).map((s) => s.name).sort();
    expect(everyone).toEqual(['Kavita Gupta', 'Rajesh Sharma', 'Rohit Gupta']);
    // Gives the guardian access again, since the database is shared with the tests that follow.
    await office.post('/office/pupils/1/guardians/3/restore', {});
  });
});

describe('CSV files as spreadsheets save them', () => {

  test('a semicolon file with the headers a school uses, d/m/yyyy dates and a column of its own imports, naming that column', async () => {
    // Headers differ in case, spaces and wording from the import's own names. The quoted address
    // holds the separator itself, and the last line, empty cells only, must not be reported as a
    // bad row. No header says parent_mobile, so "Father's Mobile" has to serve for the account as
    // well.
    const csv = [
      'Scholar No;Student Name; CLASS ;Section;Roll No.;Date of Birth;Father\'s Name;Mother\'s Name;Address;Parent Name;Father\'s Mobile;Fees Paid;Admission Date',
      'SN-SC-1;Ira Kapoor;9;A;21;5/3/2012;Raj Kapoor;Lata Kapoor;"4; Civil Lines";Raj Kapoor;+91 98111 00001;yes;1-4-2024',
      ';;;;;;;;;;;;',
    ].join('\r\n');
    const reply = await upload(csv);
    expect(reply.status).toBe(200);
    const text = readable(reply.text);
    expect(text).toContain('1 pupils added');
    expect(text).toContain('These columns were not understood, and their cells were not read: "Fees Paid".');
    // Shows how cells are brought into one form: 5/3/2012 is read day first and stored as
    // 05-03-2012, the admission date 1-4-2024 as 2024-04-01, and the mobile loses its +91 and
    // spaces.
    expect(await row(server, "SELECT name, roll_no, dob, permanent_address, admitted_on, father_mobile FROM students WHERE scholar_no = 'SN-SC-1'")).toEqual({
      name: 'Ira Kapoor', roll_no: '21', dob: '05-03-2012', permanent_address: '4; Civil Lines', admitted_on: '2024-04-01', father_mobile: '9811100001',
    });
  });

  test('a tab-separated file with an "Admission No" column and d-m-yyyy dates imports', async () => {
    // Neither a parent name nor a section column is present, and the file must still import. The
    // mobile has a hyphen, and the date a one-digit day.
    const csv = "Admission No\tPupil\tClass\tDOB\tFather's Name\tMobile No\nSN-TAB-1\tOm Rathore\tUKG\t9-11-2020\tVeer Rathore\t98111-00002\n";
    const reply = await upload(csv);
    expect(readable(reply.text)).toContain('1 pupils added');
    expect(await value(server, "SELECT dob FROM students WHERE scholar_no = 'SN-TAB-1'")).toBe('09-11-2020');
    // Without a parent_name column, the father's name is the account's.
    expect(await value(server, "SELECT name FROM parents WHERE mobile = '9811100002'")).toBe('Veer Rathore');
  });

  test('a file that is not UTF-8 is refused with its line and the hint, and nothing is stored', async () => {
    const latin1 = Buffer.concat([
      Buffer.from(`${HEADER}\nSN-L-1,Good Name,9,A,1,,,,,Parent One,9811100011,\nSN-L-2,Ren`),
      Buffer.from([0xe9]), // "é" as Windows-1252 writes it
      Buffer.from('e Roy,9,A,2,,,,,Parent Two,9811100012,\n'),
    ]);
    const before = await snapshot(server);
    const reply = await upload(latin1);
    expect(reply.status).toBe(400);
    expect(readable(reply.text)).toContain('Line 3 is not UTF-8 text, so nothing was imported. In the spreadsheet, save the file as "CSV UTF-8"');
    expect(await snapshot(server)).toBe(before);
    // A lenient decoder would put U+FFFD in place of the bad byte; no stored name may contain it.
    expect(await value(server, 'SELECT COUNT(*) FROM students WHERE name LIKE ?', '%\uFFFD%')).toBe(0);

    // Starts with the byte order mark of little-endian UTF-16, and the page names that format
    // instead of pointing to a line.
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(`${HEADER}\n`, 'utf16le')]);
    expect(readable((await upload(utf16)).text)).toContain('The file is saved as "Unicode text" (UTF-16), not as UTF-8');
  });

  test.each([
    ['a right-to-left override', 'Evil \u202Egnp.exe'],
    ['a control character', 'Bell\u0007 Name'],
    ['a line break inside a quoted name', '"Two\nLines"'],
  ])('a name with %s is refused on its line', async (_case, name) => {
    const reply = await upload(`${HEADER}\nSN-CC-1,${name},9,A,1,,,,,Parent,9811100021,\n`);
    expect(reply.status).toBe(400);
    // The line number is cut off before comparing, because the name with a line break makes its
    // row span two lines of the file.
    expect(badRows(reply.text).map((row) => row.slice(1))).toEqual([['SN-CC-1', 'pupil_name holds a control character or a text-direction override.']]);
  });

  test('the import page offers the template CSV', async () => {
    const page = await office.get('/office/import');
    expect(page.text).toContain('href="/office/import/template.csv"');
    const template = await office.get('/office/import/template.csv');
    expect(template.status).toBe(200);
    expect(template.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // The template is the usual header plus four columns that a file may leave out, as the other
    // tests here do, and it ends its line with CRLF.
    expect(template.text).toBe(`${HEADER},admission_date,guardian2_name,guardian2_mobile,guardian2_relation\r\n`);
    // The template ends in a line break, so a row can be added directly. It has 16 cells, for the
    // 12 usual columns and the four extra ones.
    const withRow = await upload(`${template.text}SN-T-1,From Template,9,A,1,,,,,Parent,9811100031,,,,,\r\n`);
    expect(readable(withRow.text)).toContain('1 pupils added');
  });
});

describe('the sign-in slip', () => {
  test("carries the school's name, the app's name and where to get the app", async () => {
    const form = await office.get('/office/sign-in-sheet');
    // Until the school has saved its details, the form says what a slip would print; after saving,
    // that hint must be gone.
    expect(readable(form.text)).toContain("Each slip prints the school's name and where parents get the app");
    await office.get('/office/school');
    const saved = await office.post('/office/school', { schoolName: 'Saraswati Vidya Mandir', appWhere: 'Google Play, or https://school.example/', teacherAttendanceDays: '7' });
    expect(saved.status).toBe(303);
    expect(readable((await office.get('/office/sign-in-sheet')).text)).not.toContain('Each slip prints');

    // `everyone` is set so that parents who already have a password also get a slip and there is
    // one to read.
    const sheet = await office.post('/office/sign-in-sheet', { class: '4', everyone: 'yes' });
    // Takes the first slip on the sheet. The s flag lets the match run across line breaks, and
    // with no slip the text is empty, so the checks below fail with a readable message.
    const slip = readable(/<section[^>]*class="sheet-entry card">(.*?)<\/section>/s.exec(sheet.text)?.[1] ?? '');
    expect(slip).toContain('Saraswati Vidya Mandir');
    expect(slip).toContain("Install the school's app, KIVRA. Get it here: Google Play, or https://school.example/");
    expect(slip).toMatch(/Then sign in to KIVRA with Mobile number: \d{10} Password: \w+/);
  });
});
