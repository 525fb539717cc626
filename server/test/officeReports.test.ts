/*
 * Checks the console's reports (attendance shares, the day's absentees and the class list) against
 * figures counted in the tables or sent by the app's login endpoint. One demo server is shared by
 * an office client and a teacher client, so the same addresses can be tried with both roles. The
 * expected spans are worked out from today's date, so they move with the day the tests run. Some
 * tests add or change rows and leave them there for what follows.
 */
import { addDays, dayOf, monthOf, monthsBefore } from '../src/dates';
import { DEMO_PARENTS } from '../src/demo/seed';
import { demoYearOf } from '../src/year/demoYear';
import { query, type TestServer } from './harness';
import { column, row, run, value } from './sql';
import { errorOf, readable, startDemoConsole, type OfficeClient } from './officeClient';

const [rajesh, sunita, priya] = DEMO_PARENTS;
/**
 * The real day, since no clock is handed to the server here. The expected year and terms are
 * derived from it.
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

/** Present days over marked days, counted here from the table. */
const share = async (studentId: number, first: string, last: string) => {
  // Only code P counts as present, while each marked day counts below the line whatever its code.
  // Both ends of the span are included.
  const { present, marked } = (await row(server, "SELECT SUM(CASE WHEN code = 'P' THEN 1 ELSE 0 END) AS present, COUNT(*) AS marked FROM attendance WHERE student_id = ? AND day >= ? AND day <= ?", studentId, first, last)) as { present: number; marked: number };
  // Laid out as the report's cells read in a row: 45 present of 50 marked gives "45 50 90.00%".
  return `${Number(present)} ${Number(marked)} ${((Number(present) * 100) / Number(marked)).toFixed(2)}%`;
};

describe('attendance shares', () => {
  // Each row holds a title, the query fields and a function giving the first and last day
  // expected. No fields at all means the year to date. Last month ends on the day before the first
  // of this month: for a today of 2026-03-10 that is 2026-02-28.
  test.each<[string, Record<string, string>, () => [string, string]]>([
    ['the year to date', {}, () => [demoYear.startsOn, today]],
    ['last month', { period: 'month', month: monthOf(monthsBefore(today, 1)) }, () => [monthsBefore(today, 1), addDays(`${monthOf(today)}-01`, -1)]],
    ['this term', { period: 'term' }, () => {
      // The term that holds today, first and last day included. The span then stops at today, not
      // at the term's end.
      const term = demoYear.terms.find((t) => t.startsOn <= today && today <= t.endsOn)!;
      return [term.startsOn, today];
    }],
  ])('over %s, as the app counts present days', async (_case, fields, span) => {
    const page = await office.get(`/office/reports?${query({ class: '1', ...fields })}`);
    expect(page.status).toBe(200);
    const [first, last] = span();
    expect(readable(page.text)).toContain(`From ${first} to ${last}.`);
    // Matched as one run of text, so the days present, the days marked and the share must follow
    // the name in this order.
    expect(readable(page.text)).toContain(`1 Aarav Sharma ${await share(1, first, last)}`);
  });

  test('the year’s share is the one login.php sends the app', async () => {
    await server.signIn();
    const reply = await server.request('napi/login.php?test=1&username=1');
    // The app's figure is taken as sent and looked up in the report, so a difference in rounding
    // between the two would show.
    const percent = (reply.json as { data: { attendance_percent: string } }).data.attendance_percent;
    expect(readable((await office.get('/office/reports?class=1')).text)).toContain(`${percent}%`);
  });

  test('a month that is no month is refused beside it; teachers see their classes only', async () => {
    // The shape is right but there is no month 13, so the range has to be checked as well as the
    // pattern.
    const bad = await office.get('/office/reports?class=1&period=month&month=2026-13');
    expect(bad.status).toBe(400);
    expect(errorOf(bad.text, 'month')).toMatch(/YYYY-MM/);
    expect((await teacherClient.get('/office/reports?class=1')).status).toBe(200);
    expect((await teacherClient.get('/office/reports?class=2')).status).toBe(403);
  });
});

