/*
 * Exercises the parts of the console that hang on the school year: years and terms, holidays,
 * sections with their class teachers, and roll numbers. Most tests post a form as the office or
 * the teacher, then check the reply, the database or audit log, and often what the app's endpoints
 * send. All share one server and database, so what one test leaves behind, such as the opened next
 * year or a declared holiday, is there for those after it. Dates are counted from the current day,
 * so the tests do not depend on when they run.
 */
import { addDays, dayOf, isSunday, monthOf } from '../src/dates';
import { demoYearOf } from '../src/year/demoYear';
import { query, type TestServer } from './harness';
import { column, row, run, value } from './sql';
import { errorOf, readable, startDemoConsole, type OfficeClient } from './officeClient';

/**
 * Read once, so that every date below is counted from the same day, even if midnight passes during
 * the run.
 */
const today = dayOf(new Date());
const demoYear = demoYearOf(today);
let server: TestServer;
let office: OfficeClient;
let teacherClient: OfficeClient;

beforeAll(async () => {
  ({ server, office, teacher: teacherClient } = await startDemoConsole());
});
afterAll(() => server.close());

/**
 * A placeholder cannot stand for a table name, so it is put into the text; callers pass fixed
 * names only.
 */
const count = async (table: string) => (await value(server, `SELECT COUNT(*) FROM ${table}`)) as number;
/**
 * The highest id is the newest entry, so this must be read right after the action it checks,
 * before another audited one.
 */
const lastAudit = async () => (await row(server, 'SELECT action, subject FROM audit_log ORDER BY id DESC LIMIT 1')) as { action: string; subject: string };
/** The latest past weekday of the demo year on which no pupil is marked: the seed marks only two months back. */
const unmarkedDay = async () => {
  const taken = new Set([...(await column(server, 'SELECT DISTINCT day FROM attendance')), ...(await column(server, 'SELECT first_day FROM holidays'))] as string[]);
  // Dates are YYYY-MM-DD text, which sorts in calendar order, so >= works on the strings. The walk
  // starts at yesterday and stops at the first day of the demo year.
  for (let day = addDays(today, -1); day >= demoYear.startsOn; day = addDays(day, -1)) if (!isSunday(day) && !taken.has(day)) return day;
  throw new Error('no unmarked day in the demo year');
};

