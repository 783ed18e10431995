import type { IncomingMessage } from 'node:http';

/**
 * Whether a browser page of this origin may open the realtime link: the service's own pages
 * (the request's host, or the public address) and the configured app origins. A request without
 * an Origin header comes from a native client or a tool, not from a page on another site.
 */
export function originAllowed(
  request: Pick<IncomingMessage, 'headers'>,
  allowed: { appOrigins: readonly string[]; publicUrl: string | null },
): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (allowed.appOrigins.includes(origin)) return true;
  if (allowed.publicUrl && URL.canParse(allowed.publicUrl)) {
    if (new URL(allowed.publicUrl).origin === origin) return true;
  }
  if (!URL.canParse(origin)) return false;
  const url = new URL(origin);
  const host = request.headers.host;
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host;
}
