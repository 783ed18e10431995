import { StopSosPayload } from '@velmora/protocol/events';
import { normalizePhone } from '@velmora/protocol/phone';
import { compileValidator } from '../lib/validate.ts';
import { NOT_REGISTERED, type EventHandler } from './bind-event.ts';
import { provenPhone } from './caller.ts';
import type { RealtimeContext } from './context.ts';
import { roomOf } from '../sockets/presence.ts';
import { SESSION_ALERT_MEMORY_MS } from '../store/store.ts';

/**
 * Ends the sender's alarm on each target, and drops what they have not received yet. The
 * number's verified session stops every alert of the number; any other session only the alerts
 * it sent itself, so a stranger cannot silence someone else's SOS.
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
    const session = socket.data.session;
    let dropped = 0;
    if (provenPhone(socket) === phone) {
      for (const target of targets) ctx.io.to(roomOf(target)).emit('sos_stopped', { phone });
      dropped += await ctx.store.dropAlertsFrom(phone, targets);
    }
    if (session) {
      const since = ctx.clock.now() - SESSION_ALERT_MEMORY_MS;
      const own = await ctx.store.sessionAlertsTo(session.id, targets, since);
      // The notice closes whatever alert of that number the contact sees; when another session
      // also alerted as that number (perhaps its real owner), only the owner may close it.
      const closable = own.filter((alert) => !alert.shared && alert.sender !== provenPhone(socket));
      for (const sent of closable) {
        ctx.io.to(roomOf(sent.target)).emit('sos_stopped', { phone: sent.sender });
      }
      dropped += await ctx.store.dropAlertsOfSession(session.id, targets);
    }
    ctx.log.info({ targets: targets.length, dropped }, 'sos stopped');
    return { ok: true };
  };
}
