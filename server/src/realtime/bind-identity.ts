import { RegisterPayload } from '@velmora/protocol/events';
import { normalizePhone } from '@velmora/protocol/phone';
import { UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';
import { cleanLine } from '../lib/clean-text.ts';
import { compileValidator, type Validation } from '../lib/validate.ts';
import { provenPhone } from './caller.ts';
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
      name: cleanLine(checked.value.name ?? '').trim() || null,
      email: storableEmail(checked.value.email),
    },
  };
}

/**
 * Names the number the socket acts as. Only a session verified for it makes the socket the
 * number's: its room (so pushes and `online` reach it), the account record, the suspension
 * notice. Any other session binds nothing that receives, and writes nothing on the account. The
 * binding happens before the first await, so events that follow on the same connection already
 * see it. Queued pushes are the caller's call. Answers whether the socket is the number's.
 */
export async function bindIdentity(
  ctx: RealtimeContext,
  socket: VelmoraSocket,
  { phone, name, email }: Identity,
): Promise<boolean> {
  const previous = provenPhone(socket);
  socket.data.phone = phone;
  socket.data.name = name ?? undefined;
  const proven = provenPhone(socket);
  if (previous && previous !== proven) void socket.leave(roomOf(previous));
  if (!proven) return false;
  void socket.join(roomOf(phone));

  const now = ctx.clock.now();
  try {
    await ctx.store.recordRegistration(phone, name, email, now);
    await ctx.store.recordSeen(phone, now);
  } catch (error) {
    // The socket has joined its room: pushes reach it and its queue is flushed all the same.
    ctx.log.error({ err: error }, 'recording a registration failed; the socket is bound');
  }
  const block = await ctx.store.getBlock(phone).catch((error: unknown) => {
    ctx.log.error({ err: error }, 'reading the suspension list failed');
    return null;
  });
  if (block) socket.emit('user_blocked', block.message ? { message: block.message } : {});
  return true;
}
