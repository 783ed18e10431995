import type { WriteErrorListener, WriteResult } from './key-value-store.ts';

const OK: WriteResult = { ok: true };

/**
 * Remembers the durable outcome of the latest write of each key and tells error listeners of
 * every refusal; shared by the persistent store's backings so they answer `whenPersisted` alike.
 */
export interface WriteOutcomes {
  /** Records the outcome of the latest write of `key`, which may still be on its way. */
  record(key: string, outcome: WriteResult | Promise<WriteResult>): void;
  whenPersisted(key?: string): Promise<WriteResult>;
  onWriteError(listener: WriteErrorListener): () => void;
}

export function createWriteOutcomes(): WriteOutcomes {
  const latest = new Map<string, Promise<WriteResult>>();
  const listeners = new Set<WriteErrorListener>();

  const report = (key: string, result: WriteResult) => {
    if (result.ok) return;
    // One listener's failure must not keep the others from hearing of the refusal.
    listeners.forEach((listener) => {
      try {
        listener(key, result.reason);
      } catch {
        // A listener that throws has no one to report to; the refusal stays learnable through whenPersisted.
      }
    });
  };

  return {
    record(key, outcome) {
      const settled = Promise.resolve(outcome);
      latest.set(key, settled);
      void settled.then((result) => {
        // A later write of the same key reports for itself; only the latest one is the key's state.
        if (latest.get(key) === settled) report(key, result);
      });
    },
    async whenPersisted(key) {
      if (key !== undefined) return (await latest.get(key)) ?? OK;
      const results = await Promise.all(latest.values());
      return results.find((result) => !result.ok) ?? OK;
    },
    onWriteError(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
