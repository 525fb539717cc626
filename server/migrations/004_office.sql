-- The staff console at /office/: staff accounts, the classes each teacher looks after, the
-- audit log, pupils who have left, and the pictures staff upload.

CREATE TABLE staff (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name          TEXT NOT NULL,
  role          TEXT NOT NULL CHECK (role IN ('office', 'teacher')),
  password_hash TEXT NOT NULL,              -- salted scrypt, see passwords.ts
  active        INTEGER NOT NULL DEFAULT 1  -- 0: can no longer sign in; kept for the audit log
);

-- The classes whose attendance and homework a teacher looks after.
CREATE TABLE teacher_classes (
  staff_id INTEGER NOT NULL REFERENCES staff (id),
  class_id INTEGER NOT NULL REFERENCES classes (id),
  PRIMARY KEY (staff_id, class_id)
) WITHOUT ROWID;

-- Who changed what and when. `subject` names the record as it was when changed.
CREATE TABLE audit_log (
  id       INTEGER PRIMARY KEY,
  at       INTEGER NOT NULL,  -- milliseconds since the epoch
  staff_id INTEGER REFERENCES staff (id),
  action   TEXT NOT NULL,
  subject  TEXT NOT NULL
);
CREATE INDEX audit_log_by_time ON audit_log (at);

-- A pupil who has left is kept (with attendance) but no longer listed for parents or marked.
ALTER TABLE students ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
ALTER TABLE students ADD COLUMN roll_no TEXT NOT NULL DEFAULT '';

-- Pictures uploaded in the console (activity pictures, pupils' photos), under random names.
CREATE TABLE uploaded_pictures (
  name       TEXT PRIMARY KEY,  -- e.g. "3f0c…9a.jpg"
  type       TEXT NOT NULL,     -- image/jpeg, image/png or image/webp
  bytes      BLOB NOT NULL,
  created_at INTEGER NOT NULL
);

-- The scholar number identifies a pupil in an imported file.
CREATE UNIQUE INDEX students_by_scholar_no ON students (scholar_no) WHERE scholar_no <> '';
