// Headers that every answer carries (helmet), and the content security policy of each kind of
// page: the app, the pages the service renders, the download page with its one inline script.
// A share page's address is its secret, so no page ever sends a Referer.
import { createHash } from 'node:crypto';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/** The embedded map (OpenStreetMap's embed page) in the app and on the live page. */
export const MAP_FRAME_ORIGIN = 'https://www.openstreetmap.org';
const HSTS_MAX_AGE_SECONDS = 365 * 24 * 60 * 60;
const APP_PREFIX = '/app';

type Directives = Record<string, string[]>;

function policy(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

const NEVER_FRAMED: Directives = {
  'frame-ancestors': ["'none'"],
  'base-uri': ["'none'"],
  'object-src': ["'none'"],
};

/** Pages the service renders: their one inline style sheet, and no script at all. */
const SITE_DIRECTIVES: Directives = {
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'manifest-src': ["'self'"],
  'form-action': ["'self'"],
  ...NEVER_FRAMED,
};

/** The web app: its own files, media from data and blob URLs, the map and the address lookup. */
export function appSecurityPolicy(geocoderUrl: string): string {
  return policy({
    'default-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'frame-src': [MAP_FRAME_ORIGIN],
    'connect-src': ["'self'", new URL(geocoderUrl).origin],
    'form-action': ["'self'"],
    ...NEVER_FRAMED,
  });
}

/** A built page with inline scripts of its own: each is allowed by its hash, nothing else. */
export function builtPageSecurityPolicy(html: string): string {
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (match) =>
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '')
        .digest('base64')}'`,
  );
  return policy({ ...SITE_DIRECTIVES, 'script-src': hashes.length ? hashes : ["'none'"] });
}

export async function installSecurityHeaders(
  app: FastifyInstance,
  config: Pick<Config, 'publicUrl' | 'geocoderUrl'>,
): Promise<void> {
  const https = config.publicUrl?.startsWith('https://') === true;
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: SITE_DIRECTIVES },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // The app embeds the map from another origin, which does not opt in to embedding.
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: https ? { maxAge: HSTS_MAX_AGE_SECONDS } : false,
  });
  const appPolicy = appSecurityPolicy(config.geocoderUrl);
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path === APP_PREFIX || path.startsWith(`${APP_PREFIX}/`)) {
      reply.header('content-security-policy', appPolicy);
    }
  });
}
