import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine';
import { schoolIdIndex, schoolTable } from './schoolTables';

// The school's year: years and their terms, the holiday calendar, sections with their class
// teachers, roll numbers per year, guardians beyond a pupil's account holder (and withdrawals
// of access), timetables, enrolments kept when a year is promoted, and the classes a notice is
// for. Attendance, homework and notices belong to the year whose dates hold their day.

const TABLES = (t: { key: (cols: string) => string }) => [
  schoolTable('school_years', { ofSchool: true }, `
    id ${t.key('school_id, id')},
    name TEXT NOT NULL,
    starts_on TEXT NOT NULL,
    ends_on TEXT NOT NULL,
    CHECK (starts_on <= ends_on),
    UNIQUE (school_id, name)`),
  schoolTable('terms', { references: { year_id: 'school_years' } }, `
    id ${t.key('school_id, id')},
    year_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    starts_on TEXT NOT NULL,
    ends_on TEXT NOT NULL,
    CHECK (starts_on <= ends_on),
    UNIQUE (school_id, year_id, name)`),
  // Days the school is closed, one day or a range: no attendance is marked on them.
  schoolTable('holidays', { ofSchool: true }, `
    id ${t.key('school_id, id')},
    name TEXT NOT NULL,
    first_day TEXT NOT NULL,
    last_day TEXT NOT NULL,
    CHECK (first_day <= last_day)`),
  'CREATE INDEX holidays_by_day ON holidays (school_id, first_day, last_day)',
  // A pupil's section stays the text on the pupil (the app's section_name); this names the
  // sections a class has and who their class teacher is.
  schoolTable('sections', { references: { class_id: 'classes', teacher_id: 'staff' } }, `
    id ${t.key('school_id, id')},
    class_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    teacher_id INTEGER`),
  'CREATE UNIQUE INDEX sections_by_name ON sections (school_id, class_id, lower(name))',
  schoolTable('roll_numbers', { primaryKey: 'year_id, student_id', references: { year_id: 'school_years', student_id: 'students' } }, `
    year_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    roll_no TEXT NOT NULL`),
  // Guardians beyond the account holder (students.parent_id), each a parent account with its
  // own sign-in, and withdrawals of access to one pupil, the account holder's included.
  schoolTable('guardians', { primaryKey: 'student_id, parent_id', references: { student_id: 'students', parent_id: 'parents' } }, `
    student_id INTEGER NOT NULL,
    parent_id INTEGER NOT NULL,
    relation TEXT NOT NULL DEFAULT '',
    withdrawn_at BIGINT`),
  'CREATE INDEX guardians_by_parent ON guardians (school_id, parent_id)',
  // Who may hear about which pupil: what every reader of a family goes through.
  `CREATE VIEW guardian_links AS
    SELECT s.school_id, s.id AS student_id, s.parent_id FROM students s
    WHERE NOT EXISTS (SELECT 1 FROM guardians g WHERE g.school_id = s.school_id AND g.student_id = s.id
                      AND g.parent_id = s.parent_id AND g.withdrawn_at IS NOT NULL)
    UNION
    SELECT g.school_id, g.student_id, g.parent_id FROM guardians g WHERE g.withdrawn_at IS NULL`,
  // A class's week per section ('' for the whole class); a period's times hold every day.
  schoolTable('timetable_periods', { primaryKey: 'class_id, section, weekday, period', references: { class_id: 'classes', teacher_id: 'staff' } }, `
    class_id INTEGER NOT NULL,
    section TEXT NOT NULL DEFAULT '',
    weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 6),
    period INTEGER NOT NULL CHECK (period BETWEEN 1 AND 12),
    starts_at TEXT NOT NULL,
    ends_at TEXT NOT NULL,
    subject TEXT NOT NULL,
    teacher_id INTEGER`),
  // The class each pupil was in during a year, kept when the year is promoted: one row per
  // pupil and year, so a pupil moved mid-year is enrolled once.
  schoolTable('enrolments', { primaryKey: 'year_id, student_id', references: { year_id: 'school_years', student_id: 'students', class_id: 'classes' } }, `
    year_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    class_id INTEGER NOT NULL,
    section TEXT NOT NULL DEFAULT '',
    outcome TEXT NOT NULL DEFAULT ''`),
  'CREATE INDEX enrolments_by_class ON enrolments (school_id, year_id, class_id)',
  // One promotion per year: running it again changes nothing.
  schoolTable('promotion_runs', { primaryKey: 'from_year_id', references: { from_year_id: 'school_years', to_year_id: 'school_years' } }, `
    from_year_id INTEGER NOT NULL,
    to_year_id INTEGER NOT NULL,
    at BIGINT NOT NULL,
    staff_id INTEGER,
    promoted INTEGER NOT NULL,
    stayed INTEGER NOT NULL,
    left_school INTEGER NOT NULL`),
  // The classes (and sections, '' for a whole class) a notice is for; none: the whole school.
  schoolTable('notice_targets', { primaryKey: 'notice_id, class_id, section', references: { notice_id: { table: 'notices', onDelete: 'CASCADE' }, class_id: 'classes' } }, `
    notice_id INTEGER NOT NULL,
    class_id INTEGER NOT NULL,
    section TEXT NOT NULL DEFAULT ''`),
];

/** The tables whose SQLite id is the rowid: their (school_id, id) pair gets the unique index the foreign keys need. */
const ROWID_TABLES = ['school_years', 'terms', 'holidays', 'sections'];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    for (const statement of TABLES({ key: (cols) => `INTEGER GENERATED BY DEFAULT AS IDENTITY, PRIMARY KEY (${cols})` })) await sql.raw(statement).execute(db);
    return;
  }
  await db.transaction().execute(async (trx) => {
    for (const statement of TABLES({ key: () => 'INTEGER PRIMARY KEY' })) {
      await sql.raw(statement).execute(trx);
      const table = /^CREATE TABLE (\w+)/.exec(statement)?.[1];
      // Before any table that refers to it.
      if (table && ROWID_TABLES.includes(table)) await sql.raw(schoolIdIndex(table)).execute(trx);
    }
  });
}

export async function down(): Promise<void> {
  throw new Error('The school year tables are not taken back.');
}
