import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { API_PATHS, DeleteAccountRequest, OkAnswer, Refusal } from '@velmora/protocol/api';
import { useLoginCode } from '../auth/login-codes.ts';
import { NOT_VERIFIED_ERROR, speaksFor } from '../auth/sessions.ts';
import type { ServiceDeps } from '../deps.ts';
import { refuse } from '../http/refusal.ts';
import { normalizePhone } from '@velmora/protocol/phone';
import { disconnectSessions } from '../sockets/presence.ts';
import { refuseOutcome } from './auth.ts';

export const accountRoutes: FastifyPluginAsyncTypebox<ServiceDeps> = async (app, deps) => {
  app.post(
    API_PATHS.deleteAccount,
    { schema: { body: DeleteAccountRequest, response: { 200: OkAnswer, '4xx': Refusal } } },
    async (request, reply) => {
      // The session is checked first, so a stranger cannot use up the owner's code.
      const phone = normalizePhone(request.body.phone);
      if (phone && !speaksFor(request.session, phone)) {
        return refuse(reply, 403, NOT_VERIFIED_ERROR);
      }
      const outcome = await useLoginCode(deps.loginCodes, request.body.phone, request.body.code);
      if (!outcome.ok) return refuseOutcome(reply, outcome);
      const ended = await deps.store.revokeSessionsOf(outcome.phone);
      await deps.store.deleteNumber(outcome.phone);
      disconnectSessions(deps.io, ended);
      request.log.info('account deleted');
      return { ok: true };
    },
  );
};
