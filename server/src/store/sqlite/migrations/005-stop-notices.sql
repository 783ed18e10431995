-- A sender's stop that no app of the target has acknowledged yet; pushed again on its register.
-- `sos_ids` is a JSON list of the alerts it ends, or null for every alert of the sender.
CREATE TABLE stop_notices (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  target TEXT NOT NULL,
  sender TEXT NOT NULL,
  sos_ids TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX stop_notices_by_target ON stop_notices (target, seq);
CREATE INDEX stop_notices_by_time ON stop_notices (created_at);