describe('the day’s absentees', () => {
  test('every pupil marked absent, with the numbers of the guardians who have access', async () => {
    // The latest day on which pupil 1 was absent, picked from the table so that the page surely
    // has someone to list.
    const day = (await value(server, "SELECT day FROM attendance WHERE student_id = 1 AND code = 'A' ORDER BY day DESC")) as string;
    const absent = (await column(server, "SELECT student_id FROM attendance WHERE day = ? AND code = 'A'", day)) as number[];
    // The mother's access to Aarav is withdrawn: her number is not given for him.
    (await run(server, 'INSERT INTO guardians (school_id, student_id, parent_id, relation, withdrawn_at) VALUES (1, 1, ?, ?, ?) ON CONFLICT (school_id, student_id, parent_id) DO UPDATE SET withdrawn_at = excluded.withdrawn_at', priya.id, 'mother', Date.now()));
    const page = readable((await office.get(`/office/reports/absentees?date=${day}`)).text);
    expect(page).toContain(`Aarav Sharma Class 9-A Rajesh Sharma (Account holder): ${rajesh.mobile}`);
    // Her number may rightly stand on the page for pupil 2 or 3, so its absence is checked only
    // when neither of them was absent that day.
    if (!absent.includes(2) && !absent.includes(3)) expect(page).not.toContain(priya.mobile);
    // Each listed pupil shows one class name, so counting those counts the pupils. No match at all
    // counts as 0.
    expect((page.match(/ Class (9|6|3|UKG)/g) ?? []).length).toBe(absent.length);
    expect((await teacherClient.get('/office/reports/absentees')).status).toBe(403);
    expect((await office.get('/office/reports/absentees?date=yesterday')).status).toBe(400);
  });
});

describe('the class list', () => {
  test('printable page and CSV with the guardians and their numbers; cells a spreadsheet would run are quoted; the download is audited', async () => {
    // A name that a spreadsheet would take for a formula, with quotes inside to test the CSV
    // escaping too.
    (await run(server, "INSERT INTO students (school_id, parent_id, class_id, name, section, scholar_no) VALUES (1, 2, 4, '=HYPERLINK(\"x\")', '', 'SN-X')"));
    const page = readable((await office.get('/office/reports/class-list?class=4')).text);
    expect(page).toContain(`Ishaan Verma SN-2024-033 Sunita Verma (Account holder), ${sunita.mobile}`);
    const csv = await office.get('/office/reports/class-list.csv?class=4');
    expect(csv.headers.get('content-disposition')).toBe('attachment; filename="class-UKG.csv"');
    // The byte order mark and the last line break are taken off first, or the exact match of the
    // header would fail. That match also shows that lines end without a carriage return.
    const lines = csv.text.replace(/^\ufeff/, '').trim().split('\n');
    expect(lines[0]).toBe('Roll no.,Pupil,Section,Scholar no.,Guardian 1,Relation 1,Mobile 1');
    expect(lines).toContain(`4,Ishaan Verma,,SN-2024-033,Sunita Verma,Account holder,${sunita.mobile}`);
    // The apostrophe in front makes the cell plain text. The quotes inside are doubled and the
    // whole is quoted, so =HYPERLINK("x") becomes "'=HYPERLINK(""x"")".
    expect(lines.some((l) => l.includes(`"'=HYPERLINK(""x"")"`))).toBe(true);
    // The newest entry must be the download. The two pupils are the demo one in this class and the
    // one inserted above.
    expect((await row(server, 'SELECT action, subject, kind FROM audit_log ORDER BY id DESC LIMIT 1'))).toEqual({ action: 'Downloaded a class list', subject: 'Class UKG: 2 pupils', kind: 'export' });
    // The same teacher may open the attendance report of class 1, but not its class list.
    expect((await teacherClient.get('/office/reports/class-list?class=1')).status).toBe(403);
  });
});
