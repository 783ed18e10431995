// What start-up and the health check learn about the database file, and the one line that tells
// an operator what is wrong with it and what to do.
import { dirname } from 'node:path';
import type { Database } from 'better-sqlite3';
import { StorageError } from '../storage-error.ts';

/** SQLite's codes (with their extended forms) and the system's for a file it may not write. */
const READ_ONLY_CODES = [
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
  'SQLITE_PERM',
  'EACCES',
  'EPERM',
  'EROFS',
];
const DISK_FULL_CODES = ['SQLITE_FULL', 'ENOSPC'];

function isAmong(code: string, family: string[]): boolean {
  return family.some((name) => code === name || code.startsWith(`${name}_`));
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** Turns whatever opening or probing the file threw into the one line for the operator. */
export function storageFault(path: string, error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  const code = codeOf(error);
  const folder = dirname(path);
  if (code === 'SQLITE_NOTADB') {
    return new StorageError(
      `the database file ${path} is not a SQLite database: move it away to start with an empty one, or restore it from a backup.`,
    );
  }
  if (code.startsWith('SQLITE_CORRUPT')) return damaged(path, 'database disk image is malformed');
  if (isAmong(code, READ_ONLY_CODES)) return readOnly(path, folder);
  if (isAmong(code, DISK_FULL_CODES)) {
    return new StorageError(`the disk holding ${path} is full: free some space and start again.`);
  }
  const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
  return new StorageError(
    `the database file ${path} cannot be used (${code || 'error'}: ${reason}): check the file and its folder ${folder}.`,
  );
}

function damaged(path: string, finding: string): StorageError {
  return new StorageError(
    `the database file ${path} is damaged (${finding}): restore it from a backup, or move it away to start with an empty one.`,
  );
}

function readOnly(path: string, folder: string): StorageError {
  return new StorageError(
    `the database file ${path} cannot be written: give the service's user write access to it and to its folder ${folder}.`,
  );
}

/** Throws a `StorageError` unless SQLite finds the file sound (`quick_check`). */
export function checkIntegrity(db: Database, path: string): void {
  const rows = db.pragma('quick_check') as { quick_check: string }[];
  const first = rows[0]?.quick_check ?? 'no answer';
  if (rows.length !== 1 || first !== 'ok') throw damaged(path, first.split('\n')[0] ?? first);
}

/** A committed write of one row: answers only when the file really takes writes. */
export function writeProbe(db: Database): (now: number) => void {
  const statement = db.prepare('UPDATE storage_probe SET written_at = ? WHERE id = 1');
  return (now) => {
    statement.run(now);
  };
}
