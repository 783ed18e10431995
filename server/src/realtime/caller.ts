import type { Contact, LocationFix } from '@velmora/protocol/records';
import { speaksFor } from '../auth/sessions.ts';
import type { VelmoraSocket } from '../sockets/types.ts';
import type { RealtimeContext } from './context.ts';

/** The number the socket named, when its session is verified for it; else null. */
export function provenPhone(socket: VelmoraSocket): string | null {
  const phone = socket.data.phone ?? null;
  return speaksFor(socket.data.session, phone) ? phone : null;
}

/**
 * Contacts and position go on the account only from the number's verified session; any other
 * session keeps its own (a socket without a session, in memory), for its own fall alert.
 */
export async function keepContacts(
  ctx: RealtimeContext,
  socket: VelmoraSocket,
  contacts: Contact[],
): Promise<void> {
  const proven = provenPhone(socket);
  const session = socket.data.session;
  if (proven) await ctx.store.saveContacts(proven, contacts, ctx.clock.now());
  else if (session) await ctx.store.saveSessionContacts(session.id, contacts);
  else socket.data.ownContacts = contacts;
}

export async function keepPosition(
  ctx: RealtimeContext,
  socket: VelmoraSocket,
  fix: LocationFix,
): Promise<void> {
  const proven = provenPhone(socket);
  const session = socket.data.session;
  const now = ctx.clock.now();
  if (proven) await ctx.store.savePosition(proven, fix, now);
  else if (session) await ctx.store.saveSessionPosition(session.id, fix, now);
  else socket.data.ownPosition = { ...fix, at: now };
}

/** What the fall alert of this socket is built from. */
export async function keptForFallAlert(ctx: RealtimeContext, socket: VelmoraSocket) {
  const proven = provenPhone(socket);
  const session = socket.data.session;
  if (proven) {
    const [contacts, position, account] = await Promise.all([
      ctx.store.getContacts(proven),
      ctx.store.getPosition(proven),
      ctx.store.getAccount(proven),
    ]);
    return { contacts, position, accountName: account?.name ?? null };
  }
  if (session) {
    const [contacts, position] = await Promise.all([
      ctx.store.getSessionContacts(session.id),
      ctx.store.getSessionPosition(session.id),
    ]);
    return { contacts, position, accountName: null };
  }
  return {
    contacts: socket.data.ownContacts ?? null,
    position: socket.data.ownPosition ?? null,
    accountName: null,
  };
}
