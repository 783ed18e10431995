import { MESSAGE_LIMIT_BYTES } from '@velmora/protocol/limits';
import { SosPayload } from '@velmora/protocol/records';
import { fallAlertFor } from '../alerts/fall-alert.ts';
import { isBlocked, NOT_STORED_ERROR } from '../alerts/storage-fallbacks.ts';
import { TOO_LARGE_ERROR } from '../http/refusal.ts';
import { compileValidator } from '../lib/validate.ts';
import { NOT_REGISTERED, SUSPENDED, type EventHandler } from './bind-event.ts';
import { keptForFallAlert, provenPhone } from './caller.ts';
import { clientAddress } from './client-address.ts';
import type { RealtimeContext } from './context.ts';

/**
 * The realtime copy of an SOS, or, without a payload, the fall detector's alert. The engine
 * accepts messages somewhat over the limit so that an oversized alert is refused here, instead
 * of the engine dropping the connection and the sender reconnecting.
 */
export function onSos(ctx: RealtimeContext): EventHandler {
  const validate = compileValidator(SosPayload);
  return async (socket, payload, hasPayload) => {
    const phone = socket.data.phone;
    if (!phone) return NOT_REGISTERED;
    if (await isBlocked(ctx, phone, ctx.log)) return SUSPENDED;
    const senderName = socket.data.name ?? null;
    // Never refused for want of a proof: an unproven sender reaches the contacts, marked so.
    const sessionId = socket.data.session?.id ?? null;
    const senderVerified = provenPhone(socket) === phone;

    if (!hasPayload) {
      const alert = fallAlertFor(await keptForFallAlert(ctx, socket), phone, senderName);
      if (!alert) return { ok: false, error: 'No contacts are stored for this number.' };
      const results = await ctx.sos.sendUnpaired({
        senderPhone: phone,
        senderName: alert.name,
        sessionId,
        senderVerified,
        payload: alert.payload,
      });
      ctx.log.info({ targets: Object.keys(results).length }, 'fall alert sent');
      return { ok: true };
    }

    const size = Buffer.byteLength(JSON.stringify(payload), 'utf8');
    if (size > MESSAGE_LIMIT_BYTES) {
      ctx.log.warn({ size }, 'realtime sos over the message limit refused');
      return { ok: false, error: TOO_LARGE_ERROR };
    }
    const checked = validate(payload);
    if (!checked.ok) return { ok: false, error: checked.error };
    const admission = ctx.sosLimiter.admit(
      {
        verifiedPhone: socket.data.session?.verifiedPhone ?? null,
        address: clientAddress(socket, ctx.trustProxyHops),
      },
      checked.value,
      'realtime',
    );
    if (!admission.ok) {
      ctx.log.warn({ status: admission.status }, 'realtime sos over its limit refused');
      return { ok: false, error: admission.error };
    }
    const { absorbed, stored, results } = await ctx.sos.handleCopy({
      origin: 'realtime',
      senderPhone: phone,
      senderName,
      sessionId,
      senderVerified,
      payload: checked.value,
    });
    ctx.log.info({ absorbed, stored }, 'realtime sos');
    // The same answer as the HTTP copy's, so the app can show whichever comes first; unkept, the
    // results still say who was rung.
    if (!stored) return { ok: false, error: NOT_STORED_ERROR, results };
    return { ok: true, results };
  };
}
