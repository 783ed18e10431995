-- A copy whose fingerprint hashes the sender's own id for the SOS: every later copy with that
-- fingerprint belongs to it, whatever its origin.
ALTER TABLE sos_copies ADD COLUMN keyed INTEGER NOT NULL DEFAULT 0;
