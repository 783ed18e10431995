import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config.ts';

/** Fields that may carry a code, a photo, a voice note, a token or an address. */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.code',
  '*.token',
  '*.photo',
  '*.voiceNote',
  '*.email',
  '*.address',
  '*.location',
];

/**
 * Share links name a share by the path alone, so a logged path would hand the link out; the
 * user-status path carries a number.
 */
export function redactPath(url: string): string {
  return url
    .replace(/^\/live\/[^/?#]+/, '/live/[id]')
    .replace(/^(\/api\/location\/share\/view\/)[^/?#]+/, '$1[id]')
    .replace(/^(\/api\/user\/)[^/?#]+/, '$1[number]');
}

/** Where log lines go: standard output, unless a test collects them. */
export interface LogStream {
  write(line: string): void;
}

export function loggerOptions(level: LogLevel, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (request: { method: string; url: string; id: string }) => ({
        id: request.id,
        method: request.method,
        url: redactPath(request.url),
      }),
    },
  };
}
