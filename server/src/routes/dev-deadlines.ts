import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DevDeadlinesForwardRequest, OkAnswer, Refusal } from '@velmora/protocol/api';
import { normalizePhone } from '@velmora/protocol/phone';
import type { ServiceDeps } from '../deps.ts';
import { refuse } from '../http/refusal.ts';
import { UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';

export const DEV_DEADLINES_FORWARD_PATH = '/dev/deadlines/forward';

/**
 * Lets browser tests see a deadline fire without waiting for it: the number's open deadlines
 * come `ms` closer and fall due at once if they now lie in the past. Present only with the dev
 * mailbox, which the settings allow on a loopback address alone.
 */
export const devDeadlineRoutes: FastifyPluginAsyncTypebox<ServiceDeps> = async (app, deps) => {
  if (!deps.mailbox) return;
  app.post(
    DEV_DEADLINES_FORWARD_PATH,
    { schema: { body: DevDeadlinesForwardRequest, response: { 200: OkAnswer, '4xx': Refusal } } },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) return refuse(reply, 400, UNREADABLE_NUMBER_ERROR);
      await deps.store.bringDeadlinesForward(phone, request.body.ms);
      await deps.deadlines.runDue();
      return { ok: true };
    },
  );
};
