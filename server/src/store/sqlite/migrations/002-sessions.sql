-- Device sessions. Only a SHA-256 hash of a token is kept; `verified_phone` is the number a
-- mailed code proved the session owns. Contacts and the last position of a session that is not
-- verified are kept here, for its own fall alert, and never on the account.
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  verified_phone TEXT,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  contacts TEXT,
  lat REAL,
  lng REAL,
  address TEXT,
  accuracy REAL,
  position_at INTEGER
);
CREATE INDEX sessions_by_phone ON sessions (verified_phone);
CREATE INDEX sessions_by_expiry ON sessions (expires_at);

-- Which session sent an alert to which target, so that a session can stop its own alerts.
CREATE TABLE session_alerts (
  session_id TEXT NOT NULL,
  sender TEXT NOT NULL,
  target TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (session_id, sender, target)
);
CREATE INDEX session_alerts_by_time ON session_alerts (sent_at);

ALTER TABLE deliveries ADD COLUMN sender_session TEXT;

-- When a verified app of the number was last connected; only its own session reads it.
ALTER TABLE accounts ADD COLUMN last_seen_at INTEGER;
