import { StopSosPayload } from '@velmora/protocol/events';
import { normalizePhone } from '@velmora/protocol/phone';
import { compileValidator } from '../lib/validate.ts';
import { NOT_REGISTERED, type EventHandler } from './bind-event.ts';
import { provenPhone } from './caller.ts';
import type { RealtimeContext } from './context.ts';
import { SESSION_ALERT_MEMORY_MS } from '../store/store.ts';

/**
 * Ends the sender's alarm on each target: what they have not received yet is marked stopped (it
 * still reaches their inbox, silent), and the stop itself is kept until an app of theirs has it.
 * The number's verified session stops every alert of the number; any other session only the
 * alerts it sent itself, so a stranger cannot silence someone else's SOS.
 */
export function onStopSos(ctx: RealtimeContext): EventHandler {
  const validate = compileValidator(StopSosPayload);
  return async (socket, payload) => {
    const phone = socket.data.phone;
    if (!phone) return NOT_REGISTERED;
    const checked = validate(payload);
    if (!checked.ok) return { ok: false, error: checked.error };
    const targets = [
      ...new Set(checked.value.targets.map(normalizePhone).filter((n): n is string => !!n)),
    ];
    const sosIds = checked.value.sosIds ? [...new Set(checked.value.sosIds)] : null;
    const session = socket.data.session;
    const createdAt = ctx.clock.now();
    const notices: Promise<unknown>[] = [];
    let marked = 0;
    if (provenPhone(socket) === phone) {
      marked += await ctx.store.markAlertsStopped(phone, targets, sosIds);
      for (const target of targets) {
        notices.push(ctx.deliverer.deliverStop({ target, sender: phone, sosIds, createdAt }));
      }
    }
    if (session) {
      const since = createdAt - SESSION_ALERT_MEMORY_MS;
      const own = await ctx.store.sessionAlertsTo(session.id, targets, since);
      // The notice closes whatever alert of that number the contact sees; when another session
      // also alerted as that number (perhaps its real owner), only the owner may close it.
      const closable = own.filter((alert) => !alert.shared && alert.sender !== provenPhone(socket));
      marked += await ctx.store.markSessionAlertsStopped(session.id, targets, sosIds);
      for (const sent of closable) {
        notices.push(
          ctx.deliverer.deliverStop({
            target: sent.target,
            sender: sent.sender,
            sosIds,
            createdAt,
          }),
        );
      }
    }
    // Answers once each target's apps have had the stop (or it is kept for their return).
    await Promise.all(notices);
    ctx.log.info({ targets: targets.length, marked }, 'sos stopped');
    return { ok: true };
  };
}
