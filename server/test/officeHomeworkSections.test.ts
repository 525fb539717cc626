/*
 * Follows homework for one section of a class from the console's form to the families' reads in
 * homework.php and to the push outbox, and checks what a section's class teacher may set, see and
 * change. The console tests share one server and run in order: later ones read homework that
 * earlier ones set, such as the poem for 6-B. The two migration tests at the end open a store of
 * their own, stop it at an older schema, fill it and then migrate the rest of the way.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely/migration';
import { dayOf } from '../src/dates';
import { DEMO_PARENTS } from '../src/demo/seed';
import { migrate, MIGRATIONS, openStore } from '../src/store/engine';
import { query, type Phone, type TestServer } from './harness';
import { errorOf, readable, startDemoConsole, type OfficeClient } from './officeClient';
import { column, freshPostgresDatabase, run, testDatabaseUrl, value } from './sql';
import { startStandIn, type StandIn } from './pushStandIn';

const [rajesh, sunita, priya] = DEMO_PARENTS;
const today = dayOf(new Date());
let server: TestServer;
let office: OfficeClient;
let teacherClient: OfficeClient;
let standIn: StandIn;
/**
 * Signed-in phones by parent name, so that a read can be made in the session of the parent it is
 * about.
 */
const phones: Record<string, Phone> = {};
const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'homework-sections-'));

beforeAll(async () => {
  standIn = await startStandIn();
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block, not as an assignment to the variables above.
  ({ server, office, teacher: teacherClient } = await startDemoConsole({ push: { serviceAccountFile: standIn.writeServiceAccount(keyDir), sendUrl: standIn.url, retryBaseMs: 50 } }));
  // Class 9 (id 1): Aarav in A (Rajesh and Priya); Ishaan moves to B (Sunita).
  await run(server, "UPDATE students SET class_id = 1, section = 'B' WHERE id = 4");
  for (const parent of [rajesh, sunita, priya]) {
    phones[parent.name] = server.phone();
    expect((await phones[parent.name].signIn(parent)).status).toBe(200);
    // The token is written straight to the table and carries the parent's name, so the outbox rows
    // read later show whose phone they are for.
    await run(server, 'INSERT INTO push_tokens (school_id, token, parent_id, updated_at) VALUES (1, ?, ?, ?)', `${parent.name}-phone`, parent.id, new Date().toISOString());
  }
});
afterAll(async () => {
  await server.close();
  await standIn.close();
  fs.rmSync(keyDir, { recursive: true, force: true });
});

/**
 * Reads a class's homework in the parent's own session and keeps the texts that match OURS, as
 * "subject: text". Sorting makes the result independent of the order in the reply. OURS is
 * declared further down, which works because this function first runs after the whole module has
 * loaded.
 */
const homeworkOf = async (parent: { name: string }, classId: string) =>
  ((await phones[parent.name].request(`napi/homework.php?${query({ class_id: classId, date: today })}`)).json as { data: { subject: string; eng: string }[] }).data
    .filter((h) => OURS.test(h.eng)).map((h) => `${h.subject}: ${h.eng}`).sort();
/** The texts this file sets, apart from the demo's homework. */
const OURS = /^(Essay|Sums|Poem)/;
/**
 * The phones queued for one homework, found by its English text: outbox row to event, then the
 * event's ref_id to the homework. The check on kind keeps out events of another kind that happen
 * to carry the same ref_id. A phone queued twice would be listed twice, so the exact lists below
 * also rule out duplicates.
 */
const devicesOf = async (eng: string) =>
  column(server, "SELECT o.token FROM push_outbox o JOIN push_events e ON e.school_id = o.school_id AND e.id = o.event_id JOIN homework h ON h.school_id = e.school_id AND h.id = e.ref_id WHERE e.kind = 'homework' AND h.eng = ? ORDER BY o.token", eng);
/**
 * The given fields are spread last and win over the defaults, which are English for the whole of
 * class 9 today. An empty section means the whole class.
 */
