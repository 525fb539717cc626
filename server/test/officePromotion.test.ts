/*
 * Takes a whole school through the change of year: refused while no next year exists, then
 * previewed, carried out and repeated, with pupils and enrolments compared at every stage. The
 * order of the tests matters, because the next year is opened in the nested setup and promotion
 * can happen once. Years and days are worked out from today's date, so the checks do not depend on
 * a fixed calendar.
 */
import { addDays, dayOf, isSunday, monthOf } from '../src/dates';
import { DEMO_STAFF } from '../src/office/demoStaff';
import { demoYearOf } from '../src/year/demoYear';
import { usualNext } from '../src/year/promotionPage';
import { query, startTestServer, type TestServer } from './harness';
import { rows, run, value } from './sql';
import { readable, signedIn, errorOf, type OfficeClient } from './officeClient';

const [officeStaff] = DEMO_STAFF;
const today = dayOf(new Date());
const demoYear = demoYearOf(today);
let server: TestServer;
let office: OfficeClient;

beforeAll(async () => {
  server = await startTestServer();
  office = await signedIn(server, officeStaff.username, officeStaff.password);
});
afterAll(() => server.close());

/**
 * Both snapshots are sorted, so taking them before and after a request and comparing them shows
 * any change.
 */
const pupils = async () => (await rows(server, 'SELECT id, class_id AS "classId", active FROM students ORDER BY id'));
const enrolments = async () => (await rows(server, 'SELECT year_id AS "yearId", student_id AS "studentId", class_id AS "classId", outcome FROM enrolments ORDER BY year_id, student_id'));
// Class ids of the demo: 1 is class 9, 2 is 6, 3 is 3, 4 is UKG.
const plan = { next_1: 'leave', next_2: '1', next_3: '2', next_4: '3', stay: ['2'] };

// The guess goes one step up, with LKG, UKG and 1 in a row. 10 has nothing above it here, so its
// pupils leave. 6 gets no suggestion, since 7 is missing while 9 exists, and neither does a name
// that is no step on the ladder.
test.each<[string, string[], string]>([
  ['9', ['8', '9', '10'], '10'],
  ['10', ['8', '9', '10'], 'leave'],
  ['UKG', ['LKG', 'UKG', '1'], '1'],
  ['LKG', ['LKG', 'UKG', '1'], 'UKG'],
  ['6', ['3', '6', '9'], ''],
  ['Sunflowers', ['Sunflowers', '1'], ''],
])('class %s among %j usually moves on to %s', (name, names, expected) => {
  const classes = names.map((n, i) => ({ id: i + 1, name: n }));
  // The answer is a class id as text, or 'leave', or empty. For class 9 among 8, 9 and 10 it is
  // '3', which is turned back into the name 10 for the comparison.
  const next = usualNext({ name }, classes);
  expect(next === '' || next === 'leave' ? next : classes.find((c) => String(c.id) === next)!.name).toBe(expected);
});

// Has to run before the next describe, whose setup opens the year that is missing here.
test('without a next year there is nothing to promote into', async () => {
  expect(readable((await office.get('/office/promotion')).text)).toContain('open the next year first');
  expect((await office.post('/office/promotion', plan)).status).toBe(400);
});

