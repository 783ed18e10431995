import type { VelmoraServer, VelmoraSocket } from './types.ts';

/**
 * Every socket of a number joins a room named after the number, so the room outlives socket ids
 * that change on each reconnection and covers a number open on several devices.
 */
export function roomOf(phone: string): string {
  return phone;
}

/** This process's sockets registered as the number. */
export function socketsOf(io: VelmoraServer, phone: string): VelmoraSocket[] {
  const ids = io.sockets.adapter.rooms.get(roomOf(phone));
  if (!ids) return [];
  return [...ids]
    .map((id) => io.sockets.sockets.get(id))
    .filter((socket): socket is VelmoraSocket => socket !== undefined);
}

export function isOnline(io: VelmoraServer, phone: string): boolean {
  return socketsOf(io, phone).length > 0;
}

/** Closes this process's sockets opened with one of these sessions (logout, account deletion). */
export function disconnectSessions(io: VelmoraServer, sessionIds: readonly string[]): void {
  const ended = new Set(sessionIds);
  for (const socket of io.sockets.sockets.values()) {
    const id = socket.data.session?.id;
    if (id && ended.has(id)) socket.disconnect(true);
  }
}
