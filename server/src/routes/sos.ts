/*
 * Takes an SOS alert over HTTP and hands it to the shared alert handling. A request passes the
 * schema, then the check for a blocked sender, then the limiter, and only then reaches
 * `handleCopy`, whose result for each target becomes the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { API_PATHS, Refusal, SosAnswer, SosRequest } from '@velmora/protocol/api';
import { normalizePhone } from '@velmora/protocol/phone';
import { speaksFor } from '../auth/sessions.ts';
import type { ServiceDeps } from '../deps.ts';
import { refuse } from '../http/refusal.ts';
import { isBlocked, NOT_STORED_ERROR } from '../alerts/storage-fallbacks.ts';

const SUSPENDED_ERROR = 'This account is suspended, so its alerts are not sent.';
/**
 * This status answers with the same shape as a success, so the results have a place in it.
 */
const UNAVAILABLE = 503;

export const sosRoutes: FastifyPluginAsyncTypebox<ServiceDeps> = async (app, deps) => {
  app.post(
    API_PATHS.sos,
    {
      schema: {
        body: SosRequest,
        response: { 200: SosAnswer, '4xx': Refusal, [UNAVAILABLE]: SosAnswer },
      },
    },
    async (request, reply) => {
      const payload = request.body;
      const senderPhone = normalizePhone(payload.sender?.phone);
      // Without a usable number there is nothing to look up, and the alert goes on.
      if (senderPhone && (await isBlocked(deps, senderPhone, request.log))) {
        return refuse(reply, 403, SUSPENDED_ERROR, { results: {} });
      }
      // The limiter is told the number the session has proven, as the one in the body is only a
      // claim.
      const admission = deps.sosLimiter.admit(
        { verifiedPhone: request.session?.verifiedPhone ?? null, address: request.ip },
        payload,
        'http',
      );
      if (!admission.ok) {
        request.log.warn({ status: admission.status }, 'http sos over its limit refused');
        return refuse(reply, admission.status, admission.error);
      }
      // A name of nothing but spaces is trimmed to an empty text and passed on as null.
      const { results, absorbed, stored } = await deps.sos.handleCopy({
        origin: 'http',
        senderPhone,
        senderName: payload.sender?.name?.trim() || null,
        sessionId: request.session?.id ?? null,
        // Never refused: an unproven sender still reaches the contacts, marked as unproven.
        senderVerified: speaksFor(request.session, senderPhone),
        payload,
      });
      request.log.info({ targets: payload.targets.length, absorbed, stored }, 'http sos');
      // The results go along with the failure, so the sender still learns how each target fared.
      if (!stored) return refuse(reply, UNAVAILABLE, NOT_STORED_ERROR, { results });
      return { ok: true, results };
    },
  );
};
