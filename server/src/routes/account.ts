/*
 * Serves account deletion, the two-step change of the account's address and the reading of the
 * stored contacts. The handlers normalize the number and compare it with the request's session
 * before they touch a code or the store. Deletion and address confirmation also spend a login
 * code, and then act on the phone and address that the code's outcome returns, not on the
 * request's text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AccountContactsAnswer,
  AccountContactsParams,
  API_PATHS,
  DeleteAccountRequest,
  EmailChangeRequest,
  EmailConfirmAnswer,
  EmailConfirmRequest,
  OkAnswer,
  Refusal,
  SendOtpAnswer,
} from '@velmora/protocol/api';
import { sendAddressChangeCode, useLoginCode } from '../auth/login-codes.ts';
import { NOT_VERIFIED_ERROR, speaksFor } from '../auth/sessions.ts';
import type { ServiceDeps } from '../deps.ts';
import { refuse } from '../http/refusal.ts';
import { normalizePhone } from '@velmora/protocol/phone';
import { UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';
import { refuseOutcome } from './auth.ts';

export const accountRoutes: FastifyPluginAsyncTypebox<ServiceDeps> = async (app, deps) => {
  app.post(
    API_PATHS.deleteAccount,
    { schema: { body: DeleteAccountRequest, response: { 200: OkAnswer, '4xx': Refusal } } },
    async (request, reply) => {
      // The session is checked first, so a stranger cannot use up the owner's code.
      const phone = normalizePhone(request.body.phone);
      // A number that cannot be read skips this check and goes on to useLoginCode, whose outcome
      // then decides.
      if (phone && !speaksFor(request.session, phone)) {
        return refuse(reply, 403, NOT_VERIFIED_ERROR);
      }
      const outcome = await useLoginCode(deps.loginCodes, request.body.phone, request.body.code);
      if (!outcome.ok) return refuseOutcome(reply, outcome);
      // Revoking returns the sessions it ended, which the disconnect below needs. A socket reads
      // its session at the handshake, so ending it in the store does not by itself close a link
      // already open.
      const ended = await deps.store.revokeSessionsOf(outcome.phone);
      await deps.store.deleteNumber(outcome.phone);
      deps.channel.disconnectSessions(ended);
      request.log.info('account deleted');
      return { ok: true };
    },
  );

  // An address change is asked for and confirmed by the number's verified session only, so the
  // code that proves the new address can never be mailed to a stranger's.
  app.post(
    API_PATHS.emailChange,
    { schema: { body: EmailChangeRequest, response: { 200: SendOtpAnswer, '4xx': Refusal } } },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) return refuse(reply, 400, UNREADABLE_NUMBER_ERROR);
      if (!speaksFor(request.session, phone)) return refuse(reply, 403, NOT_VERIFIED_ERROR);
      // The request's own logger replaces the shared one, so log lines about this code can be tied
      // to the request.
      const outcome = await sendAddressChangeCode(
        { ...deps.loginCodes, log: request.log },
        phone,
        request.body.email,
      );
      if (!outcome.ok) return refuseOutcome(reply, outcome);
      return { ok: true };
    },
  );

  app.post(
    API_PATHS.emailConfirm,
    {
      schema: {
        body: EmailConfirmRequest,
        response: { 200: EmailConfirmAnswer, '4xx': Refusal },
      },
    },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) return refuse(reply, 400, UNREADABLE_NUMBER_ERROR);
      if (!speaksFor(request.session, phone)) return refuse(reply, 403, NOT_VERIFIED_ERROR);
      // The session is checked before this call, so a caller who does not speak for the number
      // cannot use up its code.
      const outcome = await useLoginCode(deps.loginCodes, phone, request.body.code);
      if (!outcome.ok) return refuseOutcome(reply, outcome);
      // The account's address switches only here, after the code was accepted. The new address
      // comes from the outcome, since the confirming request carries only a phone and a code.
      await deps.store.markEmailVerified(outcome.phone, outcome.email, deps.clock.now());
      request.log.info('account address changed');
      return { ok: true, email: outcome.email };
    },
  );

  // The list a new phone restores from: the number's contacts are only its own verified session's.
  app.get(
    `${API_PATHS.accountContacts}:number`,
    {
      schema: {
        params: AccountContactsParams,
        response: { 200: AccountContactsAnswer, '4xx': Refusal },
      },
    },
    async (request, reply) => {
      // Fastify has already decoded the path parameter, so %2B91… arrives as +91….
      const phone = normalizePhone(request.params.number);
      if (!phone) return refuse(reply, 400, UNREADABLE_NUMBER_ERROR);
      if (!speaksFor(request.session, phone)) return refuse(reply, 403, NOT_VERIFIED_ERROR);
      // A number with no stored list answers an empty array, which keeps the answer in its schema;
      // the const assertion keeps ok typed as the literal true.
      return { ok: true as const, contacts: (await deps.store.getContacts(phone)) ?? [] };
    },
  );
};
