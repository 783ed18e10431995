/*
 * Replaces the global `Notification` with a class that records what it is constructed with, then
 * checks that a notification appears only under granted permission. The global is restored after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notificationsAllowed, notifyIfAllowed } from './local-notification.ts';

/** The page's Notification interface, standing in for the browser's (jsdom has none). */
function stubNotifications(permission: NotificationPermission) {
  const shown: { title: string; body?: string }[] = [];
  class FakeNotification {
    /**
     * Static because the code reads the permission from the class, not from an instance.
     */
    static permission = permission;
    constructor(title: string, options?: NotificationOptions) {
      // The body is recorded only when there is one, so an entry without a body has no such key.
      shown.push({ title, ...(options?.body ? { body: options.body } : {}) });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return shown;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('local notifications (stand-in for the browser interface)', () => {
  it('shows one only where the user allowed them', () => {
    const shown = stubNotifications('granted');
    expect(notificationsAllowed()).toBe(true);
    // With no service worker controlling the page, this goes through the constructor and is
    // recorded before the call returns.
    notifyIfAllowed('Arrived safely?', 'Open Velmora');
    expect(shown).toEqual([{ title: 'Arrived safely?', body: 'Open Velmora' }]);
  });

  it.each<NotificationPermission>(['denied', 'default'])(
    'never asks and shows nothing while permission is %s',
    (permission) => {
      const shown = stubNotifications(permission);
      expect(notificationsAllowed()).toBe(false);
      notifyIfAllowed('Arrived safely?', 'Open Velmora');
      expect(shown).toEqual([]);
    },
  );

  it('reads as not allowed where the platform has no notifications', () => {
    // Covers the `typeof` check: reading `permission` from an undefined global would otherwise
    // throw.
    vi.stubGlobal('Notification', undefined);
    expect(notificationsAllowed()).toBe(false);
    expect(() => notifyIfAllowed('Arrived safely?', 'Open Velmora')).not.toThrow();
  });
});
