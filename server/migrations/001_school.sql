-- The school's records as the parents' app reads them.

CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE parents (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  address       TEXT NOT NULL DEFAULT '',
  mobile        TEXT NOT NULL UNIQUE,  -- digits only, as typed at sign-in without spaces
  password_hash TEXT NOT NULL          -- salted scrypt, see passwords.ts
);

-- The push tokens of the devices a parent has signed in on; both parents' phones often share
-- one account. A device's token belongs to whoever signed in on it last.
CREATE TABLE push_tokens (
  token      TEXT PRIMARY KEY,
  parent_id  INTEGER NOT NULL REFERENCES parents (id),
  updated_at TEXT NOT NULL
);
CREATE INDEX push_tokens_by_parent ON push_tokens (parent_id, updated_at);

CREATE TABLE classes (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE students (
  id                INTEGER PRIMARY KEY,
  parent_id         INTEGER NOT NULL REFERENCES parents (id),
  class_id          INTEGER NOT NULL REFERENCES classes (id),
  name              TEXT NOT NULL,
  section           TEXT NOT NULL DEFAULT '',
  photo             TEXT NOT NULL DEFAULT '',  -- file name under assets/students/, or '' for none
  scholar_no        TEXT NOT NULL DEFAULT '',
  dob               TEXT NOT NULL DEFAULT '',
  father_mobile     TEXT NOT NULL DEFAULT '',
  father_name       TEXT NOT NULL DEFAULT '',
  mother_name       TEXT NOT NULL DEFAULT '',
  permanent_address TEXT NOT NULL DEFAULT ''
);
CREATE INDEX students_by_parent ON students (parent_id);

CREATE TABLE attendance (
  student_id INTEGER NOT NULL REFERENCES students (id),
  day        TEXT NOT NULL,  -- YYYY-MM-DD
  code       TEXT NOT NULL,  -- P present, A absent, anything else a kind of leave
  PRIMARY KEY (student_id, day)
) WITHOUT ROWID;

CREATE TABLE homework (
  id       INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes (id),
  day      TEXT NOT NULL,
  subject  TEXT NOT NULL,
  eng      TEXT NOT NULL,
  hin      TEXT NOT NULL,
  UNIQUE (class_id, day, subject)
);

CREATE TABLE notices (
  id      INTEGER PRIMARY KEY,
  day     TEXT NOT NULL,
  subject TEXT NOT NULL,
  eng     TEXT NOT NULL,
  hin     TEXT NOT NULL
);
CREATE INDEX notices_by_day ON notices (day);

CREATE TABLE activity_pictures (
  file     TEXT PRIMARY KEY,  -- name under assets/activity/
  title    TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE activity_videos (
  video_id TEXT PRIMARY KEY,  -- YouTube video id
  title    TEXT NOT NULL,
  position INTEGER NOT NULL
);
