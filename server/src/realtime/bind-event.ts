import type {
  ClientEventName,
  EventAnswer,
  SosEventAck,
  SosEventAnswer,
} from '@velmora/protocol/events';
import type { FastifyBaseLogger } from 'fastify';
import { NOT_VERIFIED_ERROR } from '../auth/sessions.ts';
import { cleanTextFields } from '../lib/clean-text.ts';
import type { VelmoraSocket } from '../sockets/types.ts';

/** `hasPayload` is false when the event came with no payload at all (the fall detector's `sos`). */
export type EventHandler = (
  socket: VelmoraSocket,
  payload: unknown,
  hasPayload: boolean,
) => Promise<EventAnswer | SosEventAnswer>;

export const NOT_REGISTERED: EventAnswer = { ok: false, error: 'Register a number first.' };
export const NOT_VERIFIED: EventAnswer = { ok: false, error: NOT_VERIFIED_ERROR };
export const SUSPENDED: EventAnswer = { ok: false, error: 'This account is suspended.' };
const HANDLER_FAILED: EventAnswer = { ok: false, error: 'Something went wrong on the service.' };

/** What a socket calls for one event, with the socket as `this`. */
export type EventListener = (this: VelmoraSocket, ...args: unknown[]) => void;

/**
 * The listener of one event, made once and shared by every socket (ten thousand idle sockets
 * would otherwise each hold a closure per event). The app sends no acknowledgement callback;
 * when a caller does, it receives the handler's answer. Handler failures are logged and never
 * break the connection.
 */
export function eventListener(
  event: ClientEventName,
  handler: EventHandler,
  log: FastifyBaseLogger,
): EventListener {
  // The arguments are checked by each handler's schema, so they arrive here untyped.
  return function listener(this: VelmoraSocket, ...args: unknown[]) {
    const last = args[args.length - 1];
    const ack = typeof last === 'function' ? (args.pop() as SosEventAck) : undefined;
    const payload = args[0];
    cleanTextFields(payload);
    const hasPayload = payload !== undefined && payload !== null;
    handler(this, payload, hasPayload).then(
      (answer) => ack?.(answer),
      (error: unknown) => {
        log.error({ err: error, event }, 'realtime handler failed');
        ack?.(HANDLER_FAILED);
      },
    );
  };
}
