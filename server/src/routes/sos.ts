import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { API_PATHS, Refusal, SosAnswer, SosRequest } from '@velmora/protocol/api';
import { normalizePhone } from '@velmora/protocol/phone';
import { speaksFor } from '../auth/sessions.ts';
import type { ServiceDeps } from '../deps.ts';
import { refuse } from '../http/refusal.ts';

const SUSPENDED_ERROR = 'This account is suspended, so its alerts are not sent.';

export const sosRoutes: FastifyPluginAsyncTypebox<ServiceDeps> = async (app, deps) => {
  app.post(
    API_PATHS.sos,
    { schema: { body: SosRequest, response: { 200: SosAnswer, '4xx': Refusal } } },
    async (request, reply) => {
      const payload = request.body;
      const senderPhone = normalizePhone(payload.sender?.phone);
      if (senderPhone && (await deps.store.getBlock(senderPhone))) {
        return refuse(reply, 403, SUSPENDED_ERROR, { results: {} });
      }
      const { results, absorbed } = await deps.sos.handleCopy({
        origin: 'http',
        senderPhone,
        senderName: payload.sender?.name?.trim() || null,
        sessionId: request.session?.id ?? null,
        // Never refused: an unproven sender still reaches the contacts, marked as unproven.
        senderVerified: speaksFor(request.session, senderPhone),
        payload,
      });
      request.log.info({ targets: payload.targets.length, absorbed }, 'http sos');
      return { ok: true, results };
    },
  );
};
