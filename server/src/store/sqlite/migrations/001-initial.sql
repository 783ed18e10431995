-- Accounts are created by `register` (unverified) or by a confirmed code (verified).
CREATE TABLE accounts (
  phone TEXT PRIMARY KEY,
  name TEXT,
  email TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Kept apart from accounts so that deleting an account does not lift a block.
CREATE TABLE blocks (
  phone TEXT PRIMARY KEY,
  message TEXT,
  blocked_at INTEGER NOT NULL
);

CREATE TABLE login_codes (
  phone TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE code_sends (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX code_sends_by_phone ON code_sends (phone, sent_at);

-- seq keeps the queue in arrival order per target.
CREATE TABLE deliveries (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  alert_id TEXT NOT NULL UNIQUE,
  target TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('incoming_sos', 'safety_event')),
  sender TEXT,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX deliveries_by_target ON deliveries (target, seq);
CREATE INDEX deliveries_by_sender ON deliveries (sender, target);

-- One row per SOS; the fingerprint hashes sender, text and targets, so no number is readable here.
CREATE TABLE sos_copies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fingerprint TEXT NOT NULL,
  origin TEXT NOT NULL CHECK (origin IN ('http', 'realtime')),
  received_at INTEGER NOT NULL,
  paired INTEGER NOT NULL DEFAULT 0,
  results TEXT
);
CREATE INDEX sos_copies_by_fingerprint ON sos_copies (fingerprint, paired, id);

-- Only a hash of the token is kept: the view id is the public half of a share.
CREATE TABLE shares (
  view_id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL,
  name TEXT NOT NULL,
  duration_minutes INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  last_activity_at INTEGER NOT NULL,
  lat REAL,
  lng REAL,
  address TEXT,
  position_at INTEGER,
  stopped_at INTEGER
);
CREATE INDEX shares_by_phone ON shares (phone);

CREATE TABLE arrival_timers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  destination TEXT NOT NULL,
  minutes_from_now INTEGER NOT NULL,
  contacts TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  deadline_at INTEGER NOT NULL,
  reached_at INTEGER
);
CREATE INDEX arrival_timers_by_phone ON arrival_timers (phone, id);

CREATE TABLE contact_lists (
  phone TEXT PRIMARY KEY,
  contacts TEXT NOT NULL,
  synced_at INTEGER NOT NULL
);

CREATE TABLE last_positions (
  phone TEXT PRIMARY KEY,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  address TEXT NOT NULL,
  accuracy REAL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE usage_counts (
  day TEXT NOT NULL,
  event TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (day, event)
);