const set = (client: OfficeClient, fields: Record<string, string>) =>
  client.post('/office/homework/new', { classId: '1', section: '', day: today, subject: 'English', hin: '', ...fields });

test('homework for one section reaches that section’s families only, in homework.php and by push', async () => {
  await office.get('/office/homework');
  // The same subject on the same day, once for each section and once for the whole class.
  expect((await set(office, { section: 'A', eng: 'Essay for A' })).status).toBe(303);
  expect((await set(office, { section: 'B', eng: 'Essay for B' })).status).toBe(303);
  expect((await set(office, { section: '', subject: 'Maths', eng: 'Sums for all' })).status).toBe(303);

  // Rajesh and Priya are both guardians of Aarav in section A, so they get the same list: their
  // section's essay and the whole class's sums. Sunita's child is in B and gets the other essay
  // with the same sums.
  expect(await homeworkOf(rajesh, '1')).toEqual(['English: Essay for A', 'Maths: Sums for all']);
  expect(await homeworkOf(priya, '1')).toEqual(['English: Essay for A', 'Maths: Sums for all']);
  expect(await homeworkOf(sunita, '1')).toEqual(['English: Essay for B', 'Maths: Sums for all']);

  expect(await devicesOf('Essay for A')).toEqual(['Priya Sharma-phone', 'Rajesh Sharma-phone']);
  expect(await devicesOf('Essay for B')).toEqual(['Sunita Verma-phone']);
  expect(await devicesOf('Sums for all')).toEqual(['Priya Sharma-phone', 'Rajesh Sharma-phone', 'Sunita Verma-phone']);
  // The push text names the section as well as the class, "9-B", for homework that is for one
  // section.
  expect(await value(server, "SELECT e.body FROM push_events e JOIN homework h ON h.id = e.ref_id WHERE e.kind = 'homework' AND h.eng = 'Essay for B'"))
    .toMatch(/^New English homework for class 9-B, set on /);

  const list = readable((await office.get(`/office/homework?${query({ class: '1', date: today })}`)).text);
  // `readable` gives the row's cells as running text, so subject, section and homework are checked
  // together and in that order.
  expect(list).toContain('Maths Whole class Sums for all');
  expect(list).toContain('English 9-A Essay for A');
  expect(list).toContain('English 9-B Essay for B');
  // A second English for 9-A is a clash; the whole class may still have its own.
  const again = await set(office, { section: 'A', eng: 'Another' });
  // Same class, section, day and subject as "Essay for A", so it is refused although the text
  // differs.
  expect(again.status).toBe(400);
  expect(errorOf(again.text, 'subject')).toMatch(/already homework in this subject/);
});

test('a parent’s class read never takes a section from the request, and a withdrawn guardian reads nothing of it', async () => {
  // homework.php has no section parameter: one sent is ignored, the session decides.
  const reply = await phones[sunita.name].request(`napi/homework.php?${query({ class_id: '1', date: today, section: 'A' })}`);
  // "Essay for A" was set by the test before, for this class and day, so its absence means that
  // Sunita's session was followed and not the section in the request.
  expect((reply.json as { data: { eng: string }[] }).data.map((h) => h.eng)).not.toContain('Essay for A');
  // Priya withdrawn from Aarav has no child in class 9 left.
  expect((await office.post(`/office/pupils/1/guardians/${priya.id}/withdraw`, {})).status).toBe(303);
  // A family read is remembered for a second.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  // With no child left in the class the read is refused outright; it does not answer with an empty
  // list.
  expect((await phones[priya.name].request(`napi/homework.php?${query({ class_id: '1', date: today })}`)).status).toBe(401);
  // Puts the link back, because the tests after this one use the same database.
  await office.post(`/office/pupils/1/guardians/${priya.id}/restore`, {});
});

