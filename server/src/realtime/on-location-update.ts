/*
 * Checks a position sent by a bound socket and hands it to keepPosition. No proof of the number is
 * asked for here; the socket is passed along with the position.
 */
import { LocationUpdatePayload } from '@velmora/protocol/events';
import { compileValidator } from '../lib/validate.ts';
import { NOT_REGISTERED, type EventHandler } from './bind-event.ts';
import { keepPosition } from './caller.ts';
import type { RealtimeContext } from './context.ts';

/** Kept so that the fall detector's alert can carry the last known position. */
export function onLocationUpdate(ctx: RealtimeContext): EventHandler {
  const validate = compileValidator(LocationUpdatePayload);
  return async (socket, payload) => {
    if (!socket.data.phone) return NOT_REGISTERED;
    const checked = validate(payload);
    if (!checked.ok) return { ok: false, error: checked.error };
    const { lat, lng, address } = checked.value;
    // A missing address is kept as an empty string, so lat 1 and lng 2 alone become lat 1, lng 2
    // and address ''.
    await keepPosition(ctx, socket, { lat, lng, address: address ?? '' });
    return { ok: true };
  };
}
