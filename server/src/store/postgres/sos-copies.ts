import type { DeliveryStatus } from '@velmora/protocol/api';
import type { SosClaim, SosCopyStore } from '../store.ts';
import type pg from 'pg';
import { literal, LOCK_SPACES, lockStatement, type Db } from './db.ts';

/**
 * The earliest copy of a keyed SOS within the window; for one without a key, the first copy of
 * the other origin not paired yet, now paired. Without one, this copy is recorded as new.
 */
function claimStatement(claim: {
  fingerprint: string;
  origin: string;
  oldest: number;
  receivedAt: number;
  keyed: boolean;
}): string {
  const fingerprint = literal(claim.fingerprint);
  const origin = literal(claim.origin);
  const oldest = literal(claim.oldest);
  const found = claim.keyed
    ? `SELECT id FROM sos_copies WHERE fingerprint = ${fingerprint} AND keyed
         AND received_at >= ${oldest} ORDER BY id LIMIT 1`
    : `UPDATE sos_copies SET paired = TRUE
       WHERE id = (SELECT id FROM sos_copies
                   WHERE fingerprint = ${fingerprint} AND NOT keyed AND origin <> ${origin}
                     AND NOT paired AND received_at >= ${oldest}
                   ORDER BY id LIMIT 1)
       RETURNING id`;
  return `WITH found AS (${found}),
    inserted AS (
      INSERT INTO sos_copies (fingerprint, origin, received_at, keyed)
      SELECT ${fingerprint}, ${origin}, ${literal(claim.receivedAt)}, ${claim.keyed ? 'TRUE' : 'FALSE'}
      WHERE NOT EXISTS (SELECT 1 FROM found)
      RETURNING id
    )
    SELECT id, TRUE AS paired FROM found UNION ALL SELECT id, FALSE AS paired FROM inserted`;
}

export function sosCopiesOn(db: Db): SosCopyStore {
  return {
    async claimSosCopy({
      fingerprint,
      origin,
      receivedAt,
      windowMs,
      keyed = false,
    }): Promise<SosClaim> {
      // One round trip, one transaction: several statements in one simple query commit together.
      // Both copies of one SOS carry the same fingerprint: locking it by name keeps a second copy
      // (in this process or another) waiting until the first is recorded or paired; the claim
      // after it reads with a snapshot taken once the lock is held.
      const results = (await db.query(
        `${lockStatement(LOCK_SPACES.sosFingerprint, fingerprint)};
         ${claimStatement({ fingerprint, origin, oldest: receivedAt - windowMs, receivedAt, keyed })}`,
      )) as unknown as [pg.QueryResult, pg.QueryResult<{ id: number; paired: boolean }>];
      const row = results[1].rows[0]!;
      return row.paired ? { kind: 'paired', sosId: row.id } : { kind: 'new', sosId: row.id };
    },
    async saveSosResults(sosId, results) {
      await db.query('UPDATE sos_copies SET results = $1 WHERE id = $2', [
        JSON.stringify(results),
        sosId,
      ]);
    },
    async getSosResults(sosId) {
      const result = await db.query<{ results: Record<string, DeliveryStatus> | null }>(
        'SELECT results FROM sos_copies WHERE id = $1',
        [sosId],
      );
      return result.rows[0]?.results ?? null;
    },
  };
}
