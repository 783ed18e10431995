/*
 * Lets a phone start, finish and cancel its arrival timer, which the store holds as a deadline of
 * kind 'arrival'. The three routes pass the same gate first: the number is brought to its normal
 * form, with 400 if that fails, and the request's session must speak for that number, with 403 if
 * it does not. Only then does a route write to the store, reading the clock once so that the
 * writes of one request carry the same time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  API_PATHS,
  ArrivalCancelRequest,
  ArrivalReachedRequest,
  ArrivalStartRequest,
  OkAnswer,
  Refusal,
} from '@velmora/protocol/api';
import { normalizePhone } from '@velmora/protocol/phone';
import { NOT_VERIFIED_ERROR, speaksFor } from '../auth/sessions.ts';
import { GRACE_MS } from '../deadlines/deadline-times.ts';
import type { ServiceDeps } from '../deps.ts';
import { refuse } from '../http/refusal.ts';
import { UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';

const response = { 200: OkAnswer, '4xx': Refusal };
const MS_PER_MINUTE = 60_000;
/** The key of a timer started by an app that names none. */
const UNNAMED_TIMER = 'timer';

/**
 * The service watches each timer itself: a minute after its end, with no "reached" or cancel
 * from the number's session, it alerts the contacts, whether the phone is on or not. A number
 * has one timer at a time; a new start replaces the running one.
 */
export const arrivalRoutes: FastifyPluginAsyncTypebox<ServiceDeps> = async (app, deps) => {
  app.post(
    API_PATHS.arrivalStart,
    { schema: { body: ArrivalStartRequest, response } },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) return refuse(reply, 400, UNREADABLE_NUMBER_ERROR);
      if (!speaksFor(request.session, phone)) return refuse(reply, 403, NOT_VERIFIED_ERROR);
      const { minutesFromNow, name } = request.body;
      const destination = request.body.destination ?? '';
      const contacts = request.body.contacts ?? [];
      const at = deps.clock.now();
      // Both times count from the service's clock: 20 minutes gives endsAt = at + 1,200,000 ms.
      // The deadline falls due GRACE_MS.arrival after that, while its details keep endsAt itself,
      // the end the user chose.
      const endsAt = at + minutesFromNow * MS_PER_MINUTE;
      await deps.store.recordArrivalStart({ phone, destination, minutesFromNow, contacts, at });
      // The null key names no single timer, so the running one goes whatever its timerId. This has
      // to come before setDeadline, or it would take the new timer away too.
      await deps.store.cancelDeadlines(phone, 'arrival', null, at);
      await deps.store.setDeadline(
        {
          phone,
          kind: 'arrival',
          key: request.body.timerId ?? UNNAMED_TIMER,
          dueAt: endsAt + GRACE_MS.arrival,
          contacts,
          details: { ...(name ? { name } : {}), destination, at: endsAt },
        },
        at,
      );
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
      const at = deps.clock.now();
      await deps.store.recordArrivalReached(phone, at);
      await deps.store.cancelDeadlines(phone, 'arrival', null, at);
      return { ok: true };
    },
  );

  app.post(
    API_PATHS.arrivalCancel,
    { schema: { body: ArrivalCancelRequest, response } },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) return refuse(reply, 400, UNREADABLE_NUMBER_ERROR);
      if (!speaksFor(request.session, phone)) return refuse(reply, 403, NOT_VERIFIED_ERROR);
      // Unlike "reached", a cancel writes no arrival record here; it only ends the watch.
      await deps.store.cancelDeadlines(phone, 'arrival', null, deps.clock.now());
      return { ok: true };
    },
  );
};
