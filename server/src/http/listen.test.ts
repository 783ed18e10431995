/*
 * Starts the service on the name localhost and reaches it through both loopback addresses, each of
 * which must answer a page and a realtime registration.
 */
import { describe, expect, it } from 'vitest';
import { io as connect } from 'socket.io-client';
import { build } from '../test/build.ts';

describe('listening on localhost', () => {
  it('serves HTTP and the realtime link on both 127.0.0.1 and ::1', async () => {
    const test = await build({ host: 'localhost' });

    for (const base of [`http://127.0.0.1:${test.port}`, `http://[::1]:${test.port}`]) {
      const page = await fetch(`${base}/`);
      expect(page.status).toBe(200);
      // One transport at a time: polling arrives as plain requests, websocket as an upgrade, and
      // the ::1 socket forwards these by separate routes.
      for (const transports of [['polling'], ['websocket']]) {
        const socket = connect(base, { transports, reconnection: false });
        const answer = await socket.emitWithAck('register', { phone: '+919876543210', name: 'A' });
        socket.disconnect();
        expect(answer).toEqual({ ok: true });
      }
    }
  });
});
