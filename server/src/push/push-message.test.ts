import { describe, expect, it } from 'vitest';
import { PUSH_PAYLOAD_LIMIT_BYTES } from '@velmora/protocol/push';
import type { QueuedDelivery } from '../store/store.ts';
import { pushMessageOf, pushTopicOf } from './push-message.ts';

/** aes128gcm adds a 86-byte header (salt, record size, key) and a 16-byte tag to one record. */
const ENCRYPTION_OVERHEAD_BYTES = 86 + 16 + 1;

function sos(payload: Partial<Extract<QueuedDelivery, { kind: 'incoming_sos' }>['payload']>) {
  return {
    alertId: '7f1c2a9e-3b4d-4c5e-8f60-718293a4b5c6',
    target: '+919812345678',
    sender: '+919876543210',
    createdAt: Date.UTC(2026, 0, 15, 9),
    kind: 'incoming_sos',
    payload: { alertId: '7f1c2a9e-3b4d-4c5e-8f60-718293a4b5c6', ...payload },
  } satisfies QueuedDelivery;
}

describe('push message', () => {
  it('stays under the push limit however long the name and text', () => {
    const huge = '🆘'.repeat(5000);
    const message = pushMessageOf(sos({ from: huge, phone: '+91'.repeat(50), message: huge }));

    const bytes = Buffer.byteLength(JSON.stringify(message)) + ENCRYPTION_OVERHEAD_BYTES;

    expect(bytes).toBeLessThan(PUSH_PAYLOAD_LIMIT_BYTES);
    expect(message.text.endsWith('…')).toBe(true);
  });

  it.each([
    ['the first line', 'Help at MG Road\nthe rest', 'Help at MG Road'],
    ['the first line with words', '\n  \n  Help now  \nmore', 'Help now'],
    ['nothing for no text', undefined, ''],
  ])('takes %s', (_case, text, first) => {
    expect(pushMessageOf(sos({ message: text })).text).toBe(first);
  });

  it('never carries the photo, voice note or position', () => {
    const message = pushMessageOf(
      sos({
        photo: 'data:image/jpeg;base64,AAAA',
        voiceNote: 'data:audio/webm;base64,AAAA',
        location: { lat: 12.97, lng: 77.59, address: 'MG Road' },
        message: 'Help',
      }),
    );
    expect(JSON.stringify(message)).not.toMatch(/AAAA|MG Road|12\.97/);
  });

  it('gives each alert its own topic of 32 URL-safe characters', () => {
    const topic = pushTopicOf('7f1c2a9e-3b4d-4c5e-8f60-718293a4b5c6');
    expect(topic).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(pushTopicOf('another alert')).not.toBe(topic);
  });
});
