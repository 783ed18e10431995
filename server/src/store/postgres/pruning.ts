/*
 * Removes rows that have outlived their use from the delivery, alert, share and SOS copy tables,
 * all in one transaction. The caller works out the cut-off times, as no clock is read here. The
 * counts go back under the names of the cut-offs that produced them.
 */
import type { PruneCutoffs, PruningStore } from '../store.ts';
import { inTransaction, type Db } from './db.ts';

export function pruningOn(db: Db): PruningStore {
  return {
    async pruneExpired(cutoffs: PruneCutoffs) {
      return inTransaction(db, async (client) => {
        // Comparisons are strict, so a row dated exactly at its cut-off is kept. The driver types
        // rowCount as nullable, hence the 0.
        const run = async (sql: string, before: number) =>
          (await client.query(sql, [before])).rowCount ?? 0;
        // The media_bytes > 0 test keeps rows already set to 0 from being written again on each
        // run.
        await run(
          'UPDATE deliveries SET media_bytes = 0 WHERE media_bytes > 0 AND created_at < $1',
          cutoffs.mediaBefore,
        );
        // Each await finishes before the next property is evaluated, so the statements run one
        // after another on the same client.
        const removed = {
          copiesBefore: await run(
            'DELETE FROM sos_copies WHERE NOT keyed AND received_at < $1',
            cutoffs.copiesBefore,
          ),
          keyedCopiesBefore: await run(
            'DELETE FROM sos_copies WHERE keyed AND received_at < $1',
            cutoffs.keyedCopiesBefore,
          ),
          mediaBefore: await run(
            'DELETE FROM alert_media WHERE created_at < $1',
            cutoffs.mediaBefore,
          ),
          deliveriesBefore: await run(
            'DELETE FROM deliveries WHERE created_at < $1',
            cutoffs.deliveriesBefore,
          ),
          sharesEndedBefore: await run(
            'DELETE FROM shares WHERE stopped_at < $1 OR last_activity_at < $1',
            cutoffs.sharesEndedBefore,
          ),
          sessionAlertsBefore: await run(
            'DELETE FROM session_alerts WHERE sent_at < $1',
            cutoffs.sessionAlertsBefore,
          ),
        };
        // A body is as old as its deliveries, which were all queued with it.
        await run('DELETE FROM alert_bodies WHERE created_at < $1', cutoffs.deliveriesBefore);
        return removed;
      });
    },
  };
}
