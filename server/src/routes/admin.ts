import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  AdminBlockRequest,
  AdminBroadcastAnswer,
  AdminBroadcastRequest,
  AdminUnblockAnswer,
  AdminUnblockRequest,
  API_PATHS,
  OkAnswer,
  Refusal,
} from '@velmora/protocol/api';
import type { BroadcastPayload } from '@velmora/protocol/events';
import type { ServiceDeps } from '../deps.ts';
import { IP_LIMIT_WINDOW_MS, tooManyRequestsError } from '../http/ip-limits.ts';
import { refuse } from '../http/refusal.ts';
import { normalizePhone } from '@velmora/protocol/phone';
import { UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';

const BEARER = /^Bearer (.+)$/;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares digests, which have one length, so the comparison takes the same time for any guess. */
export function tokenMatches(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * Admin requests exist only while an admin token is configured; otherwise they are 404. Failed
 * authentications are logged and counted per address; past the limit that address is refused
 * before its token is even compared.
 */
export const adminRoutes: FastifyPluginAsyncTypebox<ServiceDeps> = async (app, deps) => {
  const expected = deps.config.adminToken;
  if (!expected) return;
  const { channel, store, clock } = deps;
  const failures = app.createRateLimit({
    max: deps.config.ipLimits.adminFailures,
    timeWindow: IP_LIMIT_WINDOW_MS,
  });

  async function requireAdmin(request: FastifyRequest, reply: FastifyReply) {
    const before = await failures(request, { increment: false });
    if (!before.isAllowed && before.isExceeded) {
      return refuse(reply, 429, tooManyRequestsError(before.ttl));
    }
    const given = BEARER.exec(request.headers.authorization ?? '')?.[1] ?? '';
    if (!tokenMatches(given, expected as string)) {
      await failures(request);
      // The address helps to find who tries; what was presented is never written down.
      request.log.warn({ ip: request.ip, presented: given !== '' }, 'admin authentication failed');
      return refuse(reply, 401, 'The admin token is missing or wrong.');
    }
  }

  app.post(
    API_PATHS.adminBroadcast,
    {
      onRequest: requireAdmin,
      schema: {
        body: AdminBroadcastRequest,
        response: { 200: AdminBroadcastAnswer, '4xx': Refusal },
      },
    },
    async (request) => {
      const { title, message } = request.body;
      const payload: BroadcastPayload = {
        ...(title ? { title } : {}),
        message,
        time: new Date(clock.now()).toISOString(),
      };
      // Announcements are for whoever is connected now, to any process; they are not queued.
      const sockets = await channel.broadcast('broadcast', payload);
      request.log.info({ sockets }, 'broadcast sent');
      return { ok: true, sockets };
    },
  );

  app.post(
    API_PATHS.adminBlock,
    {
      onRequest: requireAdmin,
      schema: { body: AdminBlockRequest, response: { 200: OkAnswer, '4xx': Refusal } },
    },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) return refuse(reply, 400, UNREADABLE_NUMBER_ERROR);
      const message = request.body.message ?? null;
      await store.setBlock(phone, message, clock.now());
      channel.emitToNumber(phone, 'user_blocked', message ? { message } : {});
      return { ok: true };
    },
  );

  app.post(
    API_PATHS.adminUnblock,
    {
      onRequest: requireAdmin,
      schema: { body: AdminUnblockRequest, response: { 200: AdminUnblockAnswer, '4xx': Refusal } },
    },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) return refuse(reply, 400, UNREADABLE_NUMBER_ERROR);
      const wasBlocked = await store.removeBlock(phone);
      return { ok: true, wasBlocked };
    },
  );
};
