/*
 * Runs the geolocation wrapper against a fake `navigator.geolocation`. A test supplies a function
 * that calls the success or failure callback, or neither, and the wrapper turns that callback into
 * a resolved or rejected promise. The returned spy also shows which options reached the platform.
 * Globals are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  GeolocationError,
  GeolocationErrorCode,
  getCurrentPosition,
  hasGeolocation,
} from './geolocation.ts';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/** The browser's position API cannot run here: a stand-in that answers the way the platform does. */
function installFakePlatformGeolocation(
  answer: (success: Success, failure: Failure, options?: PositionOptions) => void,
) {
  const getCurrentPositionSpy = vi.fn(answer);
  // The spread copies only the navigator's own enumerable properties, not its prototype getters.
  // That is enough here because the wrapper reads nothing but `geolocation`.
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: { getCurrentPosition: getCurrentPositionSpy },
  });
  return getCurrentPositionSpy;
}

function positionAt(latitude: number, longitude: number, accuracy: number): GeolocationPosition {
  // The cast lets the fake carry just the three coordinates the wrapper copies out.
  return { coords: { latitude, longitude, accuracy }, timestamp: 0 } as GeolocationPosition;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('geolocation wrapper (fake platform geolocation)', () => {
  it('reports whether the platform has geolocation', () => {
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined });
    expect(hasGeolocation()).toBe(false);
    installFakePlatformGeolocation(() => undefined);
    expect(hasGeolocation()).toBe(true);
  });

  it('answers latitude, longitude and accuracy and passes the request through', async () => {
    const platform = installFakePlatformGeolocation((success) =>
      success(positionAt(12.97, 77.59, 35)),
    );

    await expect(
      getCurrentPosition({ enableHighAccuracy: false, timeoutMs: 10000, maximumAgeMs: 5000 }),
    ).resolves.toEqual({ lat: 12.97, lng: 77.59, accuracy: 35 });
    // Index 2 is the options argument, after the two callbacks. The wrapper renames the fields on
    // the way: `timeoutMs` 10000 becomes `timeout`, and `maximumAgeMs` 5000 becomes `maximumAge`.
    expect(platform.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: false,
      timeout: 10000,
      maximumAge: 5000,
    });
  });

  it('leaves the cache age to the platform when none is asked for', async () => {
    const platform = installFakePlatformGeolocation((success) => success(positionAt(1, 2, 3)));

    await getCurrentPosition({ enableHighAccuracy: true, timeoutMs: 8000 });
    // `maximumAge` is added only when the request names one, so the platform's default applies
    // here.
    expect(platform.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: true, timeout: 8000 });
  });

  it.each([
    [GeolocationErrorCode.permissionDenied, 'User denied Geolocation'],
    [GeolocationErrorCode.positionUnavailable, 'Position unavailable'],
    [GeolocationErrorCode.timeout, 'Timeout expired'],
  ])('rejects with the platform code %i', async (code, message) => {
    // The platform fails with a plain object, so the instance check below passes only if the
    // wrapper builds its own error from the code and message.
    installFakePlatformGeolocation((_success, failure) =>
      failure({ code, message } as GeolocationPositionError),
    );

    // Turning the rejection into a value lets one call be checked for both its class and its
    // fields.
    const error = await getCurrentPosition({ enableHighAccuracy: false, timeoutMs: 1 }).catch(
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(GeolocationError);
    expect(error).toMatchObject({ code, message });
  });

  it('rejects as unavailable on a platform without geolocation', async () => {
    // No platform call can be made here, so the wrapper itself supplies the code, 2.
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined });

    await expect(
      getCurrentPosition({ enableHighAccuracy: false, timeoutMs: 1 }),
    ).rejects.toMatchObject({ code: GeolocationErrorCode.positionUnavailable });
  });
});
