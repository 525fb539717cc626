/*
 * Compares query results from two directions. First a small in-memory table is read through both
 * the steady and the stock Kysely dialects over one SQLite connection; then the parents' reads are
 * checked against expectations worked out in plain JavaScript from rows fetched separately. The
 * first group is skipped on Postgres, while the second runs on whichever engine openTestStore
 * gives. Reads are repeated with changing values, because a kept statement that held on to an
 * earlier value would give itself away only on a later run.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { dateOf, dayOf, nextMonth } from '../src/dates';
import { seedDemo } from '../src/demo/seed';
import { schoolRecords, type StudentRecord, type StudentYearFields } from '../src/parents/records';
import { forSchool } from '../src/store/scope';
import { withStatementCache } from '../src/store/engine';
import { SteadySqliteDialect } from '../src/store/steadyPlans';
import { onPostgres, openTestStore, rows, run } from './sql';

// SQLite's `column = ?` terms are written `column = +?`, so a kept statement is not planned
// again at each run. The value stays bound, every comparison answers as the stock compiler's,
// and kept statements run with changing values give each run its own rows, on both engines.

interface T {
  /**
   * Mirrors the table created below. Its keys also type the column of each case, so a case naming
   * a column that is not here does not type-check.
   */
  t: { id: number; n: number | null; word: string; caseless: string; raw: Buffer | null };
}

const sqliteOnly = onPostgres() ? describe.skip : describe;

sqliteOnly('the SQLite compiler', () => {
  // Both clients read through this one connection, so a difference in rows can come only from how
  // each writes and runs its statements.
  const file = new Database(':memory:');
  // The rows are picked for SQLite's comparison rules: 'Abc' and 'abc' are equal under NOCASE,
  // '3.0' is what the real 3 becomes when compared with a TEXT column, and x'' is an empty blob
  // that must stay distinct from NULL.
  file.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, word TEXT NOT NULL, caseless TEXT COLLATE NOCASE NOT NULL, raw BLOB);
    INSERT INTO t VALUES (1, 1, '1', 'Abc', x'01'), (2, 2, 'two', 'abc', NULL), (3, NULL, '3.0', 'ABD', x'0102'), (4, 10, '10', 'b', x'');`);
  const steady = new Kysely<T>({ dialect: new SteadySqliteDialect({ database: withStatementCache(file) }) });
  const stock = new Kysely<T>({ dialect: new SqliteDialect({ database: file }) });
  afterAll(() => steady.destroy());

  test('keeps the value bound and out of the text', () => {
    // The quote would end a string literal early if the value were pasted into the SQL, so the
    // exact text and the parameter list below together show that it is bound.
    const value = "x' OR 1 = 1 --";
    const compiled = steady.selectFrom('t').select('id').where('word', '=', value).where('id', '>', 0).orderBy('id').compile();
    // Only the equality gains a plus; `"id" > ?` keeps its usual form.
    expect(compiled.sql).toBe('select "id" from "t" where "word" = +? and "id" > ? order by "id"');
    expect(compiled.parameters).toEqual([value, 0]);
  });

  // Affinity and collation come from the column with or without the plus.
  const cases: [string, keyof T['t'], unknown][] = [
    ['an integer column and a number', 'n', 2],
    ['an integer column and its text', 'n', '10'],
    ['an integer column and a real', 'n', 1.0],
    ['an integer column and null', 'n', null],
    ['a text column and a number (bound as a real)', 'word', 3],
    ['a text column and its text', 'word', 'two'],
    ['a NOCASE column', 'caseless', 'ABC'],
    ['a blob column', 'raw', Buffer.from([1, 2])],
    ['a blob column and an empty blob', 'raw', Buffer.alloc(0)],
    ['the rowid and its text', 'id', '3'],
  ];
  test.each(cases)('%s: the same rows as the stock compiler, in order, with values changing', async (_name, column, value) => {
    // The cast is needed because `column` may be any key of the table, and no single value type
    // fits them all.
    const ids = (db: Kysely<T>, v: unknown) =>
      db.selectFrom('t').select('id').where(column, '=', v as never).orderBy('id', 'desc').execute().then((r) => r.map((x) => x.id));
    const expected = await ids(stock, value);
    // Another value in between, so the kept statement runs again with new values.
    for (const v of [value, 'other', value]) expect(await ids(steady, v)).toEqual(await ids(stock, v));
    // Without this, two clients that both found nothing would pass. Null is left out because `n =
    // NULL` is true for no row, not even row 3, whose n is NULL.
    if (value !== null) expect(expected.length).toBeGreaterThan(0);
  });

  test('leaves other operators, references and values written into the text alone', () => {
    // The join compares two columns and sql.lit(1) is written out as 1, so neither equality has a
    // placeholder for a plus to precede. The statement is only compiled, not run.
    const compiled = steady.selectFrom('t as a').innerJoin('t as b', 'b.id', 'a.n').select('a.id')
      .where('a.word', '!=', 'x').where(sql.lit(1), '=', sql.lit(1)).where('a.n', 'in', [1, 2]).compile();
    expect(compiled.sql).toBe('select "a"."id" from "t" as "a" inner join "t" as "b" on "b"."id" = "a"."n" where "a"."word" != ? and 1 = 1 and "a"."n" in (?, ?)');
  });
});