describe('promoting the year', () => {
  beforeAll(async () => {
    // The new year begins the day after the demo year ends and runs to 31 March of the following
    // calendar year: a start in April 2026 gives an end of 2027-03-31. One term covers all of it.
    const start = addDays(demoYear.endsOn, 1);
    const end = `${Number(start.slice(0, 4)) + 1}-03-31`;
    const opened = await office.post('/office/years', { name: `${start.slice(0, 4)}-${end.slice(0, 4)}`, starts_on: start, ends_on: end, term1_name: 'Term 1', term1_starts: start, term1_ends: end });
    expect(opened.status).toBe(303);
    // Kabir moved from class 3 to UKG in the middle of the year, and back again.
    (await run(server, 'UPDATE students SET class_id = 4 WHERE id = 3'));
    (await run(server, 'UPDATE students SET class_id = 3 WHERE id = 3'));
  });

  // next_2 is the choice for class id 2, so the value '2' sends the class to itself, and the error
  // is attached to that field.
  test('a class sent to itself is refused beside its choice', async () => {
    const reply = await office.post('/office/promotion/preview', { ...plan, next_2: '2' });
    expect(reply.status).toBe(400);
    expect(errorOf(reply.text, 'next_2')).toBe('Please choose another class, or that its pupils leave.');
  });

  test('the preview changes nothing and says what will happen to each pupil', async () => {
    const before = await pupils();
    const reply = await office.post('/office/promotion/preview', plan);
    expect(reply.status).toBe(200);
    const page = readable(reply.text);
    expect(page).toContain('Nothing has changed yet.');
    expect(page).toMatch(/Aarav Sharma Class 9-A Leaves the school/);
    // The plan sends class 6 to class 9, but stay lists pupil 2, and that overrides the move of
    // the class.
    expect(page).toMatch(/Diya Sharma Class 6-B Stays in this class/);
    expect(page).toMatch(/Kabir Sharma Class 3-A Class 6/);
    expect(page).toMatch(/Ishaan Verma Class UKG Class 3/);
    expect(await pupils()).toEqual(before);
  });

  test('promotion moves, keeps and lets go in one step, once: a second run changes nothing', async () => {
    expect((await office.post('/office/promotion', plan)).status).toBe(303);
    // Aarav keeps class id 1 and becomes inactive. Kabir goes from 3 to 2 and Ishaan from 4 to 3,
    // a single step each, although class 2 is itself being promoted in the same run.
    expect(await pupils()).toEqual([
      { id: 1, classId: 1, active: 0 },
      { id: 2, classId: 2, active: 1 },
      { id: 3, classId: 2, active: 1 },
      { id: 4, classId: 3, active: 1 },
    ]);
    const yearId = (await value(server, 'SELECT id FROM school_years WHERE name = ?', demoYear.name));
    const closed = (await enrolments()).filter((e) => (e as { yearId: number }).yearId === yearId);
    // The closed year records the class a pupil was in during that year: Kabir stays under class 3
    // here while his pupil row already says 2.
    expect(closed).toEqual([
      { yearId, studentId: 1, classId: 1, outcome: 'left' },
      { yearId, studentId: 2, classId: 2, outcome: 'stayed' },
      { yearId, studentId: 3, classId: 3, outcome: 'promoted' },
      { yearId, studentId: 4, classId: 4, outcome: 'promoted' },
    ]);
    // Kabir's move to UKG and back must not leave him with two enrolments in one year.
    expect((await rows(server, 'SELECT year_id, student_id FROM enrolments GROUP BY year_id, student_id HAVING COUNT(*) > 1'))).toEqual([]);
    const audits = { get: () => value(server, "SELECT COUNT(*) FROM audit_log WHERE action = 'Promoted the school'") };
    expect(await audits.get()).toBe(1);

    const again = { pupils: await pupils(), enrolments: await enrolments() };
    // The second plan differs on purpose. Kabir is in class id 2 by now, so next_2 of '3' would
    // move him to class 3 if it were applied. The reply is still a redirect, and neither the rows
    // nor the audit count change.
    expect((await office.post('/office/promotion', { ...plan, next_2: '3' })).status).toBe(303);
    expect({ pupils: await pupils(), enrolments: await enrolments() }).toEqual(again);
    expect(await audits.get()).toBe(1);
    expect(readable((await office.get('/office/promotion')).text)).toMatch(/was promoted on .*: 2 pupils moved up, 1 stayed in their class, 1 left the school/);
  });

  test('the promoted year keeps its own classes in the register, and its marks as they were', async () => {
    let day = addDays(today, -1);
    // When yesterday was a Sunday, the Saturday before it is used.
    if (isSunday(day)) day = addDays(day, -1);
    const register = readable((await office.get(`/office/register?${query({ class: '1', month: monthOf(day) })}`)).text);
    expect(register).toContain('Aarav Sharma');
    // Kabir's pupil row already says class 6, yet he is missing from its register for that month,
    // which therefore goes by the enrolment of the year and not by the current class.
    const six = readable((await office.get(`/office/register?${query({ class: '2', month: monthOf(day) })}`)).text);
    expect(six).toContain('Diya Sharma');
    expect(six).not.toContain('Kabir Sharma');
    const marking = await office.get(`/office/attendance?${query({ class: '2', date: day })}`);
    expect(marking.status).toBe(400);
    expect(errorOf(marking.text, 'date')).toBe(`${demoYear.name} has been promoted: its attendance is kept as it was.`);
  });
});
