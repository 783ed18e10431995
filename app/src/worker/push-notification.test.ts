/*
 * Checks the functions that turn a push payload into a notification and decide which addresses
 * belong to the app. No worker scope is needed: plain data goes in and the returned value is
 * compared. Several cases spread the complete SOS message below and change one field, so it has to
 * stay a message the parser accepts.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '@velmora/protocol/push';
import {
  alertPageUrl,
  isAppWindow,
  notificationFor,
  parsePushMessage,
} from './push-notification.ts';

const SOS: PushMessage = {
  alertId: 'alert-1',
  kind: 'incoming_sos',
  name: 'Asha',
  phone: '+919876543210',
  text: '🆘 Asha needs help at MG Road',
  time: '2026-01-15T09:00:00.000Z',
};

describe('what a pushed alert shows', () => {
  it('rings an SOS until touched, with Open and Call', () => {
    const { title, options } = notificationFor(SOS);

    expect(title).toBe('🚨 SOS from Asha');
    expect(options).toMatchObject({
      body: SOS.text,
      tag: 'alert-1',
      requireInteraction: true,
      renotify: true,
      data: { alertId: 'alert-1', phone: SOS.phone },
      actions: [
        { action: 'open', title: 'Open' },
        { action: 'call', title: 'Call' },
      ],
    });
    // Vibration patterns alternate pulses and pauses, and this sum counts both: 5000 ms for the
    // current pattern.
    expect(options.vibrate?.reduce((sum, ms) => sum + ms, 0)).toBeGreaterThan(3000);
  });

  it.each<[string, Partial<PushMessage>, string]>([
    ['the number without a name', { name: undefined }, '🚨 SOS from +919876543210'],
    ['a test as a test', { isTest: true }, '🧪 Test SOS from Asha'],
  ])('names %s', (_case, change, title) => {
    expect(notificationFor({ ...SOS, ...change }).title).toBe(title);
  });

  it('offers no call without a number', () => {
    const { options } = notificationFor({ ...SOS, phone: undefined });
    expect(options.actions).toEqual([{ action: 'open', title: 'Open' }]);
  });

  it('shows a safety event as an ordinary notification with its title', () => {
    const { title, options } = notificationFor({
      alertId: 'alert-2',
      kind: 'safety_event',
      event: 'checkin_done',
      name: 'Asha',
      text: 'Asha checked in and is OK.',
      time: '',
    });

    expect(title).toBe('✅ Daily check-in');
    expect(options).toMatchObject({ body: 'Asha checked in and is OK.', tag: 'alert-2' });
    expect(options.requireInteraction).toBeUndefined();
  });

  // One case per guard: null, a non-object, a missing alertId, and a kind outside the two accepted
  // ones.
  it.each([null, 'text', { kind: 'incoming_sos' }, { alertId: 'a', kind: 'photo' }])(
    'reads %j as no message',
    (data) => {
      expect(parsePushMessage(data)).toBeNull();
    },
  );

  it('reads a message and drops fields it does not know', () => {
    expect(parsePushMessage({ ...SOS, photo: 'data:…' })).toEqual(SOS);
  });

  // "/apple" shares the prefix, but the pattern wants a slash or the end right after /app. The
  // query is no part of the pathname, so it does not matter.
  it.each([
    ['https://velmora.example/app', true],
    ['https://velmora.example/app/', true],
    ['https://velmora.example/app?alert=1', true],
    ['https://velmora.example/apple', false],
    ['https://velmora.example/', false],
    ['https://other.example/app', false],
  ])('counts %s as an app window: %s', (url, app) => {
    expect(isAppWindow(url, 'https://velmora.example')).toBe(app);
  });

  it('opens the app on the alert', () => {
    // URLSearchParams writes a space as a plus sign, so an id with special characters still makes
    // a valid query.
    expect(alertPageUrl('a b')).toBe('/app?alert=a+b');
  });
});
