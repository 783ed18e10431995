/*
 * Checks that receivedItem hands on the alert's optional senderVerified flag unchanged, and leaves
 * the key out when the alert had none.
 */
import { describe, expect, it } from 'vitest';
import { receivedItem } from './inbound-items.ts';

const ALERT = {
  from: 'Asha',
  phone: '+919876543210',
  message: 'Help',
  time: '2026-01-01T00:00:00Z',
};

describe('the received item', () => {
  it.each<[string, boolean | undefined]>([
    ['keeps an unverified sender marked', false],
    ['keeps a verified sender as it came', true],
    ['adds no mark the alert did not carry', undefined],
  ])('%s', (_c, senderVerified) => {
    const alert = senderVerified === undefined ? ALERT : { ...ALERT, senderVerified };
    const item = receivedItem(alert, 5);
    expect(item.senderVerified).toBe(senderVerified);
    // The value check alone would also pass for a key present but holding undefined.
    expect('senderVerified' in item).toBe(senderVerified !== undefined);
  });
});
