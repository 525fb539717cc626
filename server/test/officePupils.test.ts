/*
 * Drives the office console's parent and pupil pages over HTTP on one test server, then reads the
 * outcome back through the app's napi endpoints, the console's own pages and the tables. The tests
 * share state and rely on their order: the first adds the parent and the pupil and keeps their
 * ids, and later ones set that parent's password, move the pupil to parent 1 and deactivate it
 * there. Refused forms are sent against the same data, so their messages depend on the demo rows
 * and on what the first test saved. A later test run alone has no ids to work with.
 */
import sharp from 'sharp';
import { DEMO_STAFF } from '../src/office/demoStaff';
import { query, startTestServer, type TestServer } from './harness';
import { readable, signedIn, tinyPng, type OfficeClient } from './officeClient';
import { rows, run, value } from './sql';

const [officeStaff] = DEMO_STAFF;
let server: TestServer;
let office: OfficeClient;

beforeAll(async () => {
  // The app's replies show what the console wrote; who may read them is the parents' endpoints' tests.
  server = await startTestServer({ parentSessions: false });
  // Needs the running server, so it comes second. This one signed-in client serves the whole file.
  office = await signedIn(server, officeStaff.username, officeStaff.password);
});
afterAll(() => server.close());

/**
 * The number is written with a space here and without one in the pupil's parentMobile. The pupil
 * finds its parent only if both come down to 9829012345.
 */
const newParent = { name: 'Kavita Joshi', mobile: '98290 12345', address: '4, Civil Lines, Jaipur' };
/**
 * A form that is good in full, so a refusal case can spoil one field at a time. The script tag in
 * the name is for the escaping test, and the empty fatherMobile shows what the app gets when the
 * office leaves it out.
 */
const newPupil = {
  name: 'Rohan <script>alert(1)</script> Joshi', scholarNo: 'SN-2026-900', classId: '1', section: 'B', rollNo: '7',
  dob: '2012-05-09', parentMobile: '9829012345', fatherName: 'Vikram Joshi', motherName: 'Kavita Joshi',
  fatherMobile: '', address: '4, Civil Lines, Jaipur',
};
/**
 * Takes the id from a redirect address, the digits between a slash and the question mark:
 * /office/parents/12?x=1 gives 12. An address without that shape gives NaN, and the requests built
 * on it then find nothing.
 */
const idFrom = (location: string | undefined) => Number(/\/(\d+)\?/.exec(location ?? '')?.[1]);

