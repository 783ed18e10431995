// Real socket.io clients that stand in for the app on a phone.
import { io as connect, type Socket } from 'socket.io-client';
import { onTestFinished } from 'vitest';
import {
  SERVER_EVENTS,
  type ClientToServerEvents,
  type EventAnswer,
  type ServerEventName,
  type ServerToClientEvents,
} from '@velmora/protocol/events';
import type { TestService } from './build.ts';
import { verifiedSession } from './sessions.ts';

export type TestSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

type PayloadOf<E extends ServerEventName> = Parameters<ServerToClientEvents[E]>[0];

/** Resolves with the payload of the next `event` on the socket. */
export function waitFor<E extends ServerEventName>(
  socket: TestSocket,
  event: E,
): Promise<PayloadOf<E>> {
  return new Promise((resolve) => {
    const loose = socket as unknown as { once(e: string, fn: (payload: unknown) => void): void };
    loose.once(event, (payload) => resolve(payload as PayloadOf<E>));
  });
}

export interface TestPhone {
  phone: string;
  socket: TestSocket;
  /** The session token the phone connected with; null: none. */
  session: string | null;
  /** Every event the service pushed, in order. */
  received<E extends ServerEventName>(event: E): PayloadOf<E>[];
  /** Resolves once `count` events of this kind have arrived in total. */
  until<E extends ServerEventName>(event: E, count?: number): Promise<PayloadOf<E>[]>;
  register(extra?: { name?: string; email?: string }): Promise<EventAnswer>;
}

export interface PhoneOptions {
  name?: string;
  email?: string;
  /** False: the phone receives pushes but never acknowledges them (a lost acknowledgement). */
  acks?: boolean;
  register?: boolean;
  reconnection?: boolean;
  /**
   * The session token for the handshake. Left out: a session verified for `phone`, as an app
   * that has confirmed its code; null: no session at all.
   */
  session?: string | null;
  /** More handshake fields (`auth`), e.g. the number as the app names it there. */
  auth?: Record<string, unknown>;
}

export async function openPhone(
  test: TestService,
  phone: string,
  options: PhoneOptions = {},
): Promise<TestPhone> {
  const session =
    options.session === undefined ? await verifiedSession(test, phone) : options.session;
  const socket: TestSocket = connect(test.url, {
    transports: ['websocket'],
    auth: { ...options.auth, ...(session ? { session } : {}) },
    reconnection: options.reconnection ?? false,
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
  });
  onTestFinished(() => {
    socket.disconnect();
  });
  const log: { event: ServerEventName; payload: unknown }[] = [];
  const waiters: { event: ServerEventName; count: number; resolve: () => void }[] = [];
  const countOf = (event: ServerEventName) => log.filter((entry) => entry.event === event).length;

  for (const event of SERVER_EVENTS) {
    const loose = socket as unknown as {
      on(e: string, fn: (payload: unknown, ack?: () => void) => void): void;
    };
    loose.on(event, (payload, ack) => {
      log.push({ event, payload });
      if (options.acks !== false) ack?.();
      for (const waiter of waiters.filter((w) => w.event === event && countOf(event) >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    });
  }

  const received = <E extends ServerEventName>(event: E) =>
    log.filter((entry) => entry.event === event).map((entry) => entry.payload as PayloadOf<E>);

  const testPhone: TestPhone = {
    phone,
    socket,
    session,
    received,
    until(event, count = 1) {
      if (countOf(event) >= count) return Promise.resolve(received(event));
      return new Promise((resolve) => {
        waiters.push({ event, count, resolve: () => resolve(received(event)) });
      });
    },
    register(extra = {}) {
      return socket.emitWithAck('register', {
        phone,
        name: extra.name ?? options.name ?? `Phone ${phone.slice(-4)}`,
        ...((extra.email ?? options.email) ? { email: extra.email ?? options.email } : {}),
      });
    },
  };

  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  if (options.register !== false) await testPhone.register();
  return testPhone;
}
