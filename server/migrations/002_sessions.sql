-- Sign-in sessions of parents (the app) and of staff (the office console). The cookie holds a
-- random token; only its SHA-256 is kept here, so a copy of the database signs nobody in.

CREATE TABLE sessions (
  token_hash   TEXT PRIMARY KEY,   -- hex SHA-256 of the cookie's token
  kind         TEXT NOT NULL,      -- 'parent' or 'staff'
  subject_id   INTEGER NOT NULL,   -- parents.id or the staff account's id
  created_at   INTEGER NOT NULL,   -- milliseconds since the epoch
  last_seen_at INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL    -- the earlier of the idle and the absolute end
) WITHOUT ROWID;
CREATE INDEX sessions_by_subject ON sessions (kind, subject_id);
CREATE INDEX sessions_by_expiry ON sessions (expires_at);
