-- What each device wants to hear about. A parent turns a kind of message off on the phone; the
-- choice is kept with the device's token and the parent it was made for, so a device that has
-- signed in for another family since starts again with everything on.

CREATE TABLE push_choices (
  token      TEXT PRIMARY KEY,  -- push_tokens.token, kept while the token moves or is dropped
  parent_id  INTEGER NOT NULL,  -- the parent signed in on the device when the choice was made
  absence    INTEGER NOT NULL DEFAULT 1,  -- 1: send, 0: turned off
  homework   INTEGER NOT NULL DEFAULT 1,
  notice     INTEGER NOT NULL DEFAULT 1,
  updated_at TEXT NOT NULL
);

-- The child a message is about for this device (homework goes to a class: each family hears
-- about its own child), and the homework's subject, for the message's words.
ALTER TABLE push_outbox ADD COLUMN student_id INTEGER;
ALTER TABLE push_events ADD COLUMN subject TEXT;
