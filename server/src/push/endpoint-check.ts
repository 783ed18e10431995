// Which push endpoints the service is willing to send to. The endpoint comes from the caller, so
// the service must not become a way to reach addresses on its own network.
import { isIP } from 'node:net';
import { isLoopbackHost } from '../config.ts';

const PRIVATE_V4 = [
  /^10\./,
  /^127\./,
  /^169\.254\./,
  /^192\.168\./,
  /^172\.(1[6-9]|2\d|3[01])\./,
  /^0\./,
];

function isPrivateAddress(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (isIP(bare) === 4) return PRIVATE_V4.some((range) => range.test(bare));
  // IPv6: loopback, unspecified, unique-local, link-local, and IPv4-mapped (any IPv4 inside).
  if (isIP(bare) === 6) {
    return bare === '::1' || bare === '::' || /^(f[cd]|fe[89ab])|^::ffff:/.test(bare);
  }
  return bare === 'localhost' || bare.endsWith('.localhost');
}

/**
 * `https:` to a public host only; with `allowLoopback` (the dev mailbox setting, for tests), also
 * `http:` or `https:` to a loopback address. Names are not resolved here, so a public name that
 * points inward is not caught; a deployment that must rule that out sends through an egress proxy.
 */
export function acceptsPushEndpoint(endpoint: string, allowLoopback: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (allowLoopback && isLoopbackHost(url.hostname)) {
    return url.protocol === 'http:' || url.protocol === 'https:';
  }
  return url.protocol === 'https:' && !isPrivateAddress(url.hostname);
}
