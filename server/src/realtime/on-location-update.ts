import { LocationUpdatePayload } from '@velmora/protocol/events';
import { compileValidator } from '../lib/validate.ts';
import { NOT_REGISTERED, type EventHandler } from './bind-event.ts';
import type { RealtimeContext } from './context.ts';

/** Kept so that the fall detector's alert can carry the last known position. */
export function onLocationUpdate(ctx: RealtimeContext): EventHandler {
  const validate = compileValidator(LocationUpdatePayload);
  return async (socket, payload) => {
    const phone = socket.data.phone;
    if (!phone) return NOT_REGISTERED;
    const checked = validate(payload);
    if (!checked.ok) return { ok: false, error: checked.error };
    const { lat, lng, address } = checked.value;
    await ctx.store.savePosition(phone, { lat, lng, address: address ?? '' }, ctx.clock.now());
    return { ok: true };
  };
}
