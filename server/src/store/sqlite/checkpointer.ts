import type { Database } from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Commits before a busy file gets its checkpoint thread; a file that is rarely written never does. */
export const BUSY_AFTER_COMMITS = 500;
/** How often the thread moves the log into the file. */
export const CHECKPOINT_EVERY_MS = 50;
/**
 * With the thread running, the writing connection checkpoints only if the log grew this far
 * (pages of 4 KB): the thread fell behind, and the log must not grow without bound.
 */
const FALLBACK_PAGES = 16_384;

// Plain CommonJS, evaluated in the thread: it loads the same driver the service does.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or briefly unreadable: the next round tries again, and the writer's fallback holds.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Called after each commit of the writing connection. */
  committed(): void;
  /** Stops the thread (if it started), once its last checkpoint is done. */
  close(): Promise<void>;
}

/**
 * Moves the write-ahead log into the database file on a thread of its own. A checkpoint ends in
 * fsync calls; left to the writing connection, it would stall the event loop (and every alert
 * in flight) at every thousandth page. Only a file that keeps being written gets the thread.
 */
export function checkpointer(db: Database, path: string): Checkpointer {
  let commits = 0;
  let worker: Worker | null = null;
  let exited: Promise<void> | null = null;

  function start(): void {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    worker = new Worker(THREAD, {
      eval: true,
      workerData: { driver, path, everyMs: CHECKPOINT_EVERY_MS },
    });
    // Never what keeps a stopping service alive.
    worker.unref();
    const started = worker;
    exited = new Promise((resolve) => started.once('exit', () => resolve()));
    // A thread that could not start leaves checkpoints to the writing connection, as before.
    worker.once('error', () => {
      db.pragma('wal_autocheckpoint = 1000');
    });
    db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
  }

  return {
    committed() {
      commits += 1;
      if (commits === BUSY_AFTER_COMMITS && path !== ':memory:') start();
    },
    async close() {
      if (!worker || !exited) return;
      // Held open until its connection is closed, so the file is left whole.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
