/*
 * Stores login codes, one row per phone, beside two histories: mails sent and wrong tries.
 * Claiming a mail prunes, reads and inserts within one transaction, while the rule passed in
 * decides how long to wait. A wrong try raises the counter on the current code and is also filed
 * in the history, which stays when the code is replaced or deleted.
 */
import type { Database } from 'better-sqlite3';
import type { CodeSendClaim, CodeSendRule, CodeStore, LoginCode } from '../store.ts';

/** Mails older than this no longer count towards any wait, so they are pruned. */
const SEND_HISTORY_MS = 60 * 60 * 1000;
/** Wrong tries older than this no longer count towards the daily limit. */
const FAILURE_HISTORY_MS = 24 * 60 * 60 * 1000;

interface CodeRow {
  phone: string;
  email: string;
  code_hash: string;
  sealed_code: string;
  expires_at: number;
  wrong_tries: number;
}

export function codesOn(db: Database): CodeStore {
  // A new code takes over the phone's row, so the old code stops existing and its wrong tries go
  // back to 0.
  const upsert = db.prepare(
    `INSERT INTO login_codes (phone, email, code_hash, sealed_code, expires_at, wrong_tries)
     VALUES (@phone, @email, @codeHash, @sealedCode, @expiresAt, 0)
     ON CONFLICT (phone) DO UPDATE SET email = excluded.email, code_hash = excluded.code_hash,
       sealed_code = excluded.sealed_code, expires_at = excluded.expires_at, wrong_tries = 0`,
  );
  const renew = db.prepare('UPDATE login_codes SET expires_at = ? WHERE phone = ?');
  const select = db.prepare<[string], CodeRow>('SELECT * FROM login_codes WHERE phone = ?');
  const wrongTry = db.prepare<[string], { wrong_tries: number }>(
    'UPDATE login_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ? RETURNING wrong_tries',
  );
  const remove = db.prepare('DELETE FROM login_codes WHERE phone = ?');
  const insertSend = db.prepare(
    'INSERT INTO code_sends (phone, address_key, sent_at) VALUES (?, ?, ?)',
  );
  const pruneSends = db.prepare('DELETE FROM code_sends WHERE sent_at < ?');
  const sendsSince = db.prepare<[string, number], { sent_at: number }>(
    'SELECT sent_at FROM code_sends WHERE phone = ? AND sent_at > ? ORDER BY sent_at',
  );
  const addressSendsSince = db.prepare<[string, number], { sent_at: number }>(
    'SELECT sent_at FROM code_sends WHERE address_key = ? AND sent_at > ? ORDER BY sent_at',
  );
  const insertFailure = db.prepare('INSERT INTO code_failures (phone, failed_at) VALUES (?, ?)');
  const pruneFailures = db.prepare('DELETE FROM code_failures WHERE failed_at < ?');
  const failuresSince = db.prepare<[string, number], { failed_at: number }>(
    'SELECT failed_at FROM code_failures WHERE phone = ? AND failed_at > ? ORDER BY failed_at',
  );

  // The failure is filed even when the phone has no code; the update then matches no row and the
  // result is 0. Otherwise the result includes this try, so the first wrong one gives 1.
  const recordWrongTry = db.transaction((phone: string, at: number) => {
    pruneFailures.run(at - FAILURE_HISTORY_MS);
    insertFailure.run(phone, at);
    return wrongTry.get(phone)?.wrong_tries ?? 0;
  });
  // Reading the history and adding to it must stay in one transaction, or two claims could both
  // pass on the same history. A refused claim records no send.
  const claimSend = db.transaction(
    (phone: string, addressKey: string, at: number, rule: CodeSendRule): CodeSendClaim => {
      // This covers all phones, not just the claiming one. It also bounds the rule: a windowMs of
      // more than an hour would find its older sends already gone.
      pruneSends.run(at - SEND_HISTORY_MS);
      // The bound is exclusive: with at = 100000 and a window of 60000, a send at 40000 no longer
      // counts but one at 40001 does.
      const since = at - rule.windowMs;
      const byNumber = sendsSince.all(phone, since).map((row) => row.sent_at);
      const byAddress = addressSendsSince.all(addressKey, since).map((row) => row.sent_at);
      const waitMs = rule.waitMs(byNumber, byAddress, at);
      if (waitMs > 0) return { allowed: false, waitMs };
      insertSend.run(phone, addressKey, at);
      return { allowed: true };
    },
  );

  return {
    async saveCode(code) {
      upsert.run(code);
    },
    async renewCode(phone, expiresAt) {
      // False means the phone has no code to renew.
      return renew.run(expiresAt, phone).changes > 0;
    },
    async getCode(phone) {
      const row = select.get(phone);
      if (!row) return null;
      const code: LoginCode = {
        phone: row.phone,
        email: row.email,
        codeHash: row.code_hash,
        sealedCode: row.sealed_code,
        expiresAt: row.expires_at,
        wrongTries: row.wrong_tries,
      };
      return code;
    },
    async recordWrongTry(phone, at) {
      return recordWrongTry.immediate(phone, at);
    },
    async deleteCode(phone) {
      return remove.run(phone).changes > 0;
    },
    async claimCodeSend({ phone, addressKey, at }, rule) {
      // IMMEDIATE takes the write lock before reading, so another process's claim waits for it.
      return claimSend.immediate(phone, addressKey, at, rule);
    },
    async codeSendsSince(phone, since) {
      return sendsSince.all(phone, since).map((row) => row.sent_at);
    },
    async addressSendsSince(addressKey, since) {
      return addressSendsSince.all(addressKey, since).map((row) => row.sent_at);
    },
    async failedTriesSince(phone, since) {
      return failuresSince.all(phone, since).map((row) => row.failed_at);
    },
  };
}
