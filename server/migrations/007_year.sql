-- The school's year: years and their terms, the holiday calendar, sections as records with
-- their class teachers, and each pupil's roll number in each year. Attendance, homework and
-- notices belong to the year whose dates hold their day; nothing else needs to name it.

CREATE TABLE school_years (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL UNIQUE,  -- as the app shows it, "2026-2027"
  starts_on TEXT NOT NULL,         -- YYYY-MM-DD
  ends_on   TEXT NOT NULL,         -- YYYY-MM-DD, included
  CHECK (starts_on <= ends_on)
);

CREATE TABLE terms (
  id        INTEGER PRIMARY KEY,
  year_id   INTEGER NOT NULL REFERENCES school_years (id),
  name      TEXT NOT NULL,
  starts_on TEXT NOT NULL,
  ends_on   TEXT NOT NULL,
  CHECK (starts_on <= ends_on),
  UNIQUE (year_id, name)
);

-- Days the school is closed, one day or a range: no attendance is marked on them.
CREATE TABLE holidays (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  first_day TEXT NOT NULL,
  last_day  TEXT NOT NULL,
  CHECK (first_day <= last_day)
);
CREATE INDEX holidays_by_day ON holidays (first_day, last_day);

-- A class's sections. A pupil's section stays the text on the pupil (the app's section_name);
-- this names the sections a class has and who their class teacher is.
CREATE TABLE sections (
  id         INTEGER PRIMARY KEY,
  class_id   INTEGER NOT NULL REFERENCES classes (id),
  name       TEXT NOT NULL,
  teacher_id INTEGER REFERENCES staff (id),
  UNIQUE (class_id, name)
);

CREATE TABLE roll_numbers (
  year_id    INTEGER NOT NULL REFERENCES school_years (id),
  student_id INTEGER NOT NULL REFERENCES students (id),
  roll_no    TEXT NOT NULL,
  PRIMARY KEY (year_id, student_id)
) WITHOUT ROWID;

-- Guardians beyond the pupil's own account holder (students.parent_id), each a parent account
-- with its own sign-in, and withdrawals of access for one pupil (a court order, a change of
-- custody), the account holder's included. A withdrawn guardian is told nothing of that pupil.
CREATE TABLE guardians (
  student_id   INTEGER NOT NULL REFERENCES students (id),
  parent_id    INTEGER NOT NULL REFERENCES parents (id),
  relation     TEXT NOT NULL DEFAULT '',  -- 'mother', 'father', 'other', or '' for the account holder
  withdrawn_at INTEGER,                   -- milliseconds since the epoch; set: no access to this pupil
  PRIMARY KEY (student_id, parent_id)
) WITHOUT ROWID;
CREATE INDEX guardians_by_parent ON guardians (parent_id);

-- Who may hear about which pupil: what every reader of a family goes through.
CREATE VIEW guardian_links AS
  SELECT s.id AS student_id, s.parent_id FROM students s
  WHERE NOT EXISTS (SELECT 1 FROM guardians g WHERE g.student_id = s.id AND g.parent_id = s.parent_id AND g.withdrawn_at IS NOT NULL)
  UNION
  SELECT g.student_id, g.parent_id FROM guardians g WHERE g.withdrawn_at IS NULL;

-- A class's week, per section ('' for the whole class): each period of each school day with
-- its times, subject and teacher. The times of a period are the same every day of the week.
CREATE TABLE timetable_periods (
  id         INTEGER PRIMARY KEY,
  class_id   INTEGER NOT NULL REFERENCES classes (id),
  section    TEXT NOT NULL DEFAULT '',
  weekday    INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 6),  -- Monday 1 to Saturday 6
  period     INTEGER NOT NULL CHECK (period BETWEEN 1 AND 12),
  starts_at  TEXT NOT NULL,  -- HH:MM
  ends_at    TEXT NOT NULL,
  subject    TEXT NOT NULL,
  teacher_id INTEGER REFERENCES staff (id),
  UNIQUE (class_id, section, weekday, period)
);

-- The class each pupil was in during a school year, kept when the year is closed by a
-- promotion, so last year's registers list last year's classes. One row per pupil and year:
-- a pupil moved mid-year is enrolled once, in the class they ended the year in.
CREATE TABLE enrolments (
  year_id    INTEGER NOT NULL REFERENCES school_years (id),
  student_id INTEGER NOT NULL REFERENCES students (id),
  class_id   INTEGER NOT NULL REFERENCES classes (id),
  section    TEXT NOT NULL DEFAULT '',
  outcome    TEXT NOT NULL DEFAULT '',  -- at the year's end: 'promoted', 'stayed' or 'left'
  PRIMARY KEY (year_id, student_id)
) WITHOUT ROWID;
CREATE INDEX enrolments_by_class ON enrolments (year_id, class_id);

-- One promotion per year: running it again changes nothing.
CREATE TABLE promotion_runs (
  from_year_id INTEGER PRIMARY KEY REFERENCES school_years (id),
  to_year_id   INTEGER NOT NULL REFERENCES school_years (id),
  at           INTEGER NOT NULL,  -- milliseconds since the epoch
  staff_id     INTEGER REFERENCES staff (id),
  promoted     INTEGER NOT NULL,
  stayed       INTEGER NOT NULL,
  left_school  INTEGER NOT NULL
);

-- The classes (and sections, '' for a whole class) a notice is for; a notice without any is
-- the whole school's. Parents see, and hear of, the notices of their children's classes only.
CREATE TABLE notice_targets (
  notice_id INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
  class_id  INTEGER NOT NULL REFERENCES classes (id),
  section   TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (notice_id, class_id, section)
) WITHOUT ROWID;
