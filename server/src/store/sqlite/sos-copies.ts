import type { Database } from 'better-sqlite3';
import type { BatchedWrite } from './write-batch.ts';
import type { DeliveryStatus } from '@velmora/protocol/api';
import type { SosClaim, SosCopyStore } from '../store.ts';

export function sosCopiesOn(db: Database, write: BatchedWrite): SosCopyStore {
  // `+received_at`: looked up by fingerprint, never by the pruning duty's time index.
  const earliestUnpaired = db.prepare<[string, string, number], { id: number }>(
    `SELECT id FROM sos_copies
     WHERE fingerprint = ? AND keyed = 0 AND origin <> ? AND paired = 0 AND +received_at >= ?
     ORDER BY id LIMIT 1`,
  );
  const earliestKeyed = db.prepare<[string, number], { id: number }>(
    `SELECT id FROM sos_copies
     WHERE fingerprint = ? AND keyed = 1 AND +received_at >= ?
     ORDER BY id LIMIT 1`,
  );
  const markPaired = db.prepare('UPDATE sos_copies SET paired = 1 WHERE id = ?');
  const insert = db.prepare(
    'INSERT INTO sos_copies (fingerprint, origin, received_at, keyed) VALUES (?, ?, ?, ?)',
  );
  const saveResults = db.prepare('UPDATE sos_copies SET results = ? WHERE id = ?');
  const selectResults = db.prepare<[number], { results: string | null }>(
    'SELECT results FROM sos_copies WHERE id = ?',
  );

  // One transaction, so two copies arriving together can never both start an SOS.
  const claim = db.transaction(
    (
      fingerprint: string,
      origin: string,
      receivedAt: number,
      windowMs: number,
      keyed: boolean,
    ): SosClaim => {
      const oldest = receivedAt - windowMs;
      if (keyed) {
        const first = earliestKeyed.get(fingerprint, oldest);
        if (first) return { kind: 'paired', sosId: first.id };
      } else {
        const match = earliestUnpaired.get(fingerprint, origin, oldest);
        if (match) {
          markPaired.run(match.id);
          return { kind: 'paired', sosId: match.id };
        }
      }
      const row = insert.run(fingerprint, origin, receivedAt, keyed ? 1 : 0);
      return { kind: 'new', sosId: Number(row.lastInsertRowid) };
    },
  );

  return {
    async claimSosCopy({ fingerprint, origin, receivedAt, windowMs, keyed = false }) {
      return write(() => claim(fingerprint, origin, receivedAt, windowMs, keyed));
    },
    async saveSosResults(sosId, results) {
      const text = JSON.stringify(results);
      await write(() => saveResults.run(text, sosId));
    },
    async getSosResults(sosId) {
      const row = selectResults.get(sosId);
      if (!row?.results) return null;
      return JSON.parse(row.results) as Record<string, DeliveryStatus>;
    },
  };
}
