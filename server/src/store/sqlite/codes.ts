import type { Database } from 'better-sqlite3';
import type { CodeStore, LoginCode } from '../store.ts';

/** Send times older than this no longer count towards any limit, so they are pruned. */
const SEND_HISTORY_MS = 60 * 60 * 1000;

interface CodeRow {
  phone: string;
  email: string;
  code_hash: string;
  salt: string;
  expires_at: number;
  wrong_tries: number;
}

export function codesOn(db: Database): CodeStore {
  const upsert = db.prepare(
    `INSERT INTO login_codes (phone, email, code_hash, salt, expires_at, wrong_tries)
     VALUES (@phone, @email, @codeHash, @salt, @expiresAt, 0)
     ON CONFLICT (phone) DO UPDATE SET email = excluded.email, code_hash = excluded.code_hash,
       salt = excluded.salt, expires_at = excluded.expires_at, wrong_tries = 0`,
  );
  const select = db.prepare<[string], CodeRow>('SELECT * FROM login_codes WHERE phone = ?');
  const wrongTry = db.prepare<[string], { wrong_tries: number }>(
    'UPDATE login_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ? RETURNING wrong_tries',
  );
  const remove = db.prepare('DELETE FROM login_codes WHERE phone = ?');
  const insertSend = db.prepare('INSERT INTO code_sends (phone, sent_at) VALUES (?, ?)');
  const pruneSends = db.prepare('DELETE FROM code_sends WHERE phone = ? AND sent_at < ?');
  const sendsSince = db.prepare<[string, number], { sent_at: number }>(
    'SELECT sent_at FROM code_sends WHERE phone = ? AND sent_at > ? ORDER BY sent_at',
  );

  return {
    async saveCode(code) {
      upsert.run(code);
    },
    async getCode(phone) {
      const row = select.get(phone);
      if (!row) return null;
      const code: LoginCode = {
        phone: row.phone,
        email: row.email,
        codeHash: row.code_hash,
        salt: row.salt,
        expiresAt: row.expires_at,
        wrongTries: row.wrong_tries,
      };
      return code;
    },
    async recordWrongTry(phone) {
      return wrongTry.get(phone)?.wrong_tries ?? 0;
    },
    async deleteCode(phone) {
      return remove.run(phone).changes > 0;
    },
    async recordCodeSend(phone, at) {
      db.transaction(() => {
        pruneSends.run(phone, at - SEND_HISTORY_MS);
        insertSend.run(phone, at);
      })();
    },
    async codeSendsSince(phone, since) {
      return sendsSince.all(phone, since).map((row) => row.sent_at);
    },
  };
}
