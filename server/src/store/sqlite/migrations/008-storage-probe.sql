-- One row that start-up and the health check rewrite, to learn whether the file takes writes.
CREATE TABLE storage_probe (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  written_at INTEGER NOT NULL
);
INSERT INTO storage_probe (id, written_at) VALUES (1, 0);
