/*
 * Builds the handler for one kind of safety event, with the validator of that kind compiled once.
 * A call passes the identity, payload and suspension checks before the event is relayed to its
 * contacts.
 */
import {
  SAFETY_EVENT_PAYLOADS,
  type OutboundSafetyEvent,
  type SafetyEventPayloads,
} from '@velmora/protocol/events';
import { relaySafetyEvent } from '../alerts/relay-safety-event.ts';
import { ARRIVAL_MATCH_MS } from '../deadlines/deadline-times.ts';
import { compileValidator } from '../lib/validate.ts';
import { NOT_REGISTERED, NOT_VERIFIED, SUSPENDED, type EventHandler } from './bind-event.ts';
import { provenPhone } from './caller.ts';
import type { RealtimeContext } from './context.ts';

export function onSafetyEvent(ctx: RealtimeContext, event: OutboundSafetyEvent): EventHandler {
  const validate = compileValidator(SAFETY_EVENT_PAYLOADS[event]);
  return async (socket, payload) => {
    if (!socket.data.phone) return NOT_REGISTERED;
    const phone = provenPhone(socket);
    if (!phone) return NOT_VERIFIED;
    const checked = validate(payload);
    if (!checked.ok) return { ok: false, error: checked.error };
    // Comes before takeDeadline, so a suspended number is refused without touching its arrival
    // deadline.
    if (await ctx.store.getBlock(phone)) return SUSPENDED;
    const now = ctx.clock.now();
    if (event === 'arrival_missed') {
      // The app alerts at zero, the service a minute later: whichever comes first is the one.
      const { timerId } = checked.value as SafetyEventPayloads['arrival_missed'];
      // Only the answer 'fired' ends the call here, with ok and no second alert to the contacts.
      // Any other answer goes on to the relay, and a missing timerId is passed as null.
      const take = await ctx.store.takeDeadline(
        phone,
        'arrival',
        timerId ?? null,
        now - ARRIVAL_MATCH_MS,
        now,
      );
      if (take === 'fired') {
        ctx.log.info({ event }, 'safety event already raised by the service');
        return { ok: true };
      }
    }
    // Falls back from the connection's name to the account's, then to null.
    const name = socket.data.name ?? (await ctx.store.getAccount(phone))?.name ?? null;
    const results = await relaySafetyEvent(
      ctx.deliverer,
      event,
      checked.value,
      { phone, name },
      now,
    );
    ctx.log.info({ event, targets: Object.keys(results).length }, 'safety event relayed');
    return { ok: true };
  };
}
