import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import {
  CLIENT_EVENTS,
  OUTBOUND_SAFETY_EVENTS,
  type ClientEventName,
  type OutboundSafetyEvent,
} from '@velmora/protocol/events';
import { MESSAGE_LIMIT_BYTES } from '@velmora/protocol/limits';
import { resolveSession, tokenFromCookie, tokenFromHandshake } from '../auth/sessions.ts';
import { eventListener, type EventHandler, type EventListener } from './bind-event.ts';
import { provenPhone } from './caller.ts';
import type { RealtimeContext } from './context.ts';
import { onAcceptSos } from './on-accept-sos.ts';
import { onContactsSync } from './on-contacts-sync.ts';
import { onHandshake } from './on-handshake.ts';
import { onLocationUpdate } from './on-location-update.ts';
import { onRegister } from './on-register.ts';
import { onSafetyEvent } from './on-safety-event.ts';
import { onSos } from './on-sos.ts';
import { onStopSos } from './on-stop-sos.ts';
import { originAllowed } from './origin-check.ts';
import { sessionRoomOf } from '../sockets/presence.ts';
import type { VelmoraServer, VelmoraSocket } from '../sockets/types.ts';

/**
 * Room for the packet framing around a message at the limit. A message over the engine's limit
 * makes socket.io drop the connection without a word, so the engine admits a little more and
 * the `sos` handler refuses what is over the documented limit.
 */
export const FRAMING_ALLOWANCE_BYTES = 1024 * 1024;
export const SOCKET_PATH = '/socket.io';

export function createSocketServer(
  httpServer: HttpServer,
  allowed: { appOrigins: readonly string[]; publicUrl: string | null },
): VelmoraServer {
  return new Server(httpServer, {
    path: SOCKET_PATH,
    serveClient: false,
    maxHttpBufferSize: MESSAGE_LIMIT_BYTES + FRAMING_ALLOWANCE_BYTES,
    cors: { origin: [...allowed.appOrigins], methods: ['GET', 'POST'] },
    // CORS does not guard a WebSocket: a page on another site could otherwise open the link
    // with the visitor's cookie.
    allowRequest: (request, callback) => callback(null, originAllowed(request, allowed)),
  });
}

/** Reads the handshake's session before any handler runs; a failed lookup is anonymous. */
function resolveSocketSessions(ctx: RealtimeContext): void {
  ctx.io.use((socket, next) => {
    const token =
      tokenFromHandshake(socket.handshake.auth) ?? tokenFromCookie(socket.handshake.headers.cookie);
    resolveSession(ctx.store, token, ctx.clock.now()).then(
      (session) => {
        socket.data.session = session;
        next();
      },
      (error: unknown) => {
        ctx.log.error({ err: error }, 'reading the session failed; the socket is anonymous');
        socket.data.session = null;
        next();
      },
    );
  });
}

/** One handler per event the app may send; each validates its payload before acting. */
export function installRealtimeHandlers(ctx: RealtimeContext): void {
  const safety = Object.fromEntries(
    OUTBOUND_SAFETY_EVENTS.map((event) => [event, onSafetyEvent(ctx, event)]),
  ) as Record<OutboundSafetyEvent, EventHandler>;
  const handlers: Record<ClientEventName, EventHandler> = {
    register: onRegister(ctx),
    location_update: onLocationUpdate(ctx),
    contacts_sync: onContactsSync(ctx),
    sos: onSos(ctx),
    stop_sos: onStopSos(ctx),
    accept_sos: onAcceptSos(ctx),
    ...safety,
  };
  const bindHandshake = onHandshake(ctx);
  resolveSocketSessions(ctx);
  const listeners = CLIENT_EVENTS.map(
    (event) => [event, eventListener(event, handlers[event], ctx.log)] as const,
  );
  function onDisconnect(this: VelmoraSocket) {
    const phone = provenPhone(this);
    if (!phone) return;
    ctx.store.recordSeen(phone, ctx.clock.now()).catch((error: unknown) => {
      ctx.log.error({ err: error }, 'recording the last connection failed');
    });
  }

  ctx.io.on('connection', (socket) => {
    // So a logout in any process closes this socket.
    const session = socket.data.session;
    if (session) void socket.join(sessionRoomOf(session.id));
    bindHandshake(socket);
    socket.on('disconnect', onDisconnect);
    const loose = socket as unknown as { on(event: string, listener: EventListener): void };
    for (const [event, listener] of listeners) loose.on(event, listener);
  });
}
