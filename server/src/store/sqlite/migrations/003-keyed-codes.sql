-- Login codes are checked with an HMAC under the service's code key instead of a stored salt,
-- and carry a sealed copy so a resend mails the same code. Codes issued before this step are
-- dropped: whoever was waiting for one asks again.
DROP TABLE login_codes;
CREATE TABLE login_codes (
  phone TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sealed_code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);

-- Mails to one address are limited across numbers; the address is kept as a keyed hash only.
ALTER TABLE code_sends ADD COLUMN address_key TEXT;
CREATE INDEX code_sends_by_address ON code_sends (address_key, sent_at);
CREATE INDEX code_sends_by_time ON code_sends (sent_at);

-- Wrong codes per number, across codes, for the daily limit.
CREATE TABLE code_failures (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX code_failures_by_phone ON code_failures (phone, failed_at);
CREATE INDEX code_failures_by_time ON code_failures (failed_at);
