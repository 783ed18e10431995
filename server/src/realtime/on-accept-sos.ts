/*
 * Passes a contact's acceptance of an alert on to the number that raised it. The socket must be
 * bound and proven before the payload is looked at, and sos_accepted then goes to the normalized
 * sender number.
 */
import { AcceptSosPayload } from '@velmora/protocol/events';
import { normalizePhone } from '@velmora/protocol/phone';
import { UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';
import { compileValidator } from '../lib/validate.ts';
import { NOT_REGISTERED, NOT_VERIFIED, type EventHandler } from './bind-event.ts';
import { provenPhone } from './caller.ts';
import type { RealtimeContext } from './context.ts';

/** Tells the sender's devices who accepted their alert. */
export function onAcceptSos(ctx: RealtimeContext): EventHandler {
  const validate = compileValidator(AcceptSosPayload);
  return async (socket, payload) => {
    if (!socket.data.phone) return NOT_REGISTERED;
    // Only the contact's own session may say that the contact is coming.
    const phone = provenPhone(socket);
    if (!phone) return NOT_VERIFIED;
    const checked = validate(payload);
    if (!checked.ok) return { ok: false, error: checked.error };
    const sender = normalizePhone(checked.value.senderPhone);
    if (!sender) return { ok: false, error: UNREADABLE_NUMBER_ERROR };
    // The connection's own name comes first, and the account is read only when that name is null
    // or undefined. An empty name does not fall through to the account and is left out of the
    // push.
    const byName = socket.data.name ?? (await ctx.store.getAccount(phone))?.name ?? undefined;
    const { sosId } = checked.value;
    ctx.channel.emitToNumber(sender, 'sos_accepted', {
      by: phone,
      ...(byName ? { byName } : {}),
      ...(sosId ? { sosId } : {}),
    });
    return { ok: true };
  };
}
