-- The schema the SQLite file reached in its eighth step, in PostgreSQL's types: times are epoch
-- ms (BIGINT), lists and payloads JSONB. Comments on what each table is for sit beside the SQLite
-- steps that made it.
CREATE TABLE accounts (
  phone TEXT PRIMARY KEY,
  name TEXT,
  email TEXT,
  email_verified BOOLEAN NOT NULL DEFAULT FALSE,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  last_seen_at BIGINT
);

CREATE TABLE blocks (
  phone TEXT PRIMARY KEY,
  message TEXT,
  blocked_at BIGINT NOT NULL
);

CREATE TABLE login_codes (
  phone TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sealed_code TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE code_sends (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  phone TEXT NOT NULL,
  address_key TEXT,
  sent_at BIGINT NOT NULL
);
CREATE INDEX code_sends_by_phone ON code_sends (phone, sent_at);
CREATE INDEX code_sends_by_address ON code_sends (address_key, sent_at);
CREATE INDEX code_sends_by_time ON code_sends (sent_at);

CREATE TABLE code_failures (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  phone TEXT NOT NULL,
  failed_at BIGINT NOT NULL
);
CREATE INDEX code_failures_by_phone ON code_failures (phone, failed_at);
CREATE INDEX code_failures_by_time ON code_failures (failed_at);

CREATE TABLE deliveries (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  alert_id TEXT NOT NULL UNIQUE,
  target TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('incoming_sos', 'safety_event')),
  sender TEXT,
  sender_session TEXT,
  payload JSONB NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX deliveries_by_target ON deliveries (target, seq);
CREATE INDEX deliveries_by_sender ON deliveries (sender, target);
CREATE INDEX deliveries_by_session ON deliveries (sender_session, target);

CREATE TABLE sos_copies (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  fingerprint TEXT NOT NULL,
  origin TEXT NOT NULL CHECK (origin IN ('http', 'realtime')),
  received_at BIGINT NOT NULL,
  paired BOOLEAN NOT NULL DEFAULT FALSE,
  keyed BOOLEAN NOT NULL DEFAULT FALSE,
  results JSONB
);
CREATE INDEX sos_copies_by_fingerprint ON sos_copies (fingerprint, paired, id);
CREATE INDEX sos_copies_by_time ON sos_copies (keyed, received_at);

CREATE TABLE shares (
  view_id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL,
  name TEXT NOT NULL,
  duration_minutes INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  last_activity_at BIGINT NOT NULL,
  lat DOUBLE PRECISION,
  lng DOUBLE PRECISION,
  address TEXT,
  position_at BIGINT,
  stopped_at BIGINT
);
CREATE INDEX shares_by_phone ON shares (phone);

CREATE TABLE arrival_timers (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  phone TEXT NOT NULL,
  destination TEXT NOT NULL,
  minutes_from_now INTEGER NOT NULL,
  contacts JSONB NOT NULL,
  started_at BIGINT NOT NULL,
  deadline_at BIGINT NOT NULL,
  reached_at BIGINT
);
CREATE INDEX arrival_timers_by_phone ON arrival_timers (phone, id);

CREATE TABLE contact_lists (
  phone TEXT PRIMARY KEY,
  contacts JSONB NOT NULL,
  synced_at BIGINT NOT NULL
);

CREATE TABLE last_positions (
  phone TEXT PRIMARY KEY,
  lat DOUBLE PRECISION NOT NULL,
  lng DOUBLE PRECISION NOT NULL,
  address TEXT NOT NULL,
  accuracy DOUBLE PRECISION,
  updated_at BIGINT NOT NULL
);

CREATE TABLE usage_counts (
  day TEXT NOT NULL,
  event TEXT NOT NULL,
  count BIGINT NOT NULL,
  PRIMARY KEY (day, event)
);

CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  verified_phone TEXT,
  created_at BIGINT NOT NULL,
  last_seen_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  contacts JSONB,
  lat DOUBLE PRECISION,
  lng DOUBLE PRECISION,
  address TEXT,
  accuracy DOUBLE PRECISION,
  position_at BIGINT
);
CREATE INDEX sessions_by_phone ON sessions (verified_phone);
CREATE INDEX sessions_by_expiry ON sessions (expires_at);

CREATE TABLE session_alerts (
  session_id TEXT NOT NULL,
  sender TEXT NOT NULL,
  target TEXT NOT NULL,
  sent_at BIGINT NOT NULL,
  PRIMARY KEY (session_id, sender, target)
);
CREATE INDEX session_alerts_by_time ON session_alerts (sent_at);
CREATE INDEX session_alerts_by_target ON session_alerts (target, sender);

CREATE TABLE stop_notices (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  target TEXT NOT NULL,
  sender TEXT NOT NULL,
  sos_ids JSONB,
  created_at BIGINT NOT NULL
);
CREATE INDEX stop_notices_by_target ON stop_notices (target, seq);
CREATE INDEX stop_notices_by_time ON stop_notices (created_at);

CREATE TABLE deadlines (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  phone TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('arrival', 'checkin', 'medicine')),
  key TEXT NOT NULL,
  due_at BIGINT NOT NULL,
  contacts JSONB NOT NULL,
  details JSONB NOT NULL,
  created_at BIGINT NOT NULL,
  claimed_at BIGINT,
  fired_at BIGINT,
  cancelled_at BIGINT
);
CREATE INDEX deadlines_due ON deadlines (due_at) WHERE fired_at IS NULL AND cancelled_at IS NULL;
CREATE INDEX deadlines_by_owner ON deadlines (phone, kind, key, id);

-- `seq` orders subscriptions made in the same millisecond, as SQLite's rowid does.
CREATE TABLE push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  seq BIGINT GENERATED ALWAYS AS IDENTITY,
  phone TEXT NOT NULL,
  session_id TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX push_subscriptions_by_phone ON push_subscriptions (phone, created_at);
CREATE INDEX push_subscriptions_by_session ON push_subscriptions (session_id);

CREATE TABLE service_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE storage_probe (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  written_at BIGINT NOT NULL
);
INSERT INTO storage_probe (id, written_at) VALUES (1, 0);
