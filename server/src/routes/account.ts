import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { API_PATHS, DeleteAccountRequest, OkAnswer, Refusal } from '@velmora/protocol/api';
import { useLoginCode } from '../auth/login-codes.ts';
import type { ServiceDeps } from '../deps.ts';
import { refuseOutcome } from './auth.ts';

export const accountRoutes: FastifyPluginAsyncTypebox<ServiceDeps> = async (app, deps) => {
  app.post(
    API_PATHS.deleteAccount,
    { schema: { body: DeleteAccountRequest, response: { 200: OkAnswer, '4xx': Refusal } } },
    async (request, reply) => {
      const outcome = await useLoginCode(deps.loginCodes, request.body.phone, request.body.code);
      if (!outcome.ok) return refuseOutcome(reply, outcome);
      await deps.store.deleteNumber(outcome.phone);
      request.log.info('account deleted');
      return { ok: true };
    },
  );
};