describe('school years and terms', () => {
  // The year that follows the demo year without a gap. A name such as 2025-26 becomes 2026-27,
  // each half raised by one, and the end is 31 March of the year after the demo year's end.
  const next = { name: `${Number(demoYear.name.slice(0, 4)) + 1}-${Number(demoYear.name.slice(5)) + 1}`, starts: addDays(demoYear.endsOn, 1), ends: `${Number(demoYear.endsOn.slice(0, 4)) + 1}-03-31` };
  // A form that is accepted as it stands, with its two terms meeting at 30 September and 1
  // October. The refusal cases replace a few of its fields, so that each has one reason to fail.
  const good = {
    name: next.name, starts_on: next.starts, ends_on: next.ends,
    term1_name: 'Term 1', term1_starts: next.starts, term1_ends: `${next.starts.slice(0, 4)}-09-30`,
    term2_name: 'Term 2', term2_starts: `${next.starts.slice(0, 4)}-10-01`, term2_ends: next.ends,
  };

  test('the demo school has this year with two terms', async () => {
    const page = readable((await office.get('/office/years')).text);
    expect(page).toContain(`${demoYear.name} (this year)`);
    expect(page).toContain(`Term 1: ${demoYear.startsOn} to ${demoYear.terms[0].endsOn}; Term 2: ${demoYear.terms[1].startsOn} to ${demoYear.endsOn}`);
  });

  // Each row gives the changed fields, the field that carries the refusal, and its text. A term's
  // refusal stands beside its first day even when its last day is at fault, as with the term that
  // ends five days after the year. A term that keeps its name but has no dates is incomplete; only
  // when names and dates are all empty does the form have no term.
  test.each<[string, Record<string, string>, string, RegExp]>([
    ['no name', { name: '' }, 'name', /Please enter the year’s name/],
    ['a name already used', { name: demoYear.name }, 'name', /already a year with this name/],
    ['an end before the start', { ends_on: addDays(next.starts, -10) }, 'ends_on', /must come after the first/],
    ['dates that meet this year', { starts_on: addDays(demoYear.endsOn, -5) }, 'starts_on', new RegExp(`meet the year ${demoYear.name}`)],
    ['a term outside the year', { term2_ends: addDays(next.ends, 5) }, 'term2_starts', /within its year’s dates/],
    ['overlapping terms', { term2_starts: `${next.starts.slice(0, 4)}-09-01` }, 'term2_starts', /overlaps Term 1/],
    ['a term without dates', { term2_starts: '', term2_ends: '' }, 'term2_starts', /Please enter the term’s first day/],
    ['not a date', { starts_on: '2027-02-30' }, 'starts_on', /real date/],
    ['no term at all', { term1_name: '', term1_starts: '', term1_ends: '', term2_name: '', term2_starts: '', term2_ends: '' }, 'term1_name', /at least one term/],
  ])('a year with %s is refused beside the field, and nothing is saved', async (_case, change, field, message) => {
    const before = await count('school_years');
    // The change is spread last, so that it overrides the valid fields.
    const reply = await office.post('/office/years', { ...good, ...change });
    expect(reply.status).toBe(400);
    expect(errorOf(reply.text, field)).toMatch(message);
    // What was typed comes back.
    expect(reply.text).toContain(`value="${change.term1_name ?? good.term1_name}"`);
    expect(await count('school_years')).toBe(before);
  });

  test('opening next year keeps it beside this one, audited; teachers may not', async () => {
    // The teacher goes first, with a form that would be accepted from the office: the 403 can then
    // only come from the role, and the year's name is still free for the post that follows.
    expect((await teacherClient.post('/office/years', good)).status).toBe(403);
    const reply = await office.post('/office/years', good);
    expect(reply.status).toBe(303);
    expect(await lastAudit()).toEqual({ action: 'Opened a school year', subject: `${next.name}: ${next.starts} to ${next.ends}, Term 1, Term 2` });
    const page = readable((await office.get('/office/years')).text);
    expect(page).toContain(`${demoYear.name} (this year)`);
    expect(page).toContain(`Term 2: ${good.term2_starts} to ${next.ends}`);
  });

  test('attendance is not marked between years; days before the first year stay as they were', async () => {
    // Steps back once more from a Sunday, so that the date asked for is an ordinary weekday before
    // the first year.
    let before = addDays(demoYear.startsOn, -1);
    if (isSunday(before)) before = addDays(before, -1);
    expect((await office.get(`/office/attendance?${query({ class: '1', date: before })}`)).status).toBe(200);
    // A gap: the school's years as if this one had ended early.
    const yearId = await value(server, 'SELECT id FROM school_years WHERE name = ?', demoYear.name);
    // With this year ending ten days ago and the next one, opened by the test above, starting
    // after the real end, the days from nine days ago onwards lie between two years.
    const earlyEnd = addDays(today, -10);
    (await run(server, 'UPDATE school_years SET ends_on = ? WHERE id = ?', earlyEnd, yearId));
    try {
      // Yesterday, or the Saturday before it: at most two days back, well inside the gap.
      let gap = addDays(today, -1);
      if (isSunday(gap)) gap = addDays(gap, -1);
      const page = await office.get(`/office/attendance?${query({ class: '1', date: gap })}`);
      expect(page.status).toBe(400);
      expect(errorOf(page.text, 'date')).toBe('This day is in no school year: open its year on the Years page first.');
      // The page and the save are checked separately, since a form can be posted without opening
      // the page for that day.
      expect((await office.post('/office/attendance', { class: '1', date: gap, mark_1: 'A' })).status).toBe(400);
    } finally {
      // Put back even when an assertion fails, because later tests mark attendance in this year.
      (await run(server, 'UPDATE school_years SET ends_on = ? WHERE id = ?', demoYear.endsOn, yearId));
    }
  });
});

