/*
 * Seeds the demo school into an empty database as of a chosen day and checks the rows that result.
 * The day is passed in, so month ends, leap days and Sundays can be tried whatever the real date
 * is. Days are kept as YYYY-MM-DD text, which sorts in date order, so the queries compare them as
 * plain strings. Each test closes the database it was given.
 */
import { addDays, dateOf, daysBetween, isSunday, monthOf, monthsBefore, nextMonth } from '../src/dates';
import { DEMO_PARENTS, seedDemo } from '../src/demo/seed';
import { forSchool } from '../src/store/scope';
import { snapshot } from './harness';
import { column, openTestStore, row, rows, value } from './sql';

type TestDb = Awaited<ReturnType<typeof openTestStore>>;

/**
 * Seeds inside `forSchool(1)`, so the rows belong to school 1. The caller owns the returned
 * database and has to close it.
 */
const seeded = async (day: string): Promise<TestDb> => {
  const db = await openTestStore();
  await forSchool(1, () => seedDemo(db.store, dateOf(day)));
  return db;
};

/**
 * Takes the month up to, but not including, the first of the next, so no month length is needed:
 * 2025-12 reads from 2025-12-01 to before 2026-01-01.
 */
const codes = (db: TestDb, studentId: number, month: string) =>
  rows<{ day: string; code: string }>(db, 'SELECT day, code FROM attendance WHERE student_id = ? AND day >= ? AND day < ? ORDER BY day', studentId, `${month}-01`, `${nextMonth(month)}-01`);

const studentIds = async (db: TestDb) => (await column(db, 'SELECT id FROM students ORDER BY id')) as number[];

