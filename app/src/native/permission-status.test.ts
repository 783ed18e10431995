/*
 * Drives the usePermissionStatus hook with scripted position and notification sources. They must
 * be set before renderHook, because the hook reads the notification state in its first render and
 * starts its location check in the mount effect. Position answers are consumed in call order, the
 * first by that check and later ones by requestLocation, so a test's list of answers is its
 * timeline.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeolocationError, type PositionSource } from './geolocation.ts';
import {
  setPermissionSourcesForTests,
  usePermissionStatus,
  type NotificationSource,
} from './permission-status.ts';

const FIX = { lat: 12.97, lng: 77.59, accuracy: 20 };

/** Stands in for the platform's geolocation, which this test environment does not have. */
function fakePosition(answers: (() => Promise<typeof FIX>)[], available = true) {
  const source = {
    hasGeolocation: () => available,
    getCurrentPosition: vi.fn<PositionSource['getCurrentPosition']>(() => {
      // Takes answers off the caller's array. Once it is empty the promise stays pending, so a
      // test with an empty list keeps locGranted at null and sees no state update from the
      // location check.
      const next = answers.shift();
      return next ? next() : new Promise(() => undefined);
    }),
  };
  return source;
}

/**
 * These are functions rather than ready promises, so a rejection comes into being only when the
 * hook asks and is there to catch it.
 */
const denied = () => Promise.reject(new GeolocationError(1, 'denied'));
const timedOut = () => Promise.reject(new GeolocationError(3, 'timeout'));
const found = () => Promise.resolve(FIX);

/** Stands in for the platform's notification permission prompt. */
function fakeNotifications(
  permission: NotificationPermission,
  answer: NotificationPermission = permission,
  available = true,
): NotificationSource & { requestPermission: ReturnType<typeof vi.fn> } {
  return {
    hasNotifications: () => available,
    permission: () => permission,
    requestPermission: vi.fn(async () => answer),
  };
}

afterEach(() => setPermissionSourcesForTests(null));

describe('usePermissionStatus with fake platform permissions', () => {
  it.each([
    ['a position grants', found, true],
    ['a denial refuses', denied, false],
    ['a timeout leaves it undecided', timedOut, null],
  ])('first check: %s', async (_case, answer, expected) => {
    const position = fakePosition([answer]);
    setPermissionSourcesForTests({ position, notifications: fakeNotifications('default') });

    // StrictMode runs mount effects twice in development. The hook's `checked` ref has to hold the
    // second run back, which the call count of one below proves.
    const { result } = renderHook(() => usePermissionStatus(), { wrapper: StrictMode });
    await waitFor(() => expect(position.getCurrentPosition).toHaveBeenCalled());
    // Lets the settled check reach the state. Waiting for the expected value would not do for the
    // timeout row, as null is also the value before any answer.
    await act(async () => undefined);

    expect(result.current.locGranted).toBe(expected);
    expect(position.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(position.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: false,
      timeoutMs: 5000,
      maximumAgeMs: 60000,
    });
  });

  it("keeps the user's answer when the first check finishes after it", async () => {
    let finishFirstCheck: (error: unknown) => void = () => undefined;
    const slowFirstCheck = () =>
      new Promise<typeof FIX>((_resolve, reject) => {
        // Keeps the reject function, so the test decides when the first check ends.
        finishFirstCheck = reject;
      });
    const position = fakePosition([slowFirstCheck, found]);
    setPermissionSourcesForTests({ position, notifications: fakeNotifications('default') });

    const { result } = renderHook(() => usePermissionStatus());
    await waitFor(() => expect(position.getCurrentPosition).toHaveBeenCalledOnce());
    // The first check still holds answer one, so this request takes `found` and sets locGranted to
    // true.
    await act(() => result.current.requestLocation());
    // A timeout reads as null in the first check; without the hook's `answered` ref this late
    // result would replace the user's true.
    await act(async () => finishFirstCheck(new GeolocationError(3, 'timeout')));

    expect(result.current.locGranted).toBe(true);
  });

  it('is not granted where the platform has no geolocation', async () => {
    const position = fakePosition([], false);
    setPermissionSourcesForTests({ position, notifications: fakeNotifications('default') });
    const { result } = renderHook(() => usePermissionStatus());
    await waitFor(() => expect(result.current.locGranted).toBe(false));
    // The request resolves to false from hasGeolocation alone, without trying for a position.
    await expect(result.current.requestLocation()).resolves.toBe(false);
    expect(position.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('requestLocation asks for a fresh precise position and records the outcome', async () => {
    const position = fakePosition([timedOut, denied, found]);
    setPermissionSourcesForTests({ position, notifications: fakeNotifications('default') });
    const { result } = renderHook(() => usePermissionStatus());
    // The first check must have taken `timedOut` before the request starts; only then does the
    // request get `denied`.
    await waitFor(() => expect(position.getCurrentPosition).toHaveBeenCalledTimes(1));

    let answer: boolean | undefined;
    await act(async () => {
      answer = await result.current.requestLocation();
    });
    expect(answer).toBe(false);
    expect(result.current.locGranted).toBe(false);
    // A maximum age of 0 rules out a cached position, unlike the first check, which accepts one up
    // to 60000 ms old.
    expect(position.getCurrentPosition).toHaveBeenLastCalledWith({
      enableHighAccuracy: true,
      timeoutMs: 10000,
      maximumAgeMs: 0,
    });

    // A refusal is not final: the next request asks again, gets `found` and turns both the answer
    // and the state to true.
    await act(async () => {
      answer = await result.current.requestLocation();
    });
    expect(answer).toBe(true);
    expect(result.current.locGranted).toBe(true);
  });

  // "default" means the user has not chosen yet, and the hook counts that as not granted;
  // notifications have no undecided state as location has.
  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ] as const)('notifications start as %s → %s', (permission, granted) => {
    setPermissionSourcesForTests({
      position: fakePosition([]),
      notifications: fakeNotifications(permission),
    });
    const { result } = renderHook(() => usePermissionStatus());
    expect(result.current.notifGranted).toBe(granted);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('requestNotification answered %s', async (answer, granted) => {
    // The fake's permission() goes on saying "default" after the prompt, so notifGranted can turn
    // true only through the prompt's own answer.
    const notifications = fakeNotifications('default', answer);
    setPermissionSourcesForTests({ position: fakePosition([]), notifications });
    const { result } = renderHook(() => usePermissionStatus());

    let outcome: boolean | undefined;
    await act(async () => {
      outcome = await result.current.requestNotification();
    });
    expect(outcome).toBe(granted);
    expect(result.current.notifGranted).toBe(granted);
  });

  it('without notifications on the platform, asks nothing and answers false', async () => {
    // The prompt would answer "granted" if asked, so a false result shows that hasNotifications
    // stopped the request first.
    const notifications = fakeNotifications('default', 'granted', false);
    setPermissionSourcesForTests({ position: fakePosition([]), notifications });
    const { result } = renderHook(() => usePermissionStatus());
    expect(result.current.notifGranted).toBe(false);
    await expect(result.current.requestNotification()).resolves.toBe(false);
    expect(notifications.requestPermission).not.toHaveBeenCalled();
  });
});
