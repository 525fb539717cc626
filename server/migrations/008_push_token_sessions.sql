-- Which sign-in registered each device's push token (the SHA-256 of its session token, as in
-- sessions.token_hash): the token moves to another family only with that session, and
-- signing out there forgets it. NULL for tokens stored before this was kept.
ALTER TABLE push_tokens ADD COLUMN session_hash TEXT;
CREATE INDEX push_tokens_by_session ON push_tokens (session_hash);
