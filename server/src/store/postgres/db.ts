// The pool every PostgreSQL store area shares, and the one way they run a transaction.
import pg from 'pg';

export type Db = pg.Pool;
export type Queryable = pg.Pool | pg.PoolClient;

const INT8_OID = 20;
/** Reaching the server must not keep start-up or a request waiting for ever. */
const CONNECT_TIMEOUT_MS = 10_000;
/** How long a write waits for another connection's lock before failing, as SQLite's busy wait. */
export const LOCK_TIMEOUT_MS = 5000;

/** Epoch ms and counts are BIGINT; every one of them fits a JavaScript number exactly. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export function createPool(url: string): Db {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    lock_timeout: LOCK_TIMEOUT_MS,
    application_name: 'velmora',
  });
  // An idle connection the server dropped is already out of the pool; the next query opens a new
  // one and the health check reports a server that stays away. Unhandled, it would end the process.
  pool.on('error', () => undefined);
  return pool;
}

/** Runs `work` in one transaction on one connection; any throw rolls it back. */
export async function inTransaction<T>(
  db: Db,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await db.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
    } catch (rollbackFailure) {
      // A connection that cannot roll back is not handed to anyone else.
      broken = rollbackFailure instanceof Error ? rollbackFailure : new Error('rollback failed');
    }
    throw error;
  } finally {
    client.release(broken);
  }
}

/** Serialises transactions that touch the same `key` of one `space` (rows that may not exist yet). */
export async function lockKey(client: pg.PoolClient, space: number, key: string): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [space, key]);
}

/**
 * `lockKey` as a statement of its own, for a query of several statements (sent without
 * parameters, so in one round trip and one transaction).
 */
export function lockStatement(space: number, key: string): string {
  return `SELECT pg_advisory_xact_lock(${literal(space)}, hashtext(${literal(key)}))`;
}

/** A text or a whole number as an SQL literal, for a query sent without parameters. */
export function literal(value: string | number): string {
  if (typeof value === 'string') return pg.escapeLiteral(value);
  if (!Number.isSafeInteger(value)) throw new TypeError('only whole numbers are written inline');
  return String(value);
}

/** The spaces of `lockKey`. */
export const LOCK_SPACES = {
  codeSendNumber: 1,
  codeSendAddress: 2,
  sosFingerprint: 3,
  queueTarget: 4,
} as const;
