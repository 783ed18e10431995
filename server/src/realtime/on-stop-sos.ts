import { StopSosPayload } from '@velmora/protocol/events';
import { normalizePhone } from '@velmora/protocol/phone';
import { compileValidator } from '../lib/validate.ts';
import { NOT_REGISTERED, type EventHandler } from './bind-event.ts';
import type { RealtimeContext } from './context.ts';
import { roomOf } from '../sockets/presence.ts';

/** Ends the sender's alarm on each target, and drops what they have not received yet. */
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
    for (const target of targets) ctx.io.to(roomOf(target)).emit('sos_stopped', { phone });
    const dropped = await ctx.store.dropAlertsFrom(phone, targets);
    ctx.log.info({ targets: targets.length, dropped }, 'sos stopped');
    return { ok: true };
  };
}
