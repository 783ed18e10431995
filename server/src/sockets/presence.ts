import type { VelmoraServer, VelmoraSocket } from './types.ts';

/**
 * Every socket of a number joins a room named after the number, so the room outlives socket ids
 * that change on each reconnection and covers a number open on several devices.
 */
export function roomOf(phone: string): string {
  return phone;
}

/**
 * Every socket opened with a session joins the session's room, so a logout closes that session's
 * sockets in whichever process holds them.
 */
export function sessionRoomOf(sessionId: string): string {
  return `session:${sessionId}`;
}

/** This process's sockets in the room. */
export function socketsInRoom(io: VelmoraServer, room: string): VelmoraSocket[] {
  const ids = io.sockets.adapter.rooms.get(room);
  if (!ids) return [];
  return [...ids]
    .map((id) => io.sockets.sockets.get(id))
    .filter((socket): socket is VelmoraSocket => socket !== undefined);
}

/** This process's sockets registered as the number. */
export function socketsOf(io: VelmoraServer, phone: string): VelmoraSocket[] {
  return socketsInRoom(io, roomOf(phone));
}
