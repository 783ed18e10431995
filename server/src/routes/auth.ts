/*
 * Handles logging in by mailed code and finding an account by its number. Sending and checking
 * codes is left to the login-codes module, whose outcome is either the proven number and address
 * or a refusal that is passed on with its own status. Once a code is accepted, the address is
 * marked verified, the session is tied to the number, and the phone gets what it needs to restore
 * its profile.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  API_PATHS,
  LookupAnswer,
  LookupRequest,
  Refusal,
  SendOtpAnswer,
  SendOtpRequest,
  VerifyOtpAnswer,
  VerifyOtpRequest,
} from '@velmora/protocol/api';
import { maskEmail } from '@velmora/protocol/mask-email';
import { sendLoginCode, useLoginCode, type Outcome } from '../auth/login-codes.ts';
import { openSession, sessionCookie, verifySession } from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import type { ServiceDeps } from '../deps.ts';
import { refuse, type RefusingReply } from '../http/refusal.ts';
import { normalizePhone } from '@velmora/protocol/phone';
import { UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';

/** The cookie is marked Secure when people reach the service over https. */
export function isSecureService(config: Config): boolean {
  // Without a publicUrl the answer is false, so the cookie goes out without the Secure mark.
  return config.publicUrl?.startsWith('https:') ?? false;
}

export const NO_ACCOUNT_ERROR = 'No account found for this number.';

/**
 * Turns a failed login-code outcome into the reply. The smtpNotConfigured field is added only when
 * it is set, so other refusals do not carry it at all.
 */
export function refuseOutcome(reply: RefusingReply, outcome: Outcome & { ok: false }) {
  return refuse(
    reply,
    outcome.status,
    outcome.error,
    outcome.smtpNotConfigured ? { smtpNotConfigured: true } : {},
  );
}

export const authRoutes: FastifyPluginAsyncTypebox<ServiceDeps> = async (app, deps) => {
  app.post(
    API_PATHS.sendOtp,
    { schema: { body: SendOtpRequest, response: { 200: SendOtpAnswer, '4xx': Refusal } } },
    async (request, reply) => {
      // The copy swaps in the request's own logger, so what is logged while sending can be traced
      // to this request; the shared deps.loginCodes stays as it is.
      const outcome = await sendLoginCode(
        { ...deps.loginCodes, log: request.log },
        request.body.phone,
        request.body.email,
      );
      if (!outcome.ok) return refuseOutcome(reply, outcome);
      return { ok: true };
    },
  );

  app.post(
    API_PATHS.verifyOtp,
    { schema: { body: VerifyOtpRequest, response: { 200: VerifyOtpAnswer, '4xx': Refusal } } },
    async (request, reply) => {
      const outcome = await useLoginCode(deps.loginCodes, request.body.phone, request.body.code);
      if (!outcome.ok) return refuseOutcome(reply, outcome);
      const now = deps.clock.now();
      // From here on the number and address come from the outcome, not from the request body,
      // because those are what the code proved.
      await deps.store.markEmailVerified(outcome.phone, outcome.email, now);
      // The calling session becomes the number's under a new token, so a token someone planted
      // or copied before the code was typed proves nothing afterwards.
      const token = request.session
        ? await verifySession(deps.store, request.session, outcome.phone, now)
        : (await openSession(deps.store, now, outcome.phone)).token;
      // Read after the address was marked, so the answer shows the account as it now stands. If
      // there is no stored address, the one the code went to is used.
      const account = await deps.store.getAccount(outcome.phone);
      reply.header('set-cookie', sessionCookie(token, isSecureService(deps.config)));
      request.log.info('session verified');
      return {
        ok: true,
        session: token,
        email: account?.email ?? outcome.email,
        ...(account?.name ? { name: account.name } : {}),
      };
    },
  );

  app.post(
    API_PATHS.lookup,
    { schema: { body: LookupRequest, response: { 200: LookupAnswer, '4xx': Refusal } } },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) return refuse(reply, 400, UNREADABLE_NUMBER_ERROR);
      const account = await deps.store.getAccount(phone);
      // A number whose account has no address is answered just like an unknown one, since no code
      // could be mailed to restore it.
      if (!account?.email) return refuse(reply, 404, NO_ACCOUNT_ERROR);
      // A number alone must never reveal someone's address or name: the address is masked.
      return { ok: true, email: maskEmail(account.email) };
    },
  );
};
