import type { VelmoraSocket } from '../sockets/types.ts';

/**
 * The caller's address as HTTP requests read it: behind `hops` trusted proxies, the address the
 * outermost of them saw, taken from X-Forwarded-For; with none, the connection's own.
 */
export function clientAddress(socket: VelmoraSocket, hops: number): string {
  const own = socket.handshake.address;
  if (hops === 0) return own;
  const header = socket.handshake.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .reverse();
  const chain = [own, ...forwarded];
  return chain[Math.min(hops, chain.length - 1)] ?? own;
}