describe('the holiday calendar', () => {
  const month = (day: string) => monthOf(day);
  // The reply for pupil 1 in the month that holds the given day: one code per date, and the
  // totals.
  const monthReply = async (day: string) => {
    const reply = await server.request(`napi/attendance.php?${query({ test: '1', student: '1', month: month(day) })}`);
    return reply.json as { data: { date: string; Attendance: string }[]; total: Record<string, string> };
  };

  beforeAll(async () => {
    expect((await server.signIn()).status).toBe(200);
  });

  test('a declared holiday takes no marks, shows in the register and reaches the app as "C", outside the totals', async () => {
    // The day must be unmarked, because a holiday over marked attendance is refused, as a case
    // further down shows.
    const day = await unmarkedDay();
    // Taken before the holiday exists, so that the end of the test can show that only this one day
    // changed.
    const before = await monthReply(day);
    // An empty last day makes a holiday of one day, and the audit line then names a single date.
    expect((await office.post('/office/holidays', { name: 'Rain closure', first_day: day, last_day: '' })).status).toBe(303);
    expect(await lastAudit()).toEqual({ action: 'Declared a holiday', subject: `Rain closure, ${day}` });

    const page = await office.get(`/office/attendance?${query({ class: '1', date: day })}`);
    expect(page.status).toBe(400);
    expect(errorOf(page.text, 'date')).toBe('This day is a holiday (Rain closure): attendance is not marked on holidays.');
    const save = await office.post('/office/attendance', { class: '1', date: day, mark_1: 'P' });
    expect(save.status).toBe(400);
    // unmarkedDay chose a day without marks, so any row here could only come from the refused
    // save.
    expect((await value(server, 'SELECT COUNT(*) FROM attendance WHERE day = ?', day))).toBe(0);

    const register = await office.get(`/office/register?${query({ class: '1', month: month(day) })}`);
    expect(register.text).toContain('<td class="holiday" title="Rain closure">C</td>');
    expect(readable(register.text)).toContain('C: holiday. Rain closure');
    const csv = await office.get(`/office/register.csv?${query({ class: '1', month: month(day) })}`);
    const aarav = csv.text.split('\n').find((line) => line.includes('Aarav'))!;
    // Four columns come before the days, and day 1 is at index 4: for the 5th the index is 4 + 5 -
    // 1 = 8.
    expect(aarav.split(',')[4 + Number(day.slice(8)) - 1]).toBe('C');

    const after = await monthReply(day);
    expect(after.data).toContainEqual({ date: day, Attendance: 'C' });
    // The sort works on a copy; sorting the list itself would make the comparison hold for any
    // order.
    expect(after.data.map((e) => e.date)).toEqual([...after.data.map((e) => e.date)].sort());
    // Without the holiday the list equals the earlier one, and the totals below are the same, so C
    // is added to the days but counted nowhere.
    expect(after.data.filter((e) => e.date !== day)).toEqual(before.data);
    expect(after.total).toEqual(before.total);
  });

  test('a range covers each day, but sends no Sunday: the app marks Sundays itself', async () => {
    const first = addDays(today, 20);
    // Both ends count, so the range has eight days and is certain to include a Sunday.
    const last = addDays(first, 7);
    expect((await office.post('/office/holidays', { name: 'Autumn break', first_day: first, last_day: last })).status).toBe(303);
    // The range may run into the next month, so both months are asked for. When they are the same
    // month, the set drops the repeated dates.
    const sent = new Set([...(await monthReply(first)).data, ...(await monthReply(last)).data].filter((e) => e.Attendance === 'C').map((e) => e.date));
    // The day is compared along with the result, so that a failure shows which date is wrong.
    for (let day = first; day <= last; day = addDays(day, 1)) expect([day, sent.has(day)]).toEqual([day, !isSunday(day)]);
  });

  // The marked-day case relies on the demo data having attendance on at least one of the last
  // three days. The long range runs from day 40 to day 200, which is 161 days against a limit of
  // 100.
  test.each<[string, Record<string, string>, string, RegExp]>([
    ['no name', { name: '', first_day: addDays(today, 40) }, 'name', /Please enter the holiday’s name/],
    ['a marked day', { name: 'Late', first_day: addDays(today, -3), last_day: addDays(today, -1) }, 'first_day', /Attendance is already marked on \d{4}-\d{2}-\d{2}/],
    ['its end before its start', { name: 'Back', first_day: addDays(today, 40), last_day: addDays(today, 39) }, 'last_day', /cannot come before/],
    ['a very long range', { name: 'Long', first_day: addDays(today, 40), last_day: addDays(today, 200) }, 'last_day', /at most 100 days/],
    ['no date', { name: 'None', first_day: '' }, 'first_day', /Please enter the first day/],
  ])('a holiday with %s is refused beside the field', async (_case, fields, field, message) => {
    const before = await count('holidays');
    const reply = await office.post('/office/holidays', fields);
    expect(reply.status).toBe(400);
    expect(errorOf(reply.text, field)).toMatch(message);
    expect(await count('holidays')).toBe(before);
  });

  test('a deleted holiday is a school day again', async () => {
    // Sixty days ahead is clear of the break declared above, which covers days 20 to 27.
    const day = addDays(today, 60);
    // Here last_day is not sent at all, and the holiday is still taken as a single day.
    await office.post('/office/holidays', { name: 'Mistake', first_day: day });
    const holidayId = (await value(server, "SELECT id FROM holidays WHERE name = 'Mistake'")) as number;
    expect((await office.post(`/office/holidays/${holidayId}/delete`, {})).status).toBe(303);
    expect((await monthReply(day)).data).not.toContainEqual({ date: day, Attendance: 'C' });
    expect((await office.post('/office/holidays/99999/delete', {})).status).toBe(404);
  });
});

