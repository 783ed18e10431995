import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  API_PATHS,
  ArrivalReachedRequest,
  ArrivalStartRequest,
  OkAnswer,
  Refusal,
} from '@velmora/protocol/api';
import { normalizePhone } from '@velmora/protocol/phone';
import { NOT_VERIFIED_ERROR, speaksFor } from '../auth/sessions.ts';
import type { ServiceDeps } from '../deps.ts';
import { refuse } from '../http/refusal.ts';
import { UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';

const response = { 200: OkAnswer, '4xx': Refusal };

/**
 * Timers are only recorded: the app cancels a timer without telling the service, so a deadline
 * watched here would alarm contacts falsely. The app itself sends `arrival_missed`.
 */
export const arrivalRoutes: FastifyPluginAsyncTypebox<ServiceDeps> = async (app, deps) => {
  app.post(
    API_PATHS.arrivalStart,
    { schema: { body: ArrivalStartRequest, response } },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) return refuse(reply, 400, UNREADABLE_NUMBER_ERROR);
      if (!speaksFor(request.session, phone)) return refuse(reply, 403, NOT_VERIFIED_ERROR);
      await deps.store.recordArrivalStart({
        phone,
        destination: request.body.destination ?? '',
        minutesFromNow: request.body.minutesFromNow,
        contacts: request.body.contacts ?? [],
        at: deps.clock.now(),
      });
      return { ok: true };
    },
  );

  app.post(
    API_PATHS.arrivalReached,
    { schema: { body: ArrivalReachedRequest, response } },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) return refuse(reply, 400, UNREADABLE_NUMBER_ERROR);
      if (!speaksFor(request.session, phone)) return refuse(reply, 403, NOT_VERIFIED_ERROR);
      await deps.store.recordArrivalReached(phone, deps.clock.now());
      return { ok: true };
    },
  );
};