describe('seeding', () => {
  test('a second run on the same day changes nothing', async () => {
    const db = await seeded('2025-03-14');
    const first = await snapshot(db);
    await forSchool(1, () => seedDemo(db.store, dateOf('2025-03-14')));
    // Comparing snapshots, not counts, also shows a row that was rewritten in place.
    expect(await snapshot(db)).toBe(first);
    await db.close();
  });

  test('a run on a later day adds that day and keeps what was there', async () => {
    const db = await seeded('2025-03-14');
    const attendanceBefore = await rows(db, "SELECT * FROM attendance WHERE day <= '2025-03-14' ORDER BY student_id, day");
    await forSchool(1, () => seedDemo(db.store, dateOf('2025-03-15')));
    expect(await rows(db, "SELECT * FROM attendance WHERE day <= '2025-03-14' ORDER BY student_id, day")).toEqual(attendanceBefore);
    // 15 March 2025 is a Saturday and so a school day, with one mark for each pupil; a Sunday
    // would have none.
    expect(await value(db, "SELECT COUNT(*) FROM attendance WHERE day = '2025-03-15'")).toBe((await studentIds(db)).length);
    expect(await value(db, "SELECT COUNT(*) FROM homework WHERE day = '2025-03-15'")).toBeGreaterThan(0);
    // No pupil belongs to the third parent, which is why grouping pupils by parent, further down,
    // gives two rows.
    expect(await value(db, 'SELECT COUNT(*) FROM parents')).toBe(3);
    await db.close();
  });

  // Month and year ends, a leap day, and a month that starts on a Sunday.
  test.each(['2025-03-14', '2025-03-01', '2025-06-01', '2025-06-02', '2025-01-01', '2024-02-29', '2025-12-31'])(
    'seeded on %s: the current and previous months are filled, Sundays and the future are not',
    async (today) => {
      const db = await seeded(today);
      const month = monthOf(today);
      const previous = monthOf(monthsBefore(today, 1));
      for (const id of await studentIds(db)) {
        const past = await codes(db, id, previous);
        // The day before the first of this month is the last of the previous one: for 2025-03-14
        // that is 2025-02-28.
        const schoolDays = daysBetween(`${previous}-01`, addDays(`${month}-01`, -1)).filter((d) => !isSunday(d));
        expect(past.map((e) => e.day)).toEqual(schoolDays);
        // The codes are looked for in the previous month because the current one may have too few
        // days: seeded on 2025-06-01 it has none.
        const kinds = new Set(past.map((e) => e.code));
        expect(kinds).toContain('P');
        expect(kinds).toContain('A');
        // Leave, and a code the app knows only as neither present nor absent.
        expect(kinds).toContain('L');
        expect(kinds).toContain('H');

        const current = (await codes(db, id, month)).map((e) => e.day);
        // 2025-06-01 is a Sunday, so both sides are empty when seeding on that day; a day later
        // the list holds 2025-06-02 alone.
        expect(current).toEqual(daysBetween(`${month}-01`, today).filter((d) => !isSunday(d)));
      }
      expect(await value(db, 'SELECT COUNT(*) FROM attendance WHERE day > ?', today)).toBe(0);
      // Reads the days of the whole table, so a Sunday mark older than the two months checked
      // above would be found too.
      const sundays = (await column(db, 'SELECT DISTINCT day FROM attendance') as string[]).filter(isSunday);
      expect(sundays).toEqual([]);
      await db.close();
    },
  );

  test('homework for each class on each of the last two weeks, in English and Devanagari Hindi', async () => {
    const db = await seeded('2025-03-14');
    const classes = await column(db, 'SELECT id FROM classes') as number[];
    // Both ends count, which makes 14 days. Sundays 2 and 9 March are among them: homework is
    // expected there, though attendance is not.
    for (const day of daysBetween('2025-03-01', '2025-03-14')) {
      for (const classId of classes) {
        const items = await rows(db, 'SELECT eng, hin FROM homework WHERE class_id = ? AND day = ?', classId, day) as { eng: string; hin: string }[];
        expect(items.length).toBeGreaterThan(0);
        for (const item of items) {
          expect(item.eng).toMatch(/^[A-Z'].*\.$/);
          // Three Devanagari characters in a row, so a stray sign in an English text does not pass
          // for Hindi.
          expect(item.hin).toMatch(/[\u0900-\u097F]{3}/);
          // A `{n}` left in the text would mean its number was never filled in.
          expect(item.eng).not.toContain('{n}');
        }
      }
    }
    await db.close();
  });

  test('the demo school: two parents, three children and one, a dozen notices, pictures, videos and 1.11', async () => {
    const db = await seeded('2025-03-14');
    const children = await rows(db, 'SELECT parent_id, COUNT(*) AS n FROM students GROUP BY parent_id ORDER BY parent_id');
    expect(children).toEqual([{ parent_id: 1, n: 3 }, { parent_id: 2, n: 1 }]);
    // Parent 2's only child has neither section nor photo, which keeps the blank case in the demo
    // data.
    expect(await row(db, 'SELECT section, photo FROM students WHERE parent_id = 2')).toEqual({ section: '', photo: '' });
    expect(await value(db, 'SELECT COUNT(*) FROM notices')).toBe(12);
    // An odd number of pictures, so the gallery's last row holds one tile, one with a long title.
    const pictures = await value(db, 'SELECT COUNT(*) FROM activity_pictures') as number;
    expect(pictures).toBeGreaterThanOrEqual(7);
    expect(pictures % 2).toBe(1);
    expect(await value(db, 'SELECT MAX(LENGTH(title)) FROM activity_pictures')).toBeGreaterThan(40);
    expect(await value(db, 'SELECT COUNT(*) FROM activity_videos')).toBeGreaterThanOrEqual(3);
    expect(await value(db, 'SELECT app_version FROM schools WHERE id = 1')).toBe('1.11');
    await db.close();
  });

  test('passwords are stored only as salted hashes', async () => {
    const db = await seeded('2025-03-14');
    const hashes = await column(db, 'SELECT password_hash FROM parents ORDER BY id') as string[];
    const dump = await snapshot(db);
    // Looks through the whole snapshot, so a plain password in some other table would fail as
    // well.
    for (const parent of DEMO_PARENTS) expect(dump).not.toContain(parent.password);
    // The stored form is the word scrypt, three numbers and two base64 parts, separated by dollar
    // signs.
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w+/=]+\$[\w+/=]+$/);
    await db.close();
  });
});
