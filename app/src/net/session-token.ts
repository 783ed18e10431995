// The device session's token as every request reads it: HTTP calls send it as a bearer header,
// the realtime link in its handshake. Holders hear each change, so a rotated or dropped token
// takes effect on the next request and on the socket at once.
import { SESSION_TOKEN_PATTERN } from '@velmora/protocol/session';
import { clearStored, readStored, writeStored } from '../store/stored-values.ts';

const TOKEN_FORM = new RegExp(SESSION_TOKEN_PATTERN);

type SessionListener = (token: string | null) => void;

const listeners = new Set<SessionListener>();

/** The stored token, or null while this install holds none. */
export function currentSession(): string | null {
  return readStored('session');
}

/** Stores a token the service handed out; anything not of a token's form is ignored. */
export function adoptSession(token: unknown): void {
  if (typeof token !== 'string' || !TOKEN_FORM.test(token) || token === currentSession()) return;
  writeStored('session', token);
  listeners.forEach((listener) => listener(token));
}

/** Forgets the token; requests go out without one until a new one is adopted. */
export function dropSession(): void {
  if (currentSession() === null) return;
  clearStored('session');
  listeners.forEach((listener) => listener(null));
}

/** Returns the unsubscribe function. */
export function subscribeSession(listener: SessionListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
