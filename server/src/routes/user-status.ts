import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { API_PATHS, Refusal, UserStatusAnswer, UserStatusParams } from '@velmora/protocol/api';
import { normalizePhone } from '@velmora/protocol/phone';
import type { ServiceDeps } from '../deps.ts';
import { refuse } from '../http/refusal.ts';
import { UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';
import { isOnline } from '../sockets/presence.ts';

export const userStatusRoutes: FastifyPluginAsyncTypebox<ServiceDeps> = async (app, deps) => {
  app.get(
    `${API_PATHS.userStatus}:number`,
    {
      schema: { params: UserStatusParams, response: { 200: UserStatusAnswer, '4xx': Refusal } },
    },
    async (request, reply) => {
      const phone = normalizePhone(request.params.number);
      if (!phone) {
        return refuse(reply, 400, UNREADABLE_NUMBER_ERROR, { online: false, registered: false });
      }
      const account = await deps.store.getAccount(phone);
      return { ok: true, online: isOnline(deps.io, phone), registered: account !== null };
    },
  );
};
