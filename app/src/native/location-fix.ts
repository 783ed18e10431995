// The user's position with its street address, as the SOS and the home screen need it. An SOS
// cannot go out before this ends, so it always ends within FIX_LIMIT_MS, and a slow geocoder
// costs at most ADDRESS_LIMIT_MS on top of the position.
import type { LocationFix } from '@velmora/protocol/records';
import { positionMaxAgeMs } from '../config.ts';
import {
  GeolocationError,
  GeolocationErrorCode,
  platformGeolocation,
  type PositionSource,
} from './geolocation.ts';

/** How long the platform may take for a position. */
export const POSITION_LIMIT_MS = 10000;
/** A cached position this young is as good as a fresh one for an alert (a build setting). */
export const POSITION_MAX_AGE_MS = positionMaxAgeMs;
/** How long the address may take; one that comes later is left empty. */
export const ADDRESS_LIMIT_MS = 3000;
/** The whole fix, position and address, ends by then even when the platform does not. */
export const FIX_LIMIT_MS = 15000;

export type AddressLookup = (lat: number, lng: number, timeoutMs: number) => Promise<string>;

export interface LocationFixOptions {
  positions?: PositionSource;
  /** The app's is `lookUpAddressWithNominatim` in net/; passed in, as native/ never imports net/. */
  lookUpAddress: AddressLookup;
}

/** Settles like `promise`, or with `fallback()` once `ms` have passed. */
function within<T>(promise: Promise<T>, ms: number, fallback: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      Promise.resolve().then(fallback).then(resolve, reject);
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * A fresh fix, or a `GeolocationError`: code 1 when the user refused location access, 3 when no
 * position came in time. The platform's own time limit does not run while its permission
 * prompt waits for an answer, hence the outer limit.
 */
export async function getLocationFix(options: LocationFixOptions): Promise<LocationFix> {
  const positions = options.positions ?? platformGeolocation;
  const { lookUpAddress } = options;
  const deadline = Date.now() + FIX_LIMIT_MS;

  const reading = await within(
    positions.getCurrentPosition({
      enableHighAccuracy: true,
      timeoutMs: POSITION_LIMIT_MS,
      maximumAgeMs: POSITION_MAX_AGE_MS,
    }),
    FIX_LIMIT_MS,
    () => {
      throw new GeolocationError(GeolocationErrorCode.timeout, 'No position in time');
    },
  );

  const addressLimitMs = Math.min(ADDRESS_LIMIT_MS, deadline - Date.now());
  const address =
    addressLimitMs <= 0
      ? ''
      : await within(
          lookUpAddress(reading.lat, reading.lng, addressLimitMs).catch(() => ''),
          addressLimitMs,
          () => '',
        );

  const fix: LocationFix = { lat: reading.lat, lng: reading.lng, address };
  if (Number.isFinite(reading.accuracy)) fix.accuracy = reading.accuracy;
  return fix;
}

export type LocationPermissionState = 'granted' | 'denied' | 'prompt';

/**
 * Hears the location permission: once with its state as soon as the platform answers, then at
 * every change, until the returned function is called. Where the platform cannot tell (or
 * refuses to), nothing is heard.
 */
export function watchLocationPermission(
  listener: (state: LocationPermissionState) => void,
): () => void {
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  if (!permissions || typeof permissions.query !== 'function') return () => undefined;

  let stopped = false;
  let status: PermissionStatus | null = null;
  const onChange = () => {
    if (!stopped && status) listener(status.state);
  };
  permissions.query({ name: 'geolocation' }).then(
    (answer) => {
      if (stopped) return;
      status = answer;
      answer.addEventListener('change', onChange);
      listener(answer.state);
    },
    () => {
      // Some platforms cannot answer for geolocation; the screen then waits for the user's tap.
    },
  );
  return () => {
    stopped = true;
    status?.removeEventListener('change', onChange);
  };
}
