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
