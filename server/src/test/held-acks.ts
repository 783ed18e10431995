// A phone whose app holds its acknowledgements until the test lets each go, to watch what the
// service keeps in flight to it and what it does with an answer that comes late.
import { io as connect } from 'socket.io-client';
import { onTestFinished } from 'vitest';
import type { IncomingSosPayload } from '@velmora/protocol/events';
import type { TestService } from './build.ts';
import type { TestSocket } from './phones.ts';
import { verifiedSession } from './sessions.ts';

export interface HeldPush {
  alert: IncomingSosPayload;
  ack: () => void;
}

export interface HeldPhone {
  socket: TestSocket;
  /** Every alert pushed so far, in order, each with its held acknowledgement. */
  pushes: HeldPush[];
  /** Resolves once `count` alerts have arrived in total. */
  until(count: number): Promise<HeldPush[]>;
  /** Sends `register`; its answer comes once the queue went through. */
  register(): Promise<unknown>;
}

export async function openHeldPhone(test: TestService, phone: string): Promise<HeldPhone> {
  const session = await verifiedSession(test, phone);
  const socket: TestSocket = connect(test.url, {
    transports: ['websocket'],
    auth: { session },
    reconnection: false,
  });
  onTestFinished(() => {
    socket.disconnect();
  });
  const pushes: HeldPush[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  socket.on('incoming_sos', (alert, ack) => {
    pushes.push({ alert, ack: () => ack() });
    for (const waiter of waiters.filter((w) => pushes.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return {
    socket,
    pushes,
    until(count) {
      if (pushes.length >= count) return Promise.resolve(pushes);
      return new Promise((resolve) => waiters.push({ count, resolve: () => resolve(pushes) }));
    },
    register() {
      return socket.emitWithAck('register', { phone, name: 'Held' });
    },
  };
}
