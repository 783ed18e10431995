// Requests per minute from one address (IPv6: one /64), on the few routes that someone could
// use to guess codes, flood mail or map who has an account. An SOS has limits of its own, that
// tell a verified sender from an anonymous one (alerts/sos-limits.ts); nothing else it needs is
// limited: not the realtime link, not the pushes it waits for.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { API_PATHS } from '@velmora/protocol/api';
import { waitText } from '../auth/code-budget.ts';
import type { IpLimits } from '../config.ts';
import { RefusedError } from './refusal.ts';

export const IP_LIMIT_WINDOW_MS = 60 * 1000;
const TOO_MANY_STATUS = 429;

/** Route (as Fastify names it) → which limit applies. Every other route has none. */
const LIMITED_ROUTES: Record<string, keyof IpLimits> = {
  [`POST ${API_PATHS.sendOtp}`]: 'sendOtp',
  [`POST ${API_PATHS.verifyOtp}`]: 'verifyOtp',
  [`POST ${API_PATHS.lookup}`]: 'lookup',
  [`GET ${API_PATHS.userStatus}:number`]: 'userStatus',
  // Read by number like the status; only the number's own session is answered.
  [`GET ${API_PATHS.accountContacts}:number`]: 'userStatus',
  [`POST ${API_PATHS.session}`]: 'session',
  // A device sets up its push subscription about as rarely as its session.
  [`POST ${API_PATHS.pushSubscribe}`]: 'session',
  [`POST ${API_PATHS.pushUnsubscribe}`]: 'session',
  // An address change mails and checks codes like a login.
  [`POST ${API_PATHS.emailChange}`]: 'sendOtp',
  [`POST ${API_PATHS.emailConfirm}`]: 'verifyOtp',
  [`POST ${API_PATHS.arrivalStart}`]: 'care',
  [`POST ${API_PATHS.arrivalReached}`]: 'care',
  [`POST ${API_PATHS.arrivalCancel}`]: 'care',
  [`POST ${API_PATHS.careDeadline}`]: 'care',
  [`POST ${API_PATHS.careDeadlineCancel}`]: 'care',
};

export const tooManyRequestsError = (ms: number) =>
  `Too many requests from this connection. Please wait ${waitText(ms)} and try again.`;

/** A refusal in the service's usual shape, so each route's answer schema holds. */
export function tooManyRequests(ms: number): RefusedError {
  return new RefusedError(TOO_MANY_STATUS, tooManyRequestsError(ms));
}

/** Call before the routes are registered: the limits attach to routes as they are added. */
export async function installIpLimits(app: FastifyInstance, limits: IpLimits): Promise<void> {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const limit = methods.map((method) => LIMITED_ROUTES[`${method} ${route.url}`]).find(Boolean);
    if (!limit) return;
    route.config = {
      ...route.config,
      rateLimit: { max: limits[limit], timeWindow: IP_LIMIT_WINDOW_MS },
    };
  });
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => tooManyRequests(context.ttl),
  });
}
