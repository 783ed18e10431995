-- Web Push: each device of a number that asked to be woken for alerts, and the service's own
-- VAPID key pair when the settings bring none (its private half sealed under the code key).
CREATE TABLE push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  session_id TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_by_phone ON push_subscriptions (phone, created_at);
CREATE INDEX push_subscriptions_by_session ON push_subscriptions (session_id);

CREATE TABLE service_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
