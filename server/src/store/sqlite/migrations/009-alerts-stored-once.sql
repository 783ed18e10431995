-- Each alert is stored once for all its targets: its text and position in `alert_bodies`, its
-- photo and voice note in `alert_media`, read only when pushed. A delivery row holds ids, flags
-- and times. Rows queued before this step become one body each, so they are still delivered.
CREATE TABLE alert_bodies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('incoming_sos', 'safety_event')),
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX alert_bodies_by_time ON alert_bodies (created_at);

CREATE TABLE alert_media (
  body_id INTEGER PRIMARY KEY,
  photo TEXT,
  voice_note TEXT,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX alert_media_by_time ON alert_media (created_at);

-- `media_bytes`: what the media this target still gets weighs; 0 once a cap or its age dropped
-- it for the target. `sos_id`: the sender's id for the SOS, which a stop may name.
CREATE TABLE queued_alerts (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  alert_id TEXT NOT NULL UNIQUE,
  target TEXT NOT NULL,
  body_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('incoming_sos', 'safety_event')),
  sender TEXT,
  sender_session TEXT,
  sos_id TEXT,
  stopped INTEGER NOT NULL DEFAULT 0,
  media_bytes INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  tried_at INTEGER
);

INSERT INTO alert_bodies (id, kind, payload, created_at)
SELECT seq, kind, json_remove(payload, '$.alertId', '$.stopped', '$.photo', '$.voiceNote'), created_at
FROM deliveries;

INSERT INTO alert_media (body_id, photo, voice_note, bytes, created_at)
SELECT seq, json_extract(payload, '$.photo'), json_extract(payload, '$.voiceNote'),
  coalesce(length(CAST(json_extract(payload, '$.photo') AS BLOB)), 0)
    + coalesce(length(CAST(json_extract(payload, '$.voiceNote') AS BLOB)), 0),
  created_at
FROM deliveries
WHERE kind = 'incoming_sos'
  AND (json_extract(payload, '$.photo') IS NOT NULL OR json_extract(payload, '$.voiceNote') IS NOT NULL);

INSERT INTO queued_alerts (seq, alert_id, target, body_id, kind, sender, sender_session, sos_id,
  stopped, media_bytes, created_at)
SELECT d.seq, d.alert_id, d.target, d.seq, d.kind, d.sender, d.sender_session,
  CASE WHEN d.kind = 'incoming_sos' THEN json_extract(d.payload, '$.sosId') END,
  CASE WHEN json_extract(d.payload, '$.stopped') THEN 1 ELSE 0 END,
  coalesce((SELECT bytes FROM alert_media WHERE body_id = d.seq), 0),
  d.created_at
FROM deliveries d;

DROP TABLE deliveries;
ALTER TABLE queued_alerts RENAME TO deliveries;
CREATE INDEX deliveries_by_target ON deliveries (target, seq);
CREATE INDEX deliveries_by_sender ON deliveries (sender, target);
CREATE INDEX deliveries_by_body ON deliveries (body_id);
CREATE INDEX deliveries_with_media ON deliveries (target, seq) WHERE media_bytes > 0;

-- The pairing table is pruned by a timer, by arrival time.
CREATE INDEX sos_copies_by_time ON sos_copies (received_at);
CREATE INDEX shares_by_end ON shares (stopped_at);
