import { bindIdentity, readIdentity } from './bind-identity.ts';
import type { RealtimeContext } from './context.ts';
import type { VelmoraSocket } from '../sockets/types.ts';

/**
 * Binds a connection to the number its handshake names, as `register` would (and, like it, only
 * a session verified for the number makes the socket the number's), so that events a
 * client held while offline and flushes on reconnecting (before its own `register`) are not
 * refused. Queued pushes wait for that `register`, which would otherwise push them twice. An
 * absent or unreadable handshake identity leaves the socket unbound until it registers.
 */
export function onHandshake(ctx: RealtimeContext): (socket: VelmoraSocket) => void {
  return (socket) => {
    const read = readIdentity(socket.handshake.auth);
    if (!read.ok) return;
    bindIdentity(ctx, socket, read.value).catch((error: unknown) => {
      ctx.log.error({ err: error }, 'binding the handshake identity failed');
    });
  };
}