describe('pupils and parents', () => {
  // Both ids are filled in by the first test and read by the ones after it.
  let parentId: number;
  let pupilId: number;

  test('a parent and a pupil added in the console are what the app reads, at once', async () => {
    await office.get('/office/parents/new');
    const parent = await office.post('/office/parents/new', newParent);
    expect(parent.status).toBe(303);
    parentId = idFrom(parent.location);
    await office.get('/office/pupils/new');
    // The photo goes along as a file part with its own name and type, beside the text fields.
    const pupil = await office.post('/office/pupils/new', { ...newPupil, photo: { file: tinyPng(), name: 'rohan.png', type: 'image/png' } });
    expect(pupil.status).toBe(303);
    pupilId = idFrom(pupil.location);

    // Asked for by parent id, so finding the pupil here also proves that the typed mobile number
    // linked it to the right parent.
    const list = await server.request(`napi/studentlist.php?${query({ parent_id: String(parentId) })}`);
    const [record] = (list.json as { data: Record<string, string>[] }).data;
    // The app gets other forms than the office typed: ids are strings, class 1 also comes as its
    // name 9, and 2012-05-09 turns into 09-05-2012. The father's number was left empty, yet the
    // reply carries the parent's own 9829012345. Further fields in the record are allowed.
    expect(record).toMatchObject({
      student_id: String(pupilId), student_name: newPupil.name, class_name: '9', class_id: '1', section_name: 'B',
      scholar_no: 'SN-2026-900', dob: '09-05-2012', father_mobile: '9829012345', father_name: 'Vikram Joshi',
      mother_name: 'Kavita Joshi', parmanent_address: '4, Civil Lines, Jaipur',
    });
    // The photo is served from the address the record gives, as the server wrote it anew.
    const photo = await fetch(record.student_photo);
    expect(photo.headers.get('content-type')).toBe('image/png');
    // Decoding the bytes shows that a whole picture of 2 by 2 pixels came back, which the content
    // type alone would not.
    expect(await sharp(Buffer.from(await photo.arrayBuffer())).metadata()).toMatchObject({ format: 'png', width: 2, height: 2 });
    // The stored name is 24 hex digits, with nothing left of the uploaded name rohan.png.
    expect(record.student_photo).toMatch(/\/assets\/students\/[0-9a-f]{24}\.png$/);
  });

  test('markup in a name is shown as text in the console', async () => {
    const page = await office.get(`/office/pupils?${query({ q: 'Rohan' })}`);
    // Both checks are needed: an empty result list would pass this one, and the next proves that
    // the name is on the page in its escaped form.
    expect(page.text).not.toContain('<script>alert(1)</script>');
    expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  // Each row gives the case's title, the change laid over the good form, the field that must carry
  // the error and a part of its message. The good form names the parent saved by the first test,
  // so without that parent these cases would fail for another reason.
  test.each([
    ['no name', { name: '' }, 'name', 'Please enter the pupil'],
    ['a scholar number already used', { scholarNo: 'SN-2016-041' }, 'scholarNo', 'Another pupil (Aarav Sharma) has this scholar number.'],
    ['no class', { classId: '' }, 'classId', 'Please choose a class.'],
    ['a class that does not exist', { classId: '999' }, 'classId', 'Please choose a class.'],
    ['a date of birth that is no date', { dob: '31-02-2012' }, 'dob', 'Please write a real date'],
    ['an unknown parent', { parentMobile: '9000000000' }, 'parentMobile', 'No parent account has this mobile number.'],
    ['a contact number that is no number', { fatherMobile: 'call me' }, 'fatherMobile', 'Please enter a mobile number of ten digits (a leading +91, 91 or 0 may stay).'],
    ['a pupil name with a text-direction override', { name: 'Vikram \u202eJoshi' }, 'name', 'This holds a control character or a text-direction override'],
  ])('a pupil with %s is refused beside the field, the typed values kept', async (_case, change, field, message) => {
    await office.get('/office/pupils/new');
    // The order of the spreads matters. SN-NEW-1 replaces the scholar number the first test used
    // up, and the row's change comes last so that it wins, as the duplicate number must.
    const reply = await office.post('/office/pupils/new', { ...newPupil, scholarNo: 'SN-NEW-1', ...change });
    expect(reply.status).toBe(400);
    // Reads the text of the error element that belongs to this one field. When there is none the
    // result is an empty string, so the next check fails plainly and does not throw.
    const error = new RegExp(`id="f-${field}-error">([^<]*)<`).exec(reply.text)?.[1];
    expect(readable(error ?? '')).toContain(message);
    // The father's name stands for the untouched fields: it must come back filled in, or the
    // office would have to type the form again.
    expect(reply.text).toContain('value="Vikram Joshi"');
    expect(await value(server, "SELECT COUNT(*) FROM students WHERE scholar_no = 'SN-NEW-1'")).toBe(0);
  });

  // Here the whole message is compared. 98765-43210 and +91 98765 43210 both come down to
  // 9876543210, which a demo parent holds, while 19826022222 has eleven digits and no leading 0 to
  // drop, so it is refused as a number.
  test.each([
    ['no name', { name: '' }, 'name', "Please enter the parent's name."],
    ['a mobile number of another parent', { mobile: '98765-43210' }, 'mobile', 'Another parent (Rajesh Sharma) already signs in with this number.'],
    ['a mobile number too short', { mobile: '12345' }, 'mobile', 'Please enter a mobile number of ten digits (a leading +91, 91 or 0 may stay).'],
    ['a mobile number of eleven digits without a leading 0', { mobile: '19826022222' }, 'mobile', 'Please enter a mobile number of ten digits (a leading +91, 91 or 0 may stay).'],
    ['a mobile number of another parent, written with +91', { mobile: '+91 98765 43210' }, 'mobile', 'Another parent (Rajesh Sharma) already signs in with this number.'],
  ])('a parent with %s is refused beside the field', async (_case, change, field, message) => {
    // The number in newParent is taken since the first test, so a free one replaces it. Otherwise
    // the case without a name would also fail on the mobile number.
    const reply = await office.post('/office/parents/new', { ...newParent, mobile: '9000000001', ...change });
    expect(reply.status).toBe(400);
    expect(readable(new RegExp(`id="f-${field}-error">([^<]*)<`).exec(reply.text)?.[1] ?? '')).toBe(message);
  });

  test('a password set in the console is shown once and signs the parent in', async () => {
    await office.get(`/office/parents/${parentId}`);
    // An empty password asks the server to make one up. The reply is a page and not a redirect,
    // because the password is shown in that reply.
    const set = await office.post(`/office/parents/${parentId}/password`, { password: '' });
    expect(set.status).toBe(200);
    const password = /<code>([^<]+)<\/code>/.exec(set.text)![1];
    // Ten characters from the small letters and the digits 2 to 9, so 0 and 1 do not occur.
    expect(password).toMatch(/^[a-z2-9]{10}$/);
    const signIn = await server.request(`napi/studentlogin.php?${query({ mobile: '9829012345', password, token: '' })}`);
    expect(signIn.json).toMatchObject({ status: true, data: { parent_name: 'Kavita Joshi' } });
    expect((await office.get(`/office/parents/${parentId}`)).text).not.toContain(password);
    // Whole rows are searched as text, so the password would be found in whichever column of the
    // parents table held it.
    expect(JSON.stringify(await rows(server, 'SELECT * FROM parents'))).not.toContain(password);
  });

  test('a pupil linked to another parent moves to that parent in the app', async () => {
    await office.get('/office/parents/1');
    expect((await office.post('/office/parents/1/link', { scholarNo: 'SN-2026-900' })).status).toBe(303);
    // Reads the scholar numbers of a parent's pupils the way the app does, not from the table.
    const children = async (id: number) =>
      ((await server.request(`napi/studentlist.php?parent_id=${id}`)).json as { data: { scholar_no: string }[] }).data.map((c) => c.scholar_no);
    expect(await children(1)).toContain('SN-2026-900');
    // Checking the old parent too shows that the pupil was moved and not copied. A parent left
    // without pupils gets an empty list, not a missing one.
    expect(await children(parentId)).toEqual([]);
    const unknown = await office.post('/office/parents/1/link', { scholarNo: 'SN-NONE' });
    expect(readable(unknown.text)).toContain('No pupil has this scholar number.');
  });

  test('a deactivated pupil is kept but no longer listed for the parent', async () => {
    await office.get(`/office/pupils/${pupilId}`);
    expect((await office.post(`/office/pupils/${pupilId}/deactivate`, {})).status).toBe(303);
    // Parent 1 is asked because the link test above moved the pupil there.
    const list = await server.request('napi/studentlist.php?parent_id=1');
    expect((list.json as { data: { student_id: string }[] }).data.map((c) => c.student_id)).not.toContain(String(pupilId));
    // The plain search leaves out pupils who have left, and show=all brings them back with a mark,
    // which proves that the row still exists.
    expect(readable((await office.get(`/office/pupils?${query({ q: 'Rohan' })}`)).text)).toContain('0 pupils');
    expect(readable((await office.get(`/office/pupils?${query({ q: 'Rohan', show: 'all' })}`)).text)).toContain('(left)');
    // Reactivating must undo the change in full: the same id is listed for the same parent again.
    await office.post(`/office/pupils/${pupilId}/reactivate`, {});
    const again = await server.request('napi/studentlist.php?parent_id=1');
    expect((again.json as { data: { student_id: string }[] }).data.map((c) => c.student_id)).toContain(String(pupilId));
  });

  test('the list pages through many pupils and searches by name', async () => {
    const first = readable((await office.get('/office/pupils')).text);
    expect(first).toContain('Aarav Sharma');
    // Typed in small letters, so the search has to ignore case to find the name.
    const search = readable((await office.get(`/office/pupils?${query({ q: 'verma' })}`)).text);
    expect(search).toContain('Ishaan Verma');
    expect(search).not.toContain('Aarav Sharma');
    // Written straight to the table, as thirty forms would add nothing to this test. The padded
    // numbers make the order by name the order by number, so 02 comes before 10 and pupil 29 falls
    // on the last page. Thirty pupils on two pages hold for a page size from 15 to 29.
    for (let i = 0; i < 30; i++) {
      await run(server, 'INSERT INTO students (school_id, parent_id, class_id, name, scholar_no) VALUES (1, 2, 4, ?, ?)', `Paging Pupil ${String(i).padStart(2, '0')}`, `PG-${i}`);
    }
    const paged = readable((await office.get(`/office/pupils?${query({ q: 'Paging' })}`)).text);
    expect(paged).toContain('30 pupils');
    expect(paged).toContain('Page 1 of 2');
    expect(readable((await office.get(`/office/pupils?${query({ q: 'Paging', page: '2' })}`)).text)).toContain('Paging Pupil 29');
  });
});
