/*
 * Sends realtime alerts sized to the byte and checks what happens on either side of the message
 * limit. Just under it the alert is relayed; just over it the handler refuses it and the
 * connection lives on. Beyond the framing allowance as well, the connection itself is lost and the
 * client has to reconnect and register again.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_LIMIT_BYTES } from '@velmora/protocol/limits';
import { build } from '../test/build.ts';
import { ASHA, BINA, sosPayload } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';
import { FRAMING_ALLOWANCE_BYTES } from './socket-server.ts';

/** A realtime SOS whose serialized payload is exactly `bytes` bytes long. */
function sosOfSize(bytes: number) {
  const prefix = 'data:image/jpeg;base64,';
  // The padding is plain ASCII that JSON does not escape, so each letter adds one byte. With a
  // base of 400 bytes and a wanted size of 1000, 600 letters are added; a size below the base
  // would make repeat throw.
  const base = Buffer.byteLength(JSON.stringify(sosPayload({ photo: prefix })));
  const payload = sosPayload({ photo: prefix + 'A'.repeat(bytes - base) });
  expect(Buffer.byteLength(JSON.stringify(payload))).toBe(bytes);
  return payload;
}

describe('realtime message limit', () => {
  it('relays an sos one byte under the limit', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    const bina = await openPhone(test, BINA);

    expect(await asha.socket.emitWithAck('sos', sosOfSize(MESSAGE_LIMIT_BYTES - 1))).toEqual({
      ok: true,
      results: { [BINA]: 'delivered' },
    });
    expect(bina.received('incoming_sos')).toHaveLength(1);
  });

  it('refuses an sos one byte over the limit without dropping the connection', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA);
    const bina = await openPhone(test, BINA);
    const socketId = asha.socket.id;
    let disconnects = 0;
    asha.socket.on('disconnect', () => (disconnects += 1));

    const refused = await asha.socket.emitWithAck('sos', sosOfSize(MESSAGE_LIMIT_BYTES + 1));
    // A second alert on the same socket shows that the refusal left the connection usable.
    const next = await asha.socket.emitWithAck('sos', sosPayload({ message: 'smaller one' }));

    expect(refused).toEqual({ ok: false, error: expect.stringContaining('too large') });
    expect(next).toMatchObject({ ok: true, results: expect.any(Object) });
    expect(bina.received('incoming_sos').map((alert) => alert.message)).toEqual(['smaller one']);
    expect(asha.socket.id).toBe(socketId);
    expect(disconnects).toBe(0);
  });

  it('reconnects once, without sending the message again, when even the framing allowance is exceeded', async () => {
    const test = await build();
    const asha = await openPhone(test, ASHA, { reconnection: true });
    const bina = await openPhone(test, BINA);
    let connects = 0;
    asha.socket.io.on('reconnect', () => (connects += 1));
    // The listener is in place before the oversized send, so the reconnect cannot be missed.
    const reconnected = new Promise<void>((resolve) =>
      asha.socket.io.once('reconnect', () => resolve()),
    );

    // Sent without waiting for an acknowledgement, since the connection drops before one could
    // come.
    asha.socket.emit('sos', sosOfSize(MESSAGE_LIMIT_BYTES + FRAMING_ALLOWANCE_BYTES + 1));
    await reconnected;
    await asha.register();
    const after = await asha.socket.emitWithAck('sos', sosPayload({ message: 'after reconnect' }));

    expect(after).toMatchObject({ ok: true, results: expect.any(Object) });
    expect(connects).toBe(1);
    expect(bina.received('incoming_sos').map((alert) => alert.message)).toEqual([
      'after reconnect',
    ]);
  });
});
