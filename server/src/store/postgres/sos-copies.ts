import type { DeliveryStatus } from '@velmora/protocol/api';
import type { SosClaim, SosCopyStore } from '../store.ts';
import { inTransaction, LOCK_SPACES, lockKey, type Db } from './db.ts';

export function sosCopiesOn(db: Db): SosCopyStore {
  return {
    async claimSosCopy({ fingerprint, origin, receivedAt, windowMs, keyed = false }) {
      return inTransaction(db, async (client): Promise<SosClaim> => {
        // Both copies of one SOS carry the same fingerprint: locking it by name keeps a second
        // copy (in this process or another) waiting until the first is recorded or paired.
        await lockKey(client, LOCK_SPACES.sosFingerprint, fingerprint);
        const oldest = receivedAt - windowMs;
        if (keyed) {
          const first = await client.query<{ id: number }>(
            `SELECT id FROM sos_copies WHERE fingerprint = $1 AND keyed AND received_at >= $2
             ORDER BY id LIMIT 1`,
            [fingerprint, oldest],
          );
          if (first.rows[0]) return { kind: 'paired', sosId: first.rows[0].id };
        } else {
          const match = await client.query<{ id: number }>(
            `UPDATE sos_copies SET paired = TRUE
             WHERE id = (SELECT id FROM sos_copies
                         WHERE fingerprint = $1 AND NOT keyed AND origin <> $2 AND NOT paired
                           AND received_at >= $3
                         ORDER BY id LIMIT 1)
             RETURNING id`,
            [fingerprint, origin, oldest],
          );
          if (match.rows[0]) return { kind: 'paired', sosId: match.rows[0].id };
        }
        const inserted = await client.query<{ id: number }>(
          `INSERT INTO sos_copies (fingerprint, origin, received_at, keyed)
           VALUES ($1, $2, $3, $4) RETURNING id`,
          [fingerprint, origin, receivedAt, keyed],
        );
        return { kind: 'new', sosId: inserted.rows[0]!.id };
      });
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