describe('a section’s class teacher', () => {
  beforeAll(async () => {
    // Class 6 (id 2) is not the demo teacher's; they become class teacher of its section B (Diya).
    const teacherId = (await value(server, "SELECT id FROM staff WHERE username = 'teacher'")) as number;
    expect((await office.post('/office/sections', { class: '2', name: 'B', teacher: String(teacherId) })).status).toBe(303);
    // Section C exists but has no class teacher. The tests need it as a real section that is not
    // this teacher's, which is refused differently from one that does not exist.
    expect((await office.post('/office/sections', { class: '2', name: 'C', teacher: '' })).status).toBe(303);
  });
  // Turns the defaults of `set` to class 6, since its classId replaces the "1" there.
  const in6 = (fields: Record<string, string>) => ({ classId: '2', ...fields });

  test('sets homework for their section, not for the whole class or another section', async () => {
    const form = await teacherClient.get(`/office/homework?${query({ class: '2', date: today })}`);
    expect(form.status).toBe(200);
    // Their section only: no "Whole class" among the choices, and 6-B chosen.
    expect(/<select id="f-section" name="section"[^>]*>(.*?)<\/select>/s.exec(form.text)?.[1]).toBe('<option value="B" selected="">Section B</option>');

    // This homework stays in the database; the tests on the list, on moving homework and on the
    // families of new pupils look for it.
    expect((await set(teacherClient, in6({ section: 'B', eng: 'Poem for 6-B' }))).status).toBe(303);
    // Art is used for both refused posts so that they cannot clash with the English homework just
    // set; the refusal is then about the section alone.
    const whole = await set(teacherClient, in6({ section: '', subject: 'Art', eng: 'Nothing' }));
    expect(whole.status).toBe(400);
    expect(errorOf(whole.text, 'section')).toBe('Please choose one of your sections: the whole class is not yours.');
    const other = await set(teacherClient, in6({ section: 'C', subject: 'Art', eng: 'Nothing' }));
    expect(other.status).toBe(403);
    expect(errorOf(other.text, 'section')).toBe('This section is not one of yours.');
    // Covers both refused posts, which share this text.
    expect(await value(server, "SELECT COUNT(*) FROM homework WHERE eng = 'Nothing'")).toBe(0);
  });

  test('sees the whole class’s homework but changes only their section’s', async () => {
    await office.get('/office/homework');
    expect((await set(office, in6({ section: 'C', eng: 'For 6-C' }))).status).toBe(303);
    expect((await set(office, in6({ section: '', subject: 'Maths', eng: 'For all of 6' }))).status).toBe(303);
    const list = await teacherClient.get(`/office/homework?${query({ class: '2', date: today })}`);
    const text = readable(list.text);
    expect(text).toContain('Maths Whole class For all of 6');
    // Whole-class homework is shown to the section's teacher, but that of another section is left
    // out of the list altogether.
    expect(text).not.toContain('For 6-C');
    // The ids come from the database, because the teacher's list has no link to homework they may
    // not change.
    const mine = (await value(server, "SELECT id FROM homework WHERE eng = 'Poem for 6-B'")) as number;
    const whole = (await value(server, "SELECT id FROM homework WHERE eng = 'For all of 6'")) as number;
    const theirs = (await value(server, "SELECT id FROM homework WHERE eng = 'For 6-C'")) as number;
    // The closing quote belongs to the match: without it, id 5 would also be found in a link to id
    // 51.
    expect(list.text).toContain(`/office/homework/${mine}"`);
    expect(list.text).not.toContain(`/office/homework/${whole}"`);
    // A missing link is not enough, so the addresses are also tried directly, for reading and for
    // deleting.
    for (const itemId of [whole, theirs]) {
      expect((await teacherClient.get(`/office/homework/${itemId}`)).status).toBe(403);
      expect((await teacherClient.post(`/office/homework/${itemId}/delete`, {})).status).toBe(403);
    }
    // Moving their own homework to another section is refused like setting it there.
    const moved = await teacherClient.post(`/office/homework/${mine}`, { classId: '2', section: 'C', day: today, subject: 'English', eng: 'Poem', hin: '' });
    // The status is 400 here, where new homework for section C got 403; the message beside the
    // section is the same.
    expect(moved.status).toBe(400);
    expect(errorOf(moved.text, 'section')).toBe('This section is not one of yours.');
    expect(await value(server, 'SELECT section FROM homework WHERE id = ?', mine)).toBe('B');
  });

  // A pupil's section is text typed or imported; it joins the record it names without case.
  const IMPORT_HEADER = 'scholar_no,pupil_name,class,section,parent_name,parent_mobile,parent_address';
  // Both cases spell the section unlike its record "B", once through the form and once through a
  // file. Each adds its pupil to a demo parent's existing mobile number, so that a phone already
  // signed in can read the result.
  test.each([
    {
      how: 'typed "b" in the pupil form', pupil: 'Kabir Verma', parent: sunita,
      add: async () => {
        await office.get('/office/pupils/new');
        expect((await office.post('/office/pupils/new', { name: 'Kabir Verma', scholarNo: 'CASE-1', classId: '2', section: 'b', parentMobile: sunita.mobile })).status).toBe(303);
      },
    },
    {
      how: 'imported as " b "', pupil: 'Meera Sharma', parent: priya,
      add: async () => {
        await office.get('/office/import');
        // The form takes the class by id ("2"), the file by name ("6"). The quotes keep the spaces
        // around b as part of the cell, and name and address are the demo parent's own.
        const csv = `${IMPORT_HEADER}\r\nCASE-2,Meera Sharma,6," b ",${priya.name},${priya.mobile},"${priya.address}"\r\n`;
        const reply = await office.post('/office/import', { file: { file: Buffer.from(csv), name: 'pupils.csv', type: 'text/csv' } });
        expect(readable(reply.text)).toContain('Imported: 1 pupil added');
      },
    },
  ])('a pupil $how is in section B: its homework reaches the family and its class teacher has them in the register', async ({ pupil, parent, add }) => {
    await add();
    // The record's spelling is what gets stored, not the one typed or imported.
    expect(await value(server, 'SELECT section FROM students WHERE name = ?', pupil)).toBe('B');
    // Both parents may have read homework moments ago, and a family read is remembered for a
    // second; without the wait the new child could still be missing.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await homeworkOf(parent, '2')).toContain('English: Poem for 6-B');
    const register = await teacherClient.get(`/office/register?${query({ class: '2' })}`);
    expect(register.status).toBe(200);
    expect(readable(register.text)).toContain(pupil);
  });

  test('a section the class does not have is refused beside the choice', async () => {
    // Office staff may set homework for any section of the class, so the only thing wrong here is
    // that class 6 has no section Z.
    const reply = await set(office, in6({ section: 'Z', eng: 'Nowhere' }));
    expect(reply.status).toBe(400);
    expect(errorOf(reply.text, 'section')).toBe('Please choose a section of this class.');
  });
});

