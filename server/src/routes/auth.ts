import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  API_PATHS,
  type LookupAnswer,
  type LookupRequest,
  type SendOtpAnswer,
  type SendOtpRequest,
  type VerifyOtpRequest,
} from '@velmora/protocol/api';
import { maskEmail } from '../auth/mask-email.ts';
import { sendLoginCode, useLoginCode, type Outcome } from '../auth/login-codes.ts';
import type { ServiceDeps } from '../deps.ts';
import { refuse } from '../http/refusal.ts';
import { normalizePhone, UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';
import { lookupSchema, sendOtpSchema, verifyOtpSchema } from '../schemas/auth.ts';

export const NO_ACCOUNT_ERROR = 'No account found for this number.';

export function refuseOutcome(reply: FastifyReply, outcome: Outcome & { ok: false }) {
  return refuse(
    reply,
    outcome.status,
    outcome.error,
    outcome.smtpNotConfigured ? { smtpNotConfigured: true } : {},
  );
}

export function authRoutes(app: FastifyInstance, deps: ServiceDeps): void {
  app.post<{ Body: SendOtpRequest }>(
    API_PATHS.sendOtp,
    { schema: { body: sendOtpSchema } },
    async (request, reply) => {
      const outcome = await sendLoginCode(
        { ...deps.loginCodes, log: request.log },
        request.body.phone,
        request.body.email,
      );
      if (!outcome.ok) return refuseOutcome(reply, outcome);
      const answer: SendOtpAnswer = { ok: true };
      return answer;
    },
  );

  app.post<{ Body: VerifyOtpRequest }>(
    API_PATHS.verifyOtp,
    { schema: { body: verifyOtpSchema } },
    async (request, reply) => {
      const outcome = await useLoginCode(deps.loginCodes, request.body.phone, request.body.code);
      if (!outcome.ok) return refuseOutcome(reply, outcome);
      await deps.store.markEmailVerified(outcome.phone, outcome.email, deps.clock.now());
      return { ok: true };
    },
  );

  app.post<{ Body: LookupRequest }>(
    API_PATHS.lookup,
    { schema: { body: lookupSchema } },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) return refuse(reply, 400, UNREADABLE_NUMBER_ERROR);
      const account = await deps.store.getAccount(phone);
      if (!account?.email) return refuse(reply, 404, NO_ACCOUNT_ERROR);
      // A number alone must never reveal someone's address: the answer is masked.
      const answer: LookupAnswer = {
        ok: true,
        email: maskEmail(account.email),
        ...(account.name ? { name: account.name } : {}),
      };
      return answer;
    },
  );
}
