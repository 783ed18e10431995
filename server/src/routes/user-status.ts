import type { FastifyInstance } from 'fastify';
import { API_PATHS, type UserStatusAnswer } from '@velmora/protocol/api';
import type { ServiceDeps } from '../deps.ts';
import { refuse } from '../http/refusal.ts';
import { normalizePhone, UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';
import { isOnline } from '../sockets/presence.ts';

export function userStatusRoutes(app: FastifyInstance, deps: ServiceDeps): void {
  app.get<{ Params: { number: string } }>(
    `${API_PATHS.userStatus}:number`,
    async (request, reply) => {
      const phone = normalizePhone(request.params.number);
      if (!phone) {
        return refuse(reply, 400, UNREADABLE_NUMBER_ERROR, { online: false, registered: false });
      }
      const account = await deps.store.getAccount(phone);
      const answer: UserStatusAnswer = {
        ok: true,
        online: isOnline(deps.io, phone),
        registered: account !== null,
      };
      return answer;
    },
  );
}
