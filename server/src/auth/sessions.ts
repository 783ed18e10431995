// Device sessions: a random token per install, kept by the service only as a SHA-256 hash. A
// session is anonymous until a confirmed code verifies it for one number.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SESSION_COOKIE, SESSION_TOKEN_BYTES, tokenFromBearer } from '@velmora/protocol/session';
import type { VelmoraStore } from '../store/store.ts';

/** A session lives this long after its last use. */
export const SESSION_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;
/** Uses closer together than this do not move the expiry, so most requests write nothing. */
export const SESSION_TOUCH_INTERVAL_MS = 60 * 1000;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Who the caller is, as far as its session proves. */
export interface CallerSession {
  id: string;
  /** The number this session is verified for; null: anonymous. */
  verifiedPhone: string | null;
}

export function newSessionToken(): string {
  return randomBytes(SESSION_TOKEN_BYTES).toString('base64url');
}

export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token a `Cookie` header carries in `velmora_session`, or null. */
export function tokenFromCookie(header: string | undefined): string | null {
  for (const part of (header ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name !== SESSION_COOKIE) continue;
    const value = rest.join('=');
    return TOKEN_SHAPE.test(value) ? value : null;
  }
  return null;
}

/** The handshake's `auth.session`, when it has the shape of a token. */
export function tokenFromHandshake(auth: unknown): string | null {
  const value = (auth as { session?: unknown } | null)?.session;
  return typeof value === 'string' && TOKEN_SHAPE.test(value) ? value : null;
}

/** A bearer header wins over the cookie: the app names its own session explicitly. */
export function tokenFromHeaders(headers: {
  authorization?: string | undefined;
  cookie?: string | undefined;
}): string | null {
  return tokenFromBearer(headers.authorization) ?? tokenFromCookie(headers.cookie);
}

/** The `Set-Cookie` value that hands a browser its verified session. */
export function sessionCookie(token: string, secure: boolean): string {
  const maxAge = Math.floor(SESSION_LIFETIME_MS / 1000);
  const flags = `HttpOnly; SameSite=Lax; Path=/; Max-Age=${maxAge}${secure ? '; Secure' : ''}`;
  return `${SESSION_COOKIE}=${token}; ${flags}`;
}

export function clearedSessionCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; HttpOnly; SameSite=Lax; Path=/; Max-Age=0${secure ? '; Secure' : ''}`;
}

/** Creates a session and answers its token; `verifiedPhone` only after a confirmed code. */
export async function openSession(
  store: VelmoraStore,
  now: number,
  verifiedPhone: string | null = null,
): Promise<{ token: string; session: CallerSession }> {
  const token = newSessionToken();
  const id = randomUUID();
  await store.createSession({
    id,
    tokenHash: hashSessionToken(token),
    verifiedPhone,
    at: now,
    expiresAt: now + SESSION_LIFETIME_MS,
  });
  return { token, session: { id, verifiedPhone } };
}

/**
 * The live session of a token, sliding its expiry at most once a minute. An unknown, expired or
 * revoked token is simply anonymous: it never stands in the way of an alert.
 */
export async function resolveSession(
  store: VelmoraStore,
  token: string | null,
  now: number,
): Promise<CallerSession | null> {
  if (!token) return null;
  const found = await store.findSession(hashSessionToken(token), now);
  if (!found) return null;
  if (now - found.lastSeenAt >= SESSION_TOUCH_INTERVAL_MS) {
    await store.touchSession(found.id, now, now + SESSION_LIFETIME_MS);
  }
  return { id: found.id, verifiedPhone: found.verifiedPhone };
}

/** Verifies the session for the number under a new token; the token before stops working. */
export async function verifySession(
  store: VelmoraStore,
  session: CallerSession,
  phone: string,
  now: number,
): Promise<string> {
  const token = newSessionToken();
  await store.verifySession(
    session.id,
    phone,
    hashSessionToken(token),
    now,
    now + SESSION_LIFETIME_MS,
  );
  return token;
}

/** True when the caller's session is verified for exactly this number. */
export function speaksFor(session: CallerSession | null | undefined, phone: string | null) {
  return phone !== null && session?.verifiedPhone === phone;
}

export const NOT_VERIFIED_ERROR =
  'This device is not signed in to this number. Confirm the code mailed to you first.';
