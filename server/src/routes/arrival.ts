import type { FastifyInstance } from 'fastify';
import {
  API_PATHS,
  type ArrivalReachedRequest,
  type ArrivalStartRequest,
} from '@velmora/protocol/api';
import type { ServiceDeps } from '../deps.ts';
import { refuse } from '../http/refusal.ts';
import { normalizePhone, UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';
import { arrivalReachedSchema, arrivalStartSchema } from '../schemas/arrival.ts';

/**
 * Timers are only recorded: the app cancels a timer without telling the service, so a deadline
 * watched here would alarm contacts falsely. The app itself sends `arrival_missed`.
 */
export function arrivalRoutes(app: FastifyInstance, deps: ServiceDeps): void {
  app.post<{ Body: ArrivalStartRequest }>(
    API_PATHS.arrivalStart,
    { schema: { body: arrivalStartSchema } },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) return refuse(reply, 400, UNREADABLE_NUMBER_ERROR);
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

  app.post<{ Body: ArrivalReachedRequest }>(
    API_PATHS.arrivalReached,
    { schema: { body: arrivalReachedSchema } },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) return refuse(reply, 400, UNREADABLE_NUMBER_ERROR);
      await deps.store.recordArrivalReached(phone, deps.clock.now());
      return { ok: true };
    },
  );
}
