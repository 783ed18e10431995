// Stands in for the device's position and location permission, which need a real phone, in
// tests of the home screen and the live share. Wire it in with
//   vi.mock('<path>/native/location-fix.ts', async () =>
//     (await import('<path>/testing/location-stand-in.ts')).locationFixStandIn);
import type { LocationFix } from '@velmora/protocol/records';
import { GeolocationError } from '../geolocation.ts';
import type { LocationPermissionState } from '../location-fix.ts';

interface PendingFix {
  resolve(fix: LocationFix): void;
  reject(error: GeolocationError): void;
}

const pending: PendingFix[] = [];
const permissionListeners = new Set<(state: LocationPermissionState) => void>();
let answerAtOnce: LocationFix | null = null;
let askedFor = 0;

export const location = {
  /** How many fixes were asked for since the last reset. */
  get requests(): number {
    return askedFor;
  },
  /** Fixes asked for and not yet answered. */
  get waiting(): number {
    return pending.length;
  },
  /** From now on every request is answered with this fix at once (null: each waits). */
  answerEveryRequestWith(fix: LocationFix | null): void {
    answerAtOnce = fix;
  },
  /** Answers the oldest waiting request. */
  answer(fix: LocationFix): void {
    const next = pending.shift();
    if (!next) throw new Error('No fix was asked for');
    next.resolve(fix);
  },
  /** Fails the oldest waiting request with the platform's code (1: refused). */
  fail(code: number): void {
    const next = pending.shift();
    if (!next) throw new Error('No fix was asked for');
    next.reject(new GeolocationError(code, 'stand-in failure'));
  },
  /** The platform reports this permission state to everyone watching. */
  permissionIs(state: LocationPermissionState): void {
    permissionListeners.forEach((listener) => listener(state));
  },
  get watchers(): number {
    return permissionListeners.size;
  },
  reset(): void {
    pending.length = 0;
    permissionListeners.clear();
    answerAtOnce = null;
    askedFor = 0;
  },
};

export const locationFixStandIn = {
  getLocationFix(): Promise<LocationFix> {
    askedFor += 1;
    if (answerAtOnce) return Promise.resolve(answerAtOnce);
    return new Promise<LocationFix>((resolve, reject) => pending.push({ resolve, reject }));
  },
  watchLocationPermission(listener: (state: LocationPermissionState) => void): () => void {
    permissionListeners.add(listener);
    return () => permissionListeners.delete(listener);
  },
};
