/*
 * Sets, moves and cancels the deadlines by which the service notices a missed check-in or dose.
 * Both routes first normalize the number and require a session that speaks for it. Setting one
 * then has to pass a time window and a limit on open deadlines before anything is stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  API_PATHS,
  CareDeadlineCancelRequest,
  CareDeadlineRequest,
  OkAnswer,
  Refusal,
} from '@velmora/protocol/api';
import { normalizePhone } from '@velmora/protocol/phone';
import { NOT_VERIFIED_ERROR, speaksFor } from '../auth/sessions.ts';
import {
  GRACE_MS,
  MAX_CARE_AHEAD_MS,
  MAX_CARE_BEHIND_MS,
  MAX_OPEN_DEADLINES,
} from '../deadlines/deadline-times.ts';
import type { ServiceDeps } from '../deps.ts';
import { refuse } from '../http/refusal.ts';
import { UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';

const response = { 200: OkAnswer, '4xx': Refusal };

export const CARE_TIME_ERROR = 'That time is not the next check-in or dose.';
export const TOO_MANY_DEADLINES_ERROR = 'Too many reminders are being watched for this number.';

/**
 * The next daily check-in or dose of a number, watched by the service: an hour after its time,
 * unless the number's session moved or cancelled it, the chosen contacts hear of it.
 */
export const careDeadlineRoutes: FastifyPluginAsyncTypebox<ServiceDeps> = async (app, deps) => {
  app.post(
    API_PATHS.careDeadline,
    { schema: { body: CareDeadlineRequest, response } },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) return refuse(reply, 400, UNREADABLE_NUMBER_ERROR);
      if (!speaksFor(request.session, phone)) return refuse(reply, 403, NOT_VERIFIED_ERROR);
      const { kind, key, at, contacts, name, medicine, dose } = request.body;
      const now = deps.clock.now();
      // Both ends of the window are still allowed: a time exactly MAX_CARE_AHEAD_MS ahead passes,
      // one millisecond more is refused.
      if (at > now + MAX_CARE_AHEAD_MS || at < now - MAX_CARE_BEHIND_MS) {
        return refuse(reply, 400, CARE_TIME_ERROR);
      }
      // The count is taken before the new deadline is stored, so >= is what keeps the limit: a
      // number that already has MAX_OPEN_DEADLINES open gets no further one.
      if ((await deps.store.countOpenDeadlines(phone)) >= MAX_OPEN_DEADLINES) {
        return refuse(reply, 429, TOO_MANY_DEADLINES_ERROR);
      }
      // The grace runs from the planned time, not from now: a check-in planned for 09:00 and sent
      // at 09:10 is due at 10:00. An empty name is left out of the details, while medicine and
      // dose are left out only when undefined.
      await deps.store.setDeadline(
        {
          phone,
          kind,
          key,
          dueAt: at + GRACE_MS[kind],
          contacts,
          details: {
            ...(name ? { name } : {}),
            ...(medicine !== undefined ? { medicine } : {}),
            ...(dose !== undefined ? { dose } : {}),
            at,
          },
        },
        now,
      );
      return { ok: true };
    },
  );

  app.post(
    API_PATHS.careDeadlineCancel,
    { schema: { body: CareDeadlineCancelRequest, response } },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) return refuse(reply, 400, UNREADABLE_NUMBER_ERROR);
      if (!speaksFor(request.session, phone)) return refuse(reply, 403, NOT_VERIFIED_ERROR);
      const { kind, key } = request.body;
      // Without a key, the null cancels by kind alone, so the number's deadlines of the other kind
      // stay watched.
      await deps.store.cancelDeadlines(phone, kind, key ?? null, deps.clock.now());
      return { ok: true };
    },
  );
};