describe('sections and their class teachers', () => {
  let otherPupil: number;
  // This pupil stays for the rest of the run, as the one the class teacher of 6-B must not see or
  // mark.
  beforeAll(async () => {
    // A second pupil in class 6, in a section the demo teacher is not given.
    otherPupil = Number(await value(server, "INSERT INTO students (school_id, parent_id, class_id, name, section) VALUES (1, 2, 2, 'Rohan Verma', 'C') RETURNING id"));
  });

  test('the demo class 9 has sections A and B, with the demo teacher as class teacher of 9-A', async () => {
    const page = await office.get('/office/sections?class=1');
    // readable folds line breaks into spaces, so the dot can match all the way from 9-A to 9-B.
    expect(readable(page.text)).toMatch(/9-A .*9-B/);
    expect(page.text).toMatch(/<option value="\d+" selected="">Anil Kumar<\/option>/);
  });

  // Names are compared without regard to case or outer spaces, so both "a" and " A " collide with
  // the section A of class 9. Staff id 1 is an office account and so cannot be a class teacher.
  test.each<[string, Record<string, string>, string, RegExp]>([
    ['no name', { name: '' }, 'name', /Please enter the section/],
    ['a name already there', { name: 'a' }, 'name', /has this section already/],
    ['a name already there, spaced', { name: ' A ' }, 'name', /has this section already/],
    ['a name with markup', { name: '<b>' }, 'name', /up to 10 letters or digits/],
    ['an office account as teacher', { name: 'D', teacher: '1' }, 'teacher', /one of the school’s teachers/],
  ])('a section with %s is refused beside the field', async (_case, fields, field, message) => {
    const before = await count('sections');
    // An empty teacher is a valid choice, so it causes no refusal of its own in the other cases.
    const reply = await office.post('/office/sections', { class: '1', teacher: '', ...fields });
    expect(reply.status).toBe(400);
    expect(errorOf(reply.text, field)).toMatch(message);
    expect(await count('sections')).toBe(before);
  });

  test('a section added gives its spelling to the class’s pupils whose section names it otherwise', async () => {
    // The first three names differ from D at most by case or spaces and must end up as D. DX shows
    // that a shared beginning is not enough, and the pupil in class 2 that other classes are left
    // alone.
    const pupils: [name: string, classId: number, section: string, after: string][] = [
      ['Lower D', 3, 'd', 'D'],
      ['Spaced D', 3, ' d ', 'D'],
      ['Upper D', 3, 'D', 'D'],
      ['Another section', 3, 'DX', 'DX'],
      ['Another class', 2, 'd', 'd'],
    ];
    for (const [name, classId, section] of pupils) await run(server, 'INSERT INTO students (school_id, parent_id, class_id, name, section) VALUES (1, 2, ?, ?, ?)', classId, name, section);
    expect((await office.post('/office/sections', { class: '3', name: 'D', teacher: '' })).status).toBe(303);
    for (const [name, , , after] of pupils) expect([name, await value(server, 'SELECT section FROM students WHERE name = ?', name)]).toEqual([name, after]);
    // Takes the names between "not listed here: " and the next full stop, and splits them at the
    // commas. DX belongs there because no section has that name, while d does not, since its pupil
    // now has D.
    const untracked = /not listed here: ([^.]*)\./.exec(readable((await office.get('/office/sections?class=3')).text))?.[1].split(', ');
    expect(untracked).toContain('DX');
    expect(untracked).not.toContain('d');
    // One placeholder for each name, five in all, so that the added pupils do not show up in later
    // tests.
    await run(server, `DELETE FROM students WHERE name IN (${pupils.map(() => '?').join(', ')})`, ...pupils.map(([name]) => name));
  });

  test('a class teacher of one section sees and marks that section only', async () => {
    const teacherId = (await value(server, "SELECT id FROM staff WHERE username = 'teacher'")) as string;
    // Pupil 2, Diya Sharma, is in 6-B and Rohan Verma in 6-C, so this gives the teacher one of the
    // two.
    expect((await office.post('/office/sections', { class: '2', name: 'B', teacher: String(teacherId) })).status).toBe(303);
    expect(await lastAudit()).toEqual({ action: 'Added a section', subject: '6-B' });
    let day = addDays(today, -1);
    // Skips Sundays and any day inside a holiday, including the one declared earlier in the run,
    // since attendance cannot be marked on a holiday.
    while (isSunday(day) || (await row(server, 'SELECT 1 FROM holidays WHERE first_day <= ? AND last_day >= ?', day, day))) day = addDays(day, -1);

    const page = await teacherClient.get(`/office/attendance?${query({ class: '2', date: day })}`);
    expect(page.status).toBe(200);
    expect(readable(page.text)).toContain('Diya Sharma');
    expect(readable(page.text)).not.toContain('Rohan Verma');
    expect((await teacherClient.get(`/office/register?${query({ class: '2' })}`)).text).not.toContain('Rohan');
    // The office sees both, and can pick one section.
    expect(readable((await office.get(`/office/attendance?${query({ class: '2', date: day })}`)).text)).toContain('Rohan Verma');
    expect(readable((await office.get(`/office/attendance?${query({ class: '2', section: 'B', date: day })}`)).text)).not.toContain('Rohan Verma');

    // Mark fields are named by pupil id, so mark_2 is Diya Sharma's.
    expect((await teacherClient.post('/office/attendance', { class: '2', date: day, mark_2: 'L' })).status).toBe(303);
    expect((await value(server, 'SELECT code FROM attendance WHERE student_id = 2 AND day = ?', day))).toBe('L');
    // The form holds one mark the teacher may set and one for a pupil of another section. The
    // whole form is refused: pupil 2 keeps L from the save before and does not get the P sent
    // here.
    const other = await teacherClient.post('/office/attendance', { class: '2', date: day, mark_2: 'P', [`mark_${otherPupil}`]: 'A' });
    expect(other.status).toBe(400);
    expect((await value(server, 'SELECT code FROM attendance WHERE student_id = 2 AND day = ?', day))).toBe('L');
    // Still nothing of class 4, which has no section of theirs.
    expect((await teacherClient.get(`/office/attendance?${query({ class: '4', date: day })}`)).status).toBe(403);

    // Once another teacher takes the section, it is gone from theirs.
    const sectionId = (await value(server, "SELECT id FROM sections WHERE class_id = 2 AND name = 'B'")) as number;
    // With the teacher field empty the section has no class teacher, and the next request shows
    // that access ends at once, in the same session.
    expect((await office.post(`/office/sections/${sectionId}/teacher`, { teacher: '' })).status).toBe(303);
    expect((await teacherClient.get(`/office/attendance?${query({ class: '2', date: day })}`)).status).toBe(403);
  });
});

