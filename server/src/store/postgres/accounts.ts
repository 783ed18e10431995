/*
 * Keeps accounts and blocks in PostgreSQL, one row for each phone number. Both factories close
 * over the same kind of `Db` handle and hold no state of their own. Reads turn snake_case rows
 * into the store's types and answer null when no row matches, while writes mostly insert or update
 * in one statement, so callers need not check first whether a row exists.
 */
import type { Account, AccountStore, Block, BlockStore } from '../store.ts';
import type { Db } from './db.ts';

interface AccountRow {
  phone: string;
  name: string | null;
  email: string | null;
  email_verified: boolean;
  created_at: number;
}

export function accountsOn(db: Db): AccountStore {
  return {
    async recordSeen(phone, at) {
      // Updates only: a phone without an account matches no row, and nothing is stored for it.
      await db.query('UPDATE accounts SET last_seen_at = $1 WHERE phone = $2', [at, phone]);
    },
    async lastSeenOf(phone) {
      const result = await db.query<{ last_seen_at: number | null }>(
        'SELECT last_seen_at FROM accounts WHERE phone = $1',
        [phone],
      );
      // Null covers both an unknown phone and an account that was never seen.
      return result.rows[0]?.last_seen_at ?? null;
    },
    async getAccount(phone) {
      const result = await db.query<AccountRow>(
        'SELECT phone, name, email, email_verified, created_at FROM accounts WHERE phone = $1',
        [phone],
      );
      const row = result.rows[0];
      if (!row) return null;
      const account: Account = {
        phone: row.phone,
        name: row.name,
        email: row.email,
        emailVerified: row.email_verified,
        createdAt: row.created_at,
      };
      return account;
    },
    // Registering again always replaces the name, even with null, but keeps `created_at`. While
    // unverified, a null e-mail leaves the stored one and a new one replaces it; once verified,
    // neither changes it.
    async recordRegistration(phone, name, email, at) {
      // The e-mail is taken from `register` only while no address has been verified.
      await db.query(
        `INSERT INTO accounts (phone, name, email, email_verified, created_at, updated_at)
         VALUES ($1, $2, $3, FALSE, $4, $4)
         ON CONFLICT (phone) DO UPDATE SET
           name = excluded.name,
           email = CASE WHEN accounts.email_verified THEN accounts.email
                        ELSE COALESCE(excluded.email, accounts.email) END,
           updated_at = excluded.updated_at`,
        [phone, name, email, at],
      );
    },
    // Works without an earlier registration, creating an account with no name. On an existing one
    // it overwrites even a verified e-mail and leaves the name alone.
    async markEmailVerified(phone, email, at) {
      await db.query(
        `INSERT INTO accounts (phone, name, email, email_verified, created_at, updated_at)
         VALUES ($1, NULL, $2, TRUE, $3, $3)
         ON CONFLICT (phone) DO UPDATE SET
           email = excluded.email, email_verified = TRUE, updated_at = excluded.updated_at`,
        [phone, email, at],
      );
    },
  };
}

interface BlockRow {
  phone: string;
  message: string | null;
  blocked_at: number;
}

export function blocksOn(db: Db): BlockStore {
  return {
    async getBlock(phone) {
      const result = await db.query<BlockRow>(
        'SELECT phone, message, blocked_at FROM blocks WHERE phone = $1',
        [phone],
      );
      const row = result.rows[0];
      if (!row) return null;
      const block: Block = { phone: row.phone, message: row.message, blockedAt: row.blocked_at };
      return block;
    },
    // Blocking a blocked number replaces its message and time, so a null message clears the old
    // one.
    async setBlock(phone, message, at) {
      await db.query(
        `INSERT INTO blocks (phone, message, blocked_at) VALUES ($1, $2, $3)
         ON CONFLICT (phone) DO UPDATE SET message = excluded.message,
           blocked_at = excluded.blocked_at`,
        [phone, message, at],
      );
    },
    async removeBlock(phone) {
      const result = await db.query('DELETE FROM blocks WHERE phone = $1', [phone]);
      // True only when a block was really removed; a null `rowCount` counts as none.
      return (result.rowCount ?? 0) > 0;
    },
  };
}
