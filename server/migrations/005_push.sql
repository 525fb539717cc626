-- Push messages to parents' phones. Each thing the office does that parents hear about is one
-- push_events row; it fans out, in the same transaction, to one push_outbox row per device
-- token it goes to. The worker sends the outbox rows; nothing here is ever sent twice on purpose.

CREATE TABLE push_events (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,  -- never reused: it tags the phone's notification
  kind       TEXT NOT NULL,     -- 'notice', 'homework' or 'absence'
  ref_id     INTEGER NOT NULL,  -- notices.id, homework.id or students.id
  day        TEXT,              -- the school day the event is about (YYYY-MM-DD), if any
  title      TEXT NOT NULL,     -- plain text, as the phone shows it
  body       TEXT NOT NULL,
  dedupe_key TEXT UNIQUE,       -- set where the same event may be raised again (an absence re-marked)
  created_at INTEGER NOT NULL   -- milliseconds since the epoch
);

CREATE TABLE push_outbox (
  id            INTEGER PRIMARY KEY,
  event_id      INTEGER NOT NULL REFERENCES push_events (id),
  token         TEXT NOT NULL,     -- the device's token when the event happened
  parent_id     INTEGER NOT NULL,  -- the parent it went to: a token that moved on is not sent to
  state         TEXT NOT NULL,     -- 'pending', 'sending' (claimed by a worker), 'sent' or 'failed'
  attempts      INTEGER NOT NULL DEFAULT 0,
  next_at       INTEGER NOT NULL,  -- pending: not before this time (ms); sending: the claim's end
  claim         TEXT,              -- the claiming worker's id while 'sending'
  finished_at   INTEGER,
  error         TEXT,              -- why it failed, or the last retried fault
  UNIQUE (event_id, token)
);
CREATE INDEX push_outbox_due ON push_outbox (state, next_at);
CREATE INDEX push_outbox_by_token ON push_outbox (token);
