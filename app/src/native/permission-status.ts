// The location and notification permissions as a screen sees them. Each screen that shows them
// owns its own tracker, and nothing of it is stored: the platform is the one record of the truth.
import { useCallback, useEffect, useRef, useState } from 'react';
import { GeolocationErrorCode, platformGeolocation, type PositionSource } from './geolocation.ts';

/** True or false once known; null while the first check has not told. */
export type LocationGrant = boolean | null;

export interface PermissionStatus {
  locGranted: LocationGrant;
  notifGranted: boolean;
  /** Asks for a fresh, precise position; answers whether one came. */
  requestLocation(): Promise<boolean>;
  /** Asks the platform for notification permission; answers whether it was granted. */
  requestNotification(): Promise<boolean>;
}

/** The platform's notification permission. */
export interface NotificationSource {
  hasNotifications(): boolean;
  /** "granted", "denied" or "default". */
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export const platformNotifications: NotificationSource = {
  hasNotifications: () => typeof Notification !== 'undefined',
  permission: () => Notification.permission,
  requestPermission: () => Notification.requestPermission(),
};

/** The first check accepts a recent cached position, so opening a screen is quick. */
const INITIAL_CHECK_TIMEOUT_MS = 5000;
const INITIAL_CHECK_MAX_AGE_MS = 60000;
const REQUEST_TIMEOUT_MS = 10000;

export interface PermissionSources {
  position: PositionSource;
  notifications: NotificationSource;
}

const platformSources: PermissionSources = {
  position: platformGeolocation,
  notifications: platformNotifications,
};
let sources: PermissionSources = platformSources;

/** Swaps the platform's permission sources; null restores them. For tests. */
export function setPermissionSourcesForTests(next: Partial<PermissionSources> | null): void {
  sources = next ? { ...platformSources, ...next } : platformSources;
}

function notificationsGranted(notifications: NotificationSource): boolean {
  return notifications.hasNotifications() && notifications.permission() === 'granted';
}

/** What the first check learns of location: a position grants, code 1 denies, the rest tells nothing. */
async function checkLocation(position: PositionSource): Promise<LocationGrant> {
  if (!position.hasGeolocation()) return false;
  try {
    await position.getCurrentPosition({
      enableHighAccuracy: false,
      timeoutMs: INITIAL_CHECK_TIMEOUT_MS,
      maximumAgeMs: INITIAL_CHECK_MAX_AGE_MS,
    });
    return true;
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    return code === GeolocationErrorCode.permissionDenied ? false : null;
  }
}

/** A tracker for the calling screen; its first check runs once, as the screen opens. */
export function usePermissionStatus(): PermissionStatus {
  const [locGranted, setLocGranted] = useState<LocationGrant>(null);
  const [notifGranted, setNotifGranted] = useState(() =>
    notificationsGranted(sources.notifications),
  );
  const checked = useRef(false);
  // A user's answer to a request outranks the first check, which may finish after it.
  const answered = useRef(false);

  useEffect(() => {
    // Once per screen: a second position request would only slow the first one down.
    if (checked.current) return;
    checked.current = true;
    void checkLocation(sources.position).then((grant) => {
      if (!answered.current) setLocGranted(grant);
    });
  }, []);

  const requestLocation = useCallback(async () => {
    const { position } = sources;
    if (!position.hasGeolocation()) return false;
    try {
      await position.getCurrentPosition({
        enableHighAccuracy: true,
        timeoutMs: REQUEST_TIMEOUT_MS,
        maximumAgeMs: 0,
      });
      answered.current = true;
      setLocGranted(true);
      return true;
    } catch {
      // Whatever went wrong, no position came: to the user that reads as not granted.
      answered.current = true;
      setLocGranted(false);
      return false;
    }
  }, []);

  const requestNotification = useCallback(async () => {
    const { notifications } = sources;
    if (!notifications.hasNotifications()) return false;
    let granted: boolean;
    try {
      granted = (await notifications.requestPermission()) === 'granted';
    } catch {
      // A platform that refuses to ask has not granted anything.
      granted = false;
    }
    setNotifGranted(granted);
    return granted;
  }, []);

  return { locGranted, notifGranted, requestLocation, requestNotification };
}
