/*
 * Holds at most one pending login code for each phone in `login_codes`, plus two timed histories,
 * `code_sends` and `code_failures`, from which waits and limits are worked out. Plain reads and
 * single writes go straight to the pool, while counting a wrong try and claiming a send each run
 * several statements in one transaction. The histories are pruned only when those two methods run,
 * so the readers at the end filter by time themselves. Times are epoch ms and come from the
 * caller.
 */
import type { CodeStore, LoginCode } from '../store.ts';
import { inTransaction, LOCK_SPACES, lockKey, type Db } from './db.ts';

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

export function codesOn(db: Db): CodeStore {
  // Shared by the three history readers. Their SQL must take the key as `$1` and the time as `$2`
  // and name its column `at`; the bound is exclusive, so an event exactly at `since` is left out.
  const times = async (sql: string, key: string, since: number) => {
    const result = await db.query<{ at: number }>(sql, [key, since]);
    return result.rows.map((row) => row.at);
  };
  return {
    // A new code replaces the phone's earlier one and starts again at 0 wrong tries. The rows in
    // `code_failures` stay, so asking for a new code does not shorten that history.
    async saveCode(code) {
      await db.query(
        `INSERT INTO login_codes (phone, email, code_hash, sealed_code, expires_at, wrong_tries)
         VALUES ($1, $2, $3, $4, $5, 0)
         ON CONFLICT (phone) DO UPDATE SET email = excluded.email, code_hash = excluded.code_hash,
           sealed_code = excluded.sealed_code, expires_at = excluded.expires_at, wrong_tries = 0`,
        [code.phone, code.email, code.codeHash, code.sealedCode, code.expiresAt],
      );
    },
    // Moves the expiry alone: the hash and the wrong tries stay as they were. False means the
    // phone has no code to renew.
    async renewCode(phone, expiresAt) {
      const result = await db.query('UPDATE login_codes SET expires_at = $1 WHERE phone = $2', [
        expiresAt,
        phone,
      ]);
      return (result.rowCount ?? 0) > 0;
    },
    // An expired code is returned like any other; the caller has to compare `expiresAt` itself.
    async getCode(phone) {
      const result = await db.query<CodeRow>('SELECT * FROM login_codes WHERE phone = $1', [phone]);
      const row = result.rows[0];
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
      return inTransaction(db, async (client) => {
        // Prunes every phone's old failures, not just this one's. With `at` 100,000,000 the cut is
        // 100,000,000 - 86,400,000 = 13,600,000.
        await client.query('DELETE FROM code_failures WHERE failed_at < $1', [
          at - FAILURE_HISTORY_MS,
        ]);
        // Logged even when the phone has no code; the update below then matches nothing and the
        // method answers 0.
        await client.query('INSERT INTO code_failures (phone, failed_at) VALUES ($1, $2)', [
          phone,
          at,
        ]);
        // One statement: concurrent wrong tries each add one, none is lost.
        const result = await client.query<{ wrong_tries: number }>(
          `UPDATE login_codes SET wrong_tries = wrong_tries + 1 WHERE phone = $1
           RETURNING wrong_tries`,
          [phone],
        );
        return result.rows[0]?.wrong_tries ?? 0;
      });
    },
    async deleteCode(phone) {
      const result = await db.query('DELETE FROM login_codes WHERE phone = $1', [phone]);
      return (result.rowCount ?? 0) > 0;
    },
    async claimCodeSend({ phone, addressKey, at }, rule) {
      return inTransaction(db, async (client) => {
        // No row to lock before the first mail, so the number and the address are locked by
        // name, always in this order, until the claim commits.
        await lockKey(client, LOCK_SPACES.codeSendNumber, phone);
        await lockKey(client, LOCK_SPACES.codeSendAddress, addressKey);
        await client.query('DELETE FROM code_sends WHERE sent_at < $1', [at - SEND_HISTORY_MS]);
        // Sends past `SEND_HISTORY_MS` are already deleted here, so a rule's `windowMs` must not
        // be longer than that.
        const since = at - rule.windowMs;
        // The column is written into the SQL text because a parameter can only stand for a value;
        // pass fixed names only, as the two calls below do.
        const sent = async (column: string, key: string) => {
          const result = await client.query<{ at: number }>(
            `SELECT sent_at AS at FROM code_sends WHERE ${column} = $1 AND sent_at > $2
             ORDER BY sent_at`,
            [key, since],
          );
          return result.rows.map((row) => row.at);
        };
        const waitMs = rule.waitMs(
          await sent('phone', phone),
          await sent('address_key', addressKey),
          at,
        );
        // A refusal is a normal return, so the transaction commits: the pruning stays and no send
        // is recorded.
        if (waitMs > 0) return { allowed: false, waitMs };
        await client.query(
          'INSERT INTO code_sends (phone, address_key, sent_at) VALUES ($1, $2, $3)',
          [phone, addressKey, at],
        );
        return { allowed: true };
      });
    },
    codeSendsSince: (phone, since) =>
      times(
        'SELECT sent_at AS at FROM code_sends WHERE phone = $1 AND sent_at > $2 ORDER BY sent_at',
        phone,
        since,
      ),
    addressSendsSince: (addressKey, since) =>
      times(
        `SELECT sent_at AS at FROM code_sends WHERE address_key = $1 AND sent_at > $2
         ORDER BY sent_at`,
        addressKey,
        since,
      ),
    failedTriesSince: (phone, since) =>
      times(
        `SELECT failed_at AS at FROM code_failures WHERE phone = $1 AND failed_at > $2
         ORDER BY failed_at`,
        phone,
        since,
      ),
  };
}
