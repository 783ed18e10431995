/*
 * Keeps accounts and blocks in SQLite, both keyed by phone number. The statements are prepared
 * once when a store is made, so the tables must exist by then. better-sqlite3 works synchronously:
 * each method has run its single statement by the time its promise is handed back, and the async
 * form only fits the store interfaces.
 */
import type { Database } from 'better-sqlite3';
import type { Account, AccountStore, Block, BlockStore } from '../store.ts';

interface AccountRow {
  phone: string;
  name: string | null;
  email: string | null;
  /**
   * SQLite has no boolean type, so this holds 0 or 1 and getAccount turns it into one.
   */
  email_verified: number;
  created_at: number;
}

export function accountsOn(db: Database): AccountStore {
  const select = db.prepare<[string], AccountRow>(
    'SELECT phone, name, email, email_verified, created_at FROM accounts WHERE phone = ?',
  );
  // The e-mail is taken from `register` only while no address has been verified.
  const register = db.prepare(
    `INSERT INTO accounts (phone, name, email, email_verified, created_at, updated_at)
     VALUES (@phone, @name, @email, 0, @at, @at)
     ON CONFLICT (phone) DO UPDATE SET
       name = excluded.name,
       email = CASE WHEN accounts.email_verified = 1 THEN accounts.email
                    ELSE COALESCE(excluded.email, accounts.email) END,
       updated_at = excluded.updated_at`,
  );
  // Makes a nameless account if the number has none. On an existing account it replaces the
  // address, even one verified earlier, and leaves the name alone.
  const verify = db.prepare(
    `INSERT INTO accounts (phone, name, email, email_verified, created_at, updated_at)
     VALUES (@phone, NULL, @email, 1, @at, @at)
     ON CONFLICT (phone) DO UPDATE SET
       email = excluded.email, email_verified = 1, updated_at = excluded.updated_at`,
  );

  // Only updates: a number without an account is not given one.
  const seen = db.prepare('UPDATE accounts SET last_seen_at = ? WHERE phone = ?');
  const selectSeen = db.prepare<[string], { last_seen_at: number | null }>(
    'SELECT last_seen_at FROM accounts WHERE phone = ?',
  );

  return {
    async recordSeen(phone, at) {
      seen.run(at, phone);
    },
    // Null means either no account or one never recorded as seen.
    async lastSeenOf(phone) {
      return selectSeen.get(phone)?.last_seen_at ?? null;
    },
    async getAccount(phone) {
      const row = select.get(phone);
      if (!row) return null;
      const account: Account = {
        phone: row.phone,
        name: row.name,
        email: row.email,
        emailVerified: row.email_verified === 1,
        createdAt: row.created_at,
      };
      return account;
    },
    // The name is overwritten each time. A null e-mail keeps the stored one, and a new one
    // replaces it only while unverified: after B has been verified, registering with C still
    // leaves B.
    async recordRegistration(phone, name, email, at) {
      register.run({ phone, name, email, at });
    },
    async markEmailVerified(phone, email, at) {
      verify.run({ phone, email, at });
    },
  };
}

interface BlockRow {
  phone: string;
  message: string | null;
  blocked_at: number;
}

export function blocksOn(db: Database): BlockStore {
  const select = db.prepare<[string], BlockRow>(
    'SELECT phone, message, blocked_at FROM blocks WHERE phone = ?',
  );
  // Blocking a number again replaces both the message and the time, so there is at most one block
  // per number.
  const upsert = db.prepare(
    `INSERT INTO blocks (phone, message, blocked_at) VALUES (?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET message = excluded.message, blocked_at = excluded.blocked_at`,
  );
  const remove = db.prepare('DELETE FROM blocks WHERE phone = ?');

  return {
    async getBlock(phone) {
      const row = select.get(phone);
      if (!row) return null;
      const block: Block = { phone: row.phone, message: row.message, blockedAt: row.blocked_at };
      return block;
    },
    async setBlock(phone, message, at) {
      upsert.run(phone, message, at);
    },
    // False means the number was not blocked.
    async removeBlock(phone) {
      return remove.run(phone).changes > 0;
    },
  };
}
