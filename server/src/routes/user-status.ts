/*
 * Answers whether a number is registered, and adds presence details for a session that speaks for
 * that number. The request passes from number parsing to the account lookup, then through the
 * session check, and only after it to the last-seen, pending-email and online reads.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { API_PATHS, Refusal, UserStatusAnswer, UserStatusParams } from '@velmora/protocol/api';
import { normalizePhone } from '@velmora/protocol/phone';
import type { ServiceDeps } from '../deps.ts';
import { refuse } from '../http/refusal.ts';
import { UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';
import { pendingAddress } from '../auth/login-codes.ts';
import { speaksFor } from '../auth/sessions.ts';
import { ClusterSilentError } from '../sockets/push-channel.ts';

export const userStatusRoutes: FastifyPluginAsyncTypebox<ServiceDeps> = async (app, deps) => {
  app.get(
    `${API_PATHS.userStatus}:number`,
    {
      schema: { params: UserStatusParams, response: { 200: UserStatusAnswer, '4xx': Refusal } },
    },
    async (request, reply) => {
      // Normalized first, so the account, session and presence checks below all use one form of
      // the number.
      const phone = normalizePhone(request.params.number);
      if (!phone) {
        return refuse(reply, 400, UNREADABLE_NUMBER_ERROR, { registered: false });
      }
      const registered = (await deps.store.getAccount(phone)) !== null;
      // Whether someone is online, and since when not, is only the number's own business.
      if (!speaksFor(request.session, phone)) return { ok: true, registered };
      const lastSeen = await deps.store.lastSeenOf(phone);
      const pendingEmail = await pendingAddress(deps.loginCodes, phone);
      // Only a silent cluster becomes undefined; another error still fails the request.
      const online = await deps.channel.isOnline(phone).catch((error: unknown) => {
        // Left out rather than guessed: a process that did not answer may hold the number.
        if (error instanceof ClusterSilentError) return undefined;
        throw error;
      });
      // A missing online key means unknown, while a null lastSeen is sent as null. The explicit
      // null test keeps a timestamp of 0 as a date.
      return {
        ok: true,
        registered,
        ...(online === undefined ? {} : { online }),
        lastSeen: lastSeen === null ? null : new Date(lastSeen).toISOString(),
        verified: true,
        ...(pendingEmail ? { pendingEmail } : {}),
      };
    },
  );
};
