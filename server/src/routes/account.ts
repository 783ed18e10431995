import type { FastifyInstance } from 'fastify';
import { API_PATHS, type DeleteAccountRequest } from '@velmora/protocol/api';
import { useLoginCode } from '../auth/login-codes.ts';
import type { ServiceDeps } from '../deps.ts';
import { deleteAccountSchema } from '../schemas/auth.ts';
import { refuseOutcome } from './auth.ts';

export function accountRoutes(app: FastifyInstance, deps: ServiceDeps): void {
  app.post<{ Body: DeleteAccountRequest }>(
    API_PATHS.deleteAccount,
    { schema: { body: deleteAccountSchema } },
    async (request, reply) => {
      const outcome = await useLoginCode(deps.loginCodes, request.body.phone, request.body.code);
      if (!outcome.ok) return refuseOutcome(reply, outcome);
      await deps.store.deleteNumber(outcome.phone);
      request.log.info('account deleted');
      return { ok: true };
    },
  );
}
