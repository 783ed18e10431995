import type { Database } from 'better-sqlite3';

/** Runs a write inside the shared transaction; answers what it answers. */
export type BatchedWrite = <T>(run: () => T) => Promise<T>;

export interface WriteBatch {
  write: BatchedWrite;
  /** Commits what is waiting now, before the file is closed. */
  drain(): void;
}

interface Item {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Group commit: the writes asked for in one turn of the event loop share one transaction, each
 * in a savepoint of its own, so a failing one is undone alone and the others still land. Each
 * caller's promise settles once the shared commit is done, so nothing is answered before it is
 * stored. One commit per turn instead of one per write is what lets an alert's several small
 * writes (pairing, queueing, results, removal) keep up with thousands of alerts a second.
 */
export function writeBatch(db: Database, onCommit: () => void = () => {}): WriteBatch {
  let pending: Item[] = [];
  let scheduled = false;
  // Inside the shared transaction better-sqlite3 makes this a savepoint. A write alone in its
  // turn runs it as a transaction of its own, without a savepoint: its failure undoes the whole
  // transaction, which holds nothing else.
  const transacted = db.transaction((run: () => unknown) => run());
  const runAll = db.transaction((items: Item[]): Outcome[] =>
    items.map((item) => {
      try {
        return { ok: true, value: transacted(item.run) };
      } catch (error) {
        return { ok: false, error };
      }
    }),
  );

  function commit(): void {
    scheduled = false;
    const items = pending;
    pending = [];
    if (items.length === 0) return;
    if (items.length === 1) {
      const item = items[0]!;
      let value: unknown;
      try {
        value = transacted.immediate(item.run);
      } catch (error) {
        item.reject(error);
        return;
      }
      onCommit();
      item.resolve(value);
      return;
    }
    let outcomes: Outcome[];
    try {
      // IMMEDIATE: the write lock is taken (waiting out another process's) before anything is
      // read. A deferred transaction that read first cannot take the lock once another process
      // has written, and fails at once with "database is locked" instead of waiting.
      outcomes = runAll.immediate(items);
    } catch (error) {
      // The commit itself failed (full disk, lock held too long): nothing of the batch landed.
      for (const item of items) item.reject(error);
      return;
    }
    onCommit();
    outcomes.forEach((outcome, index) => {
      const item = items[index]!;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }

  return {
    write<T>(run: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        pending.push({ run, resolve: resolve as (value: unknown) => void, reject });
        if (!scheduled) {
          scheduled = true;
          setImmediate(commit);
        }
      });
    },
    drain: commit,
  };
}
