// The one line that tells an operator what is wrong with the PostgreSQL database and what to do.
// It names the database by user, host, port and name: never by the password the URL may hold.
import { StorageError } from '../storage-error.ts';

/** `postgres://user@host:port/name`, without the password or options. */
export function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    const user = parsed.username ? `${decodeURIComponent(parsed.username)}@` : '';
    const port = parsed.port ? `:${parsed.port}` : '';
    return `${parsed.protocol}//${user}${parsed.hostname}${port}${parsed.pathname}`;
  } catch {
    return 'VELMORA_DATABASE_URL';
  }
}

/** Node's codes for a server that cannot be reached at all. */
const UNREACHABLE = ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH'];

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? text;
}

/** Turns whatever connecting, migrating or probing threw into the one line for the operator. */
export function postgresFault(url: string, error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  const name = `the PostgreSQL database ${describeDatabase(url)}`;
  const code = codeOf(error);
  // Connection errors carry a code of their own; every server error carries its SQLSTATE.
  if (UNREACHABLE.includes(code) || /timeout|terminated/i.test(firstLine(error))) {
    return new StorageError(
      `${name} cannot be reached (${code || firstLine(error)}): check that the server runs and that VELMORA_DATABASE_URL names its host and port.`,
    );
  }
  if (code === '28P01' || code === '28000') {
    return new StorageError(
      `${name} refused the login (${code}): check the user and password in VELMORA_DATABASE_URL.`,
    );
  }
  if (code === '3D000') {
    return new StorageError(
      `${name} does not exist: create it, or name another in VELMORA_DATABASE_URL.`,
    );
  }
  if (code === '25006' || code === '42501') {
    return new StorageError(
      `${name} does not take writes (${code}: ${firstLine(error)}): give the service's user write access, and connect to the primary server, not a read-only standby.`,
    );
  }
  if (code === '53100') {
    return new StorageError(`the disk of ${name} is full: free some space on the database server.`);
  }
  return new StorageError(
    `${name} cannot be used (${code || 'error'}: ${firstLine(error)}): check the server and its log.`,
  );
}
