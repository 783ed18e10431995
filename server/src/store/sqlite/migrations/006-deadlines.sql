-- Times the service watches for the user: an arrival timer's end, the daily check-in, a dose.
-- A deadline is open until it is fired or cancelled. Firing claims it first (claimed_at), so one
-- process fires it; a claim not followed by fired_at (the process died mid-way) may be taken
-- again once it is old, so a deadline is never lost to a crash.
CREATE TABLE deadlines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('arrival', 'checkin', 'medicine')),
  key TEXT NOT NULL,
  due_at INTEGER NOT NULL,
  contacts TEXT NOT NULL,
  details TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  claimed_at INTEGER,
  fired_at INTEGER,
  cancelled_at INTEGER
);
CREATE INDEX deadlines_due ON deadlines (due_at) WHERE fired_at IS NULL AND cancelled_at IS NULL;
CREATE INDEX deadlines_by_owner ON deadlines (phone, kind, key, id);