describe('the parents’ reads', () => {
  test('run again and again with other values, give each run its own rows', async () => {
    const db = await openTestStore();
    try {
      const today = '2025-03-14';
      await forSchool(1, () => seedDemo(db.store, dateOf(today)));
      const records = schoolRecords(db.store, 1);
      // Rows are fetched with plain SQL and filtered in JavaScript below, so the expectations do
      // not rest on the queries being tested.
      const attendance = await rows<{ student_id: number; day: string; code: string }>(db, 'SELECT student_id, day, code FROM attendance');
      const students = await rows<{ id: number; class_id: number; section: string }>(db, 'SELECT id, class_id, section FROM students WHERE active = 1');
      const classes = [...new Set(students.map((s) => s.class_id))];
      // With a single student, consecutive reads would not change their values.
      expect(students.length).toBeGreaterThan(1);
      // A section's homework beside the whole class's: one section with a pupil, one without.
      const [pupil] = students.filter((s) => s.section !== '');
      for (const [subject, section] of [['Sectioned', pupil.section], ['Nobody’s', 'Z']]) {
        await run(db, "INSERT INTO homework (school_id, class_id, day, subject, eng, hin, section) VALUES (1, ?, ?, ?, '', '', ?)", pupil.class_id, today, subject, section);
      }
      // Read after the two inserts, so that the expectations include them.
      const homework = await rows<{ id: number; class_id: number; day: string; subject: string; section: string }>(db, 'SELECT id, class_id, day, subject, section FROM homework');
      const links = await rows<{ parent_id: number; student_id: number }>(db, 'SELECT parent_id, student_id FROM guardian_links');
      // Homework with an empty section is for the whole class. Otherwise the parent must be linked
      // to an active pupil of that class and section; a null parent sees only the unsectioned
      // rows.
      const seesSection = (parentId: number | null, classId: number, section: string) =>
        section === '' ||
        (parentId !== null && students.some((s) => s.class_id === classId && s.section === section && links.some((l) => l.parent_id === parentId && l.student_id === s.id)));
      for (const round of [1, 2]) {
        for (const student of students) {
          const month = round === 1 ? '2025-03' : '2025-02';
          const marks = (await records.attendance(student.id, month)).map((e) => `${e.date} ${e.Attendance}`);
          // Days are ISO text, so they compare in date order. The range stops before the first day
          // of the next month: '2025-02' takes days from 2025-02-01 and before 2025-03-01, with no
          // need to know the month's length.
          const expected = attendance
            .filter((a) => a.student_id === student.id && a.day >= `${month}-01` && a.day < `${nextMonth(month)}-01`)
            .sort((a, b) => (a.day < b.day ? -1 : 1))
            .map((a) => `${a.day} ${a.code}`);
          expect(marks).toEqual(expected);
          // An empty month would match an empty expectation and prove nothing.
          expect(marks.length).toBeGreaterThan(0);
        }
        for (const classId of classes) {
          // Day and parent change between consecutive runs, starting with no parent, so a value
          // left from the run before would bring the wrong subjects.
          for (const [day, parentId] of [[today, null], ['2025-03-13', 1], [today, 1], [today, 2]] as const) {
            const subjects = (await records.homework(classId, day, parentId)).map((h) => h.subject);
            expect(subjects).toEqual(homework.filter((h) => h.class_id === classId && h.day === day && seesSection(parentId, classId, h.section))
              .sort((a, b) => a.id - b.id).map((h) => h.subject));
          }
        }
        // Checks the section rule by subject name as well, without relying on seesSection.
        const parentsOfPupil = links.filter((l) => l.student_id === pupil.id).map((l) => l.parent_id);
        const seen = (await records.homework(pupil.class_id, today, parentsOfPupil[0])).map((h) => h.subject);
        expect(seen).toContain('Sectioned');
        expect(seen).not.toContain('Nobody’s');
        // Parent 1 comes back last, after two others, to show that returning to earlier values
        // works too.
        for (const parentId of [1, 2, 3, 1]) {
          const children = (await records.children(parentId, 'http://school.test/')).map((c) => c.student_id);
          const linked = await rows<{ student_id: number }>(db, 'SELECT student_id FROM guardian_links WHERE parent_id = ?', parentId);
          const active = new Set(students.map((s) => s.id));
          // The ids are sorted as numbers before they become text, since as text '10' would come
          // before '9'. Links to inactive students are dropped.
          expect(children).toEqual(linked.map((l) => l.student_id).filter((id) => active.has(id)).sort((a, b) => a - b).map(String));
          expect(children.length).toBeGreaterThan(0);
        }
      }
    } finally {
      await db.close();
    }
  });

  test('the children read the year once and keep each child’s own fields', async () => {
    const db = await openTestStore();
    try {
      await forSchool(1, () => seedDemo(db.store, dateOf('2025-03-14')));
      const records = schoolRecords(db.store, 1);
      const children = await records.children(1, 'http://school.test/');
      // One child numbered in the year, one by its own number only.
      const [numbered, own] = children.map((c) => Number(c.student_id));
      // The number goes on the student's own row and the roll_numbers row is removed, so 'R-7' can
      // show up below only if the read falls back to the student's row.
      await run(db, "UPDATE students SET roll_no = 'R-7' WHERE id = ?", own);
      await run(db, 'DELETE FROM roll_numbers WHERE student_id = ?', own);
      const again = (await records.children(1, 'http://school.test/')) as (StudentRecord & Partial<StudentYearFields>)[];
      expect(again.length).toBeGreaterThan(1);
      for (const child of again) {
        // children() is given no date, while the read for one child needs one, so it gets the
        // current day rather than the seeded one.
        const fields = await records.yearFields(Number(child.student_id), dayOf(new Date()));
        expect(fields).toBeDefined();
        // toMatchObject allows the child further fields, but each year field must equal what the
        // single read gave.
        expect(child).toMatchObject(fields!);
      }
      expect(again.find((c) => c.student_id === String(own))?.roll_no).toBe('R-7');
      expect(again.find((c) => c.student_id === String(numbered))?.roll_no).not.toBe('');
    } finally {
      await db.close();
    }
  });
});
