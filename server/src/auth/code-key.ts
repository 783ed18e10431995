// The service's secret for login codes: the VELMORA_CODE_KEY setting, or else a key file kept
// beside the database, so a copied database alone neither reveals nor checks any code.
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Config } from '../config.ts';

export const CODE_KEY_FILE = 'code-key';
const KEY_BYTES = 32;
const OWNER_ONLY = 0o600;
const IN_MEMORY = ':memory:';

/** Where the key file of this database lives, or null for a database that is not a file. */
export function codeKeyPath(dbPath: string): string | null {
  return dbPath === IN_MEMORY || dbPath === '' ? null : join(dirname(dbPath), CODE_KEY_FILE);
}

function readKeyFile(path: string): Buffer {
  const key = readFileSync(path);
  if (key.length !== KEY_BYTES) {
    throw new Error(
      `The login code key file ${path} is damaged (it must hold ${KEY_BYTES} bytes). Restore it, or remove it to make a new one: codes that are live now stop working.`,
    );
  }
  return key;
}

/**
 * Creates the file only when none exists, readable by the service's user alone. The key is
 * written to a temporary name and linked into place, so a crash never leaves a half-written key.
 */
function createKeyFile(path: string): Buffer | null {
  const key = randomBytes(KEY_BYTES);
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temporary, key, { mode: OWNER_ONLY, flag: 'wx' });
  try {
    linkSync(temporary, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return null;
    throw error;
  } finally {
    unlinkSync(temporary);
  }
  return key;
}

export function loadCodeKey(config: Pick<Config, 'codeKey' | 'dbPath'>): Buffer {
  if (config.codeKey !== null) return Buffer.from(config.codeKey, 'utf8');
  const path = codeKeyPath(config.dbPath);
  // A database that lives only in this process has no codes to keep past it.
  if (path === null) return randomBytes(KEY_BYTES);
  mkdirSync(dirname(path), { recursive: true });
  return createKeyFile(path) ?? readKeyFile(path);
}