describe('roll numbers', () => {
  const yearId = async () => (await value(server, 'SELECT id FROM school_years WHERE name = ?', demoYear.name)) as number;
  // Roll numbers belong to a year and are compared as text, so the expected values are strings
  // such as '1'.
  const rollOf = async (studentId: number) => (await value(server, 'SELECT roll_no FROM roll_numbers WHERE year_id = ? AND student_id = ?', await yearId(), studentId));
  let pupils: number[];
  beforeAll(async () => {
    pupils = [];
    // Not in name order, so numbering by insertion would fail. The indexes used below are 0 zoya,
    // 1 Aditi, 2 Meera and 3 Arjun.
    for (const [name, section] of [['zoya Khan', ''], ['Aditi Rao', ''], ['Meera Das', 'B'], ['Arjun Pal', 'B']]) {
      pupils.push(Number(await value(server, 'INSERT INTO students (school_id, parent_id, class_id, name, section) VALUES (1, 2, 4, ?, ?) RETURNING id', name, section)));
    }
  });

  test('numbering by name order counts each section from 1, and changes nothing when run again', async () => {
    const fields = { year: String(await yearId()), class: '4' };
    expect((await office.post('/office/roll-numbers/by-name', fields)).status).toBe(303);
    // Ishaan Verma (4) is the demo's: Aditi, Ishaan, zoya in no section; Arjun, Meera in B.
    expect([await rollOf(pupils[1]), await rollOf(4), await rollOf(pupils[0])]).toEqual(['1', '2', '3']);
    expect([await rollOf(pupils[3]), await rollOf(pupils[2])]).toEqual(['1', '2']);
    // Five changes: the four pupils added above and the demo's pupil 4. The second run works out
    // the same numbers and so reports 0.
    expect((await lastAudit()).subject).toBe(`Class UKG, ${demoYear.name}: 5 changed`);
    await office.post('/office/roll-numbers/by-name', fields);
    expect((await lastAudit()).subject).toBe(`Class UKG, ${demoYear.name}: 0 changed`);
  });

  test('numbers set by hand: a repeated number is refused beside its field, and nothing is saved', async () => {
    const page = await office.get(`/office/roll-numbers?${query({ year: String(await yearId()), class: '4' })}`);
    expect(page.status).toBe(200);
    // Three pupils ask for 7: zoya and Aditi are both without a section and clash, while Meera is
    // in B, where 7 is free.
    const fields = { year: String(await yearId()), class: '4', [`roll_${pupils[0]}`]: '7', [`roll_${pupils[1]}`]: '7', roll_4: '2', [`roll_${pupils[2]}`]: '7', [`roll_${pupils[3]}`]: '1' };
    const refused = await office.post('/office/roll-numbers', fields);
    expect(refused.status).toBe(400);
    // The refusal beside zoya's field names the other holder of the number, Aditi. Zoya's stored
    // number is still the 3 given by name order.
    expect(errorOf(refused.text, `roll_${pupils[0]}`)).toBe('Aditi Rao has this number already.');
    expect(await rollOf(pupils[0])).toBe('3');
    // The clash is still in this form, but the field itself now breaks the format, and that is the
    // message it shows.
    const bad = await office.post('/office/roll-numbers', { ...fields, [`roll_${pupils[0]}`]: '<1>' });
    expect(errorOf(bad.text, `roll_${pupils[0]}`)).toMatch(/up to 10 letters/);

    // The same number in another section is fine.
    expect((await office.post('/office/roll-numbers', { ...fields, [`roll_${pupils[0]}`]: '3', [`roll_${pupils[1]}`]: '1' })).status).toBe(303);
    expect(await rollOf(pupils[2])).toBe('7');
    const attendance = readable((await office.get(`/office/attendance?${query({ class: '4', date: addDays(today, -1) })}`)).text);
    expect(attendance).toMatch(/ 7 Meera Das/);
  });

  test('login.php carries the roll number, the year and this year’s attendance percentage', async () => {
    await server.signIn();
    const reply = await server.request(`napi/login.php?${query({ test: '1', username: '1' })}`);
    const data = (reply.json as { data: Record<string, string> }).data;
    // Only P counts as present, while every mark counts in the total, from the first day of the
    // year up to today.
    const { present, marked } = (await row(server, "SELECT SUM(CASE WHEN code = 'P' THEN 1 ELSE 0 END) AS present, COUNT(*) AS marked FROM attendance WHERE student_id = 1 AND day >= ? AND day <= ?", demoYear.startsOn, today)) as { present: number; marked: number };
    // The percentage is text with two decimals: 45 present out of 50 marked would be 90.00.
    expect(data).toMatchObject({ student_id: '1', roll_no: '1', session: demoYear.name, attendance_percent: ((present * 100) / marked).toFixed(2) });
    // Without any marks the expected value above would be the text NaN, so this pattern makes sure
    // there was something to count.
    expect(data.attendance_percent).toMatch(/^\d{1,3}\.\d{2}$/);
  });

  test('teachers may not number a class', async () => {
    // Class 1 includes 9-A, whose class teacher this is, so even that role does not allow
    // numbering.
    expect((await teacherClient.post('/office/roll-numbers/by-name', { year: String(await yearId()), class: '1' })).status).toBe(403);
  });
});
