// The app's one door to the platform's position API; everything else asks here.

/** Codes the platform gives a failed position request. */
export const GeolocationErrorCode = {
  permissionDenied: 1,
  positionUnavailable: 2,
  timeout: 3,
} as const;

export interface PositionReading {
  /** Degrees. */
  lat: number;
  /** Degrees. */
  lng: number;
  /** Metres. */
  accuracy: number;
}

export interface PositionRequest {
  enableHighAccuracy: boolean;
  timeoutMs: number;
  /** How old a cached position may be; the platform's default (none) when left out. */
  maximumAgeMs?: number;
}

/** A failed position request, carrying the platform's code (1 = the user refused). */
export class GeolocationError extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'GeolocationError';
    this.code = code;
  }
}

/** What callers need from the platform; tests hand modules a stand-in of this shape. */
export interface PositionSource {
  hasGeolocation(): boolean;
  getCurrentPosition(request: PositionRequest): Promise<PositionReading>;
}

export function hasGeolocation(): boolean {
  return typeof navigator !== 'undefined' && navigator.geolocation != null;
}

export function getCurrentPosition(request: PositionRequest): Promise<PositionReading> {
  if (!hasGeolocation()) {
    return Promise.reject(
      new GeolocationError(GeolocationErrorCode.positionUnavailable, 'No geolocation here'),
    );
  }
  const options: PositionOptions = {
    enableHighAccuracy: request.enableHighAccuracy,
    timeout: request.timeoutMs,
  };
  if (request.maximumAgeMs !== undefined) options.maximumAge = request.maximumAgeMs;
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (position) =>
        resolve({
          lat: position.coords.latitude,
          lng: position.coords.longitude,
          accuracy: position.coords.accuracy,
        }),
      (error) => reject(new GeolocationError(error.code, error.message)),
      options,
    );
  });
}

/** The platform itself, as a `PositionSource`. */
export const platformGeolocation: PositionSource = { hasGeolocation, getCurrentPosition };
