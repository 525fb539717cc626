import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine';

// The school's year: years and their terms, the holiday calendar, sections with their class
// teachers, roll numbers per year, guardians beyond a pupil's account holder (and withdrawals
// of access), timetables, enrolments kept when a year is promoted, and the classes a notice is
// for. Attendance, homework and notices belong to the year whose dates hold their day.

const TABLES = (t: { key: (cols: string) => string }) => [
  `CREATE TABLE school_years (
    school_id INTEGER NOT NULL REFERENCES schools (id),
    id ${t.key('school_id, id')},
    name TEXT NOT NULL,
    starts_on TEXT NOT NULL,
    ends_on TEXT NOT NULL,
    CHECK (starts_on <= ends_on),
    UNIQUE (school_id, name)
  )`,
  `CREATE TABLE terms (
    school_id INTEGER NOT NULL,
    id ${t.key('school_id, id')},
    year_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    starts_on TEXT NOT NULL,
    ends_on TEXT NOT NULL,
    CHECK (starts_on <= ends_on),
    UNIQUE (school_id, year_id, name),
    FOREIGN KEY (school_id, year_id) REFERENCES school_years (school_id, id)
  )`,
  // Days the school is closed, one day or a range: no attendance is marked on them.
  `CREATE TABLE holidays (
    school_id INTEGER NOT NULL REFERENCES schools (id),
    id ${t.key('school_id, id')},
    name TEXT NOT NULL,
    first_day TEXT NOT NULL,
    last_day TEXT NOT NULL,
    CHECK (first_day <= last_day)
  )`,
  'CREATE INDEX holidays_by_day ON holidays (school_id, first_day, last_day)',
  // A pupil's section stays the text on the pupil (the app's section_name); this names the
  // sections a class has and who their class teacher is.
  `CREATE TABLE sections (
    school_id INTEGER NOT NULL,
    id ${t.key('school_id, id')},
    class_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    teacher_id INTEGER,
    FOREIGN KEY (school_id, class_id) REFERENCES classes (school_id, id),
    FOREIGN KEY (school_id, teacher_id) REFERENCES staff (school_id, id)
  )`,
  'CREATE UNIQUE INDEX sections_by_name ON sections (school_id, class_id, lower(name))',
  `CREATE TABLE roll_numbers (
    school_id INTEGER NOT NULL,
    year_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    roll_no TEXT NOT NULL,
    PRIMARY KEY (school_id, year_id, student_id),
    FOREIGN KEY (school_id, year_id) REFERENCES school_years (school_id, id),
    FOREIGN KEY (school_id, student_id) REFERENCES students (school_id, id)
  )`,
  // Guardians beyond the account holder (students.parent_id), each a parent account with its
  // own sign-in, and withdrawals of access to one pupil, the account holder's included.
  `CREATE TABLE guardians (
    school_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    parent_id INTEGER NOT NULL,
    relation TEXT NOT NULL DEFAULT '',
    withdrawn_at BIGINT,
    PRIMARY KEY (school_id, student_id, parent_id),
    FOREIGN KEY (school_id, student_id) REFERENCES students (school_id, id),
    FOREIGN KEY (school_id, parent_id) REFERENCES parents (school_id, id)
  )`,
  'CREATE INDEX guardians_by_parent ON guardians (school_id, parent_id)',
  // Who may hear about which pupil: what every reader of a family goes through.
  `CREATE VIEW guardian_links AS
    SELECT s.school_id, s.id AS student_id, s.parent_id FROM students s
    WHERE NOT EXISTS (SELECT 1 FROM guardians g WHERE g.school_id = s.school_id AND g.student_id = s.id
                      AND g.parent_id = s.parent_id AND g.withdrawn_at IS NOT NULL)
    UNION
    SELECT g.school_id, g.student_id, g.parent_id FROM guardians g WHERE g.withdrawn_at IS NULL`,
  // A class's week per section ('' for the whole class); a period's times hold every day.
  `CREATE TABLE timetable_periods (
    school_id INTEGER NOT NULL,
    class_id INTEGER NOT NULL,
    section TEXT NOT NULL DEFAULT '',
    weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 6),
    period INTEGER NOT NULL CHECK (period BETWEEN 1 AND 12),
    starts_at TEXT NOT NULL,
    ends_at TEXT NOT NULL,
    subject TEXT NOT NULL,
    teacher_id INTEGER,
    PRIMARY KEY (school_id, class_id, section, weekday, period),
    FOREIGN KEY (school_id, class_id) REFERENCES classes (school_id, id),
    FOREIGN KEY (school_id, teacher_id) REFERENCES staff (school_id, id)
  )`,
  // The class each pupil was in during a year, kept when the year is promoted: one row per
  // pupil and year, so a pupil moved mid-year is enrolled once.
  `CREATE TABLE enrolments (
    school_id INTEGER NOT NULL,
    year_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    class_id INTEGER NOT NULL,
    section TEXT NOT NULL DEFAULT '',
    outcome TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (school_id, year_id, student_id),
    FOREIGN KEY (school_id, year_id) REFERENCES school_years (school_id, id),
    FOREIGN KEY (school_id, student_id) REFERENCES students (school_id, id),
    FOREIGN KEY (school_id, class_id) REFERENCES classes (school_id, id)
  )`,
  'CREATE INDEX enrolments_by_class ON enrolments (school_id, year_id, class_id)',
  // One promotion per year: running it again changes nothing.
  `CREATE TABLE promotion_runs (
    school_id INTEGER NOT NULL,
    from_year_id INTEGER NOT NULL,
    to_year_id INTEGER NOT NULL,
    at BIGINT NOT NULL,
    staff_id INTEGER,
    promoted INTEGER NOT NULL,
    stayed INTEGER NOT NULL,
    left_school INTEGER NOT NULL,
    PRIMARY KEY (school_id, from_year_id),
    FOREIGN KEY (school_id, from_year_id) REFERENCES school_years (school_id, id),
    FOREIGN KEY (school_id, to_year_id) REFERENCES school_years (school_id, id)
  )`,
  // The classes (and sections, '' for a whole class) a notice is for; none: the whole school.
  `CREATE TABLE notice_targets (
    school_id INTEGER NOT NULL,
    notice_id INTEGER NOT NULL,
    class_id INTEGER NOT NULL,
    section TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (school_id, notice_id, class_id, section),
    FOREIGN KEY (school_id, notice_id) REFERENCES notices (school_id, id) ON DELETE CASCADE,
    FOREIGN KEY (school_id, class_id) REFERENCES classes (school_id, id)
  )`,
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
      if (table && ROWID_TABLES.includes(table)) await sql.raw(`CREATE UNIQUE INDEX ${table}_school_id ON ${table} (school_id, id)`).execute(trx);
    }
  });
}

export async function down(): Promise<void> {
  throw new Error('The school year tables are not taken back.');
}
