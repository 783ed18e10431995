import type { RegisterPayload } from '@velmora/protocol/events';
import { normalizePhone, UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';
import { registerSchema } from '../schemas/realtime.ts';
import { compileValidator } from '../schemas/validate.ts';
import type { EventHandler } from './bind-event.ts';
import type { RealtimeContext } from './context.ts';
import { roomOf } from './presence.ts';

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The restore flow may hand the app a masked address; it must never be stored as the address. */
const MASK_CHAR = '•';

function storableEmail(raw: string | undefined): string | null {
  const email = raw?.trim().toLowerCase() ?? '';
  if (!EMAIL_SHAPE.test(email) || email.includes(MASK_CHAR)) return null;
  return email;
}

export function onRegister(ctx: RealtimeContext): EventHandler {
  const validate = compileValidator<RegisterPayload>(registerSchema);
  return async (socket, payload) => {
    const checked = validate(payload);
    if (!checked.ok) return { ok: false, error: checked.error };
    const phone = normalizePhone(checked.value.phone);
    if (!phone) return { ok: false, error: UNREADABLE_NUMBER_ERROR };

    // The identity is set before any await, so events sent right after `register` see it.
    const previous = socket.data.phone;
    if (previous && previous !== phone) void socket.leave(roomOf(previous));
    const name = checked.value.name?.trim() || null;
    socket.data.phone = phone;
    socket.data.name = name ?? undefined;
    void socket.join(roomOf(phone));

    const email = storableEmail(checked.value.email);
    await ctx.store.recordRegistration(phone, name, email, ctx.clock.now());
    const block = await ctx.store.getBlock(phone);
    if (block) socket.emit('user_blocked', block.message ? { message: block.message } : {});
    await ctx.deliverer.flushQueue(socket, phone);
    return { ok: true };
  };
}
