import type { FastifyInstance } from 'fastify';
import { API_PATHS, type SosAnswer, type SosRequest } from '@velmora/protocol/api';
import type { ServiceDeps } from '../deps.ts';
import { refuse } from '../http/refusal.ts';
import { normalizePhone } from '../phone-number.ts';
import { sosPayloadSchema } from '../schemas/sos.ts';

const SUSPENDED_ERROR = 'This account is suspended, so its alerts are not sent.';

export function sosRoutes(app: FastifyInstance, deps: ServiceDeps): void {
  app.post<{ Body: SosRequest }>(
    API_PATHS.sos,
    { schema: { body: sosPayloadSchema } },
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
        payload,
      });
      request.log.info({ targets: payload.targets.length, absorbed }, 'http sos');
      const answer: SosAnswer = { ok: true, results };
      return answer;
    },
  );
}
