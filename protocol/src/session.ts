// Device sessions: every install holds one token; a mailed code proves that a session owns a number.
// The token travels as `Authorization: Bearer <token>`, as the `velmora_session` cookie, or as
// `auth.session` in the socket.io handshake; the service keeps only its SHA-256 hash.

/** Random bytes behind a token; written as unpadded base64url. */
export const SESSION_TOKEN_BYTES = 32;
/** Characters of a token: 32 bytes in unpadded base64url. */
export const SESSION_TOKEN_CHARS = 43;
export const SESSION_TOKEN_PATTERN = '^[A-Za-z0-9_-]{43}$';

/** Name of the cookie the service sets on a verified session (HttpOnly, SameSite=Lax, Path=/). */
export const SESSION_COOKIE = 'velmora_session';

/** The `Authorization` header value that carries a token. */
export function bearer(token: string): string {
  return `Bearer ${token}`;
}

/** The token of an `Authorization` header, or null when it carries none of the right form. */
export function tokenFromBearer(header: string | undefined): string | null {
  const match = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header?.trim() ?? '');
  return match ? match[1]! : null;
}
