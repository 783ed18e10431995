import { RegisterPayload } from '@velmora/protocol/events';
import { normalizePhone } from '@velmora/protocol/phone';
import { UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';
import { compileValidator, type Validation } from '../lib/validate.ts';
import type { RealtimeContext } from './context.ts';
import { roomOf } from '../sockets/presence.ts';
import type { VelmoraSocket } from '../sockets/types.ts';

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The restore flow may hand the app a masked address; it must never be stored as the address. */
const MASK_CHAR = '•';

/** Who a connection says it is, read from `register` or from the handshake. */
export interface Identity {
  phone: string;
  name: string | null;
  /** Null when absent, malformed or masked: such an address is never stored. */
  email: string | null;
}

function storableEmail(raw: string | undefined): string | null {
  const email = raw?.trim().toLowerCase() ?? '';
  if (!EMAIL_SHAPE.test(email) || email.includes(MASK_CHAR)) return null;
  return email;
}

const validateRegistration = compileValidator(RegisterPayload);

/** Reads a `register` payload, or a handshake's `auth` of the same shape, into an identity. */
export function readIdentity(payload: unknown): Validation<Identity> {
  const checked = validateRegistration(payload);
  if (!checked.ok) return checked;
  const phone = normalizePhone(checked.value.phone);
  if (!phone) return { ok: false, error: UNREADABLE_NUMBER_ERROR };
  return {
    ok: true,
    value: {
      phone,
      name: checked.value.name?.trim() || null,
      email: storableEmail(checked.value.email),
    },
  };
}

/**
 * Makes the socket act as the number: its room (so pushes and `online` reach it), its identity,
 * the account record, and the suspension notice. The binding happens before the first await, so
 * events that follow on the same connection already see it. Queued pushes are the caller's call.
 */
export async function bindIdentity(
  ctx: RealtimeContext,
  socket: VelmoraSocket,
  { phone, name, email }: Identity,
): Promise<void> {
  const previous = socket.data.phone;
  if (previous && previous !== phone) void socket.leave(roomOf(previous));
  socket.data.phone = phone;
  socket.data.name = name ?? undefined;
  void socket.join(roomOf(phone));

  await ctx.store.recordRegistration(phone, name, email, ctx.clock.now());
  const block = await ctx.store.getBlock(phone);
  if (block) socket.emit('user_blocked', block.message ? { message: block.message } : {});
}