test('a database of the year before keeps its homework as the whole class’s, and gains sections', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'homework-migration-'));
  // With a test database URL the store runs on a fresh Postgres database of its own, dropped at
  // the end; otherwise databaseUrl is null and dbPath names the SQLite file to use.
  const postgres = testDatabaseUrl() ? await freshPostgresDatabase() : undefined;
  // Opened without migrating, since the old rows have to be written while the schema is still the
  // old one.
  const store = await openStore({ dbPath: path.join(dir, 'school.sqlite'), databaseUrl: postgres?.url ?? null, migrate: false });
  try {
    const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => MIGRATIONS } });
    // Kysely's Migrator reports a failed migration in the result and does not throw, so the error
    // has to be looked at.
    expect((await migrator.migrateTo('002_year')).error).toBeUndefined();
    await run(store, "INSERT INTO schools (id, name, app_version, created_at) VALUES (1, 'Old School', '1.11', 0)");
    await run(store, "INSERT INTO classes (school_id, id, name) VALUES (1, 1, '9')");
    await run(store, "INSERT INTO homework (school_id, id, class_id, day, subject, eng, hin) VALUES (1, 7, 1, '2026-07-01', 'English', 'Read', '')");
    // `migrate` returns the names of the migrations it ran, in order. A migration added to the end
    // of MIGRATIONS has to be added to this list and to the one in the next test.
    expect(await migrate(store.db)).toEqual(['003_homework_sections', '004_section_spellings', '005_read_indexes']);
    expect(await value(store, 'SELECT section FROM homework WHERE id = 7')).toBe('');
    // Another section may have the subject that day; the same section may not have it twice.
    await run(store, "INSERT INTO homework (school_id, class_id, section, day, subject, eng, hin) VALUES (1, 1, 'A', '2026-07-01', 'English', 'A', '')");
    await expect(run(store, "INSERT INTO homework (school_id, class_id, section, day, subject, eng, hin) VALUES (1, 1, 'A', '2026-07-01', 'English', 'again', '')")).rejects.toThrow();
    // There is no class 99, and no other Maths row to clash with, so the refusal shows that
    // homework must still name an existing class after the migration.
    await expect(run(store, "INSERT INTO homework (school_id, class_id, day, subject, eng, hin) VALUES (1, 99, '2026-07-01', 'Maths', 'x', '')")).rejects.toThrow();
  } finally {
    // The store is closed first, so that nothing still holds the database or the file when they
    // are removed.
    await store.close();
    await postgres?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a database of before takes its section records’ spelling for pupils whose section names one otherwise', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'section-spellings-'));
  const postgres = testDatabaseUrl() ? await freshPostgresDatabase() : undefined;
  const store = await openStore({ dbPath: path.join(dir, 'school.sqlite'), databaseUrl: postgres?.url ?? null, migrate: false });
  // School 1's class 1 has the record "A" and its class 2 the record "b"; school 2's class 3 has none.
  const pupils: [school: number, classId: number, section: string, after: string][] = [
    [1, 1, 'a', 'A'],
    [1, 1, ' a ', 'A'],
    [1, 1, 'A', 'A'],
    [1, 1, 'B', 'B'],
    [1, 1, '', ''],
    [1, 2, 'B', 'b'],
    [1, 2, 'a', 'a'],
    [2, 3, 'a', 'a'],
  ];
  try {
    const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => MIGRATIONS } });
    // Stops one step before the migration under test, so the pupils below keep their sections
    // exactly as inserted.
    expect((await migrator.migrateTo('003_homework_sections')).error).toBeUndefined();
    for (const [school, classIds] of [[1, [1, 2]], [2, [3]]] as const) {
      await run(store, "INSERT INTO schools (id, name, app_version, created_at) VALUES (?, 'Old School', '1.11', 0)", school);
      // Each school gets one parent whose id is the school's own, which is why the school is bound
      // twice here and again for the pupils.
      await run(store, "INSERT INTO parents (school_id, id, name, mobile, password_hash) VALUES (?, ?, 'Parent', '9876543210', '')", school, school);
      for (const classId of classIds) await run(store, "INSERT INTO classes (school_id, id, name) VALUES (?, ?, 'Class')", school, classId);
    }
    await run(store, "INSERT INTO sections (school_id, class_id, name) VALUES (1, 1, 'A'), (1, 2, 'b')");
    // A pupil's place in the table gives the id: the first row becomes pupil 1. The same sum finds
    // the pupil again after the migration.
    for (const [i, [school, classId, section]] of pupils.entries()) {
      await run(store, 'INSERT INTO students (school_id, id, parent_id, class_id, name, section) VALUES (?, ?, ?, ?, ?, ?)', school, i + 1, school, classId, `Pupil ${i + 1}`, section);
    }
    expect(await migrate(store.db)).toEqual(['004_section_spellings', '005_read_indexes']);
    const after = await Promise.all(pupils.map(async ([school], i) => value(store, 'SELECT section FROM students WHERE school_id = ? AND id = ?', school, i + 1)));
    // A section changes only when its own class has a record that differs in case or outer spaces:
    // " a " becomes "A" in class 1 and "B" becomes "b" in class 2. "B" in class 1 stays, and so
    // does "a" in school 2, where school 1's records do not count.
    expect(after).toEqual(pupils.map(([, , , spelling]) => spelling));
  } finally {
    await store.close();
    await postgres?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
