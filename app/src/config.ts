// The one reader of build-time settings. Everything else imports these values.

const env = import.meta.env;

function trimTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    // A base that is not an absolute URL has no host to name the support address after.
    return 'localhost';
  }
}

/** Base of every HTTP endpoint, of the realtime connection and of the links the app shows. */
export const serviceBaseUrl: string = trimTrailingSlash(
  env.VITE_SERVICE_BASE_URL || globalThis.location?.origin || 'http://localhost:8080',
);

/** Support address on the suspended screen and the download page. */
export const supportEmail: string = env.VITE_SUPPORT_EMAIL || `support@${hostOf(serviceBaseUrl)}`;

/** Reverse-geocoding server (Nominatim API). */
export const nominatimUrl: string = trimTrailingSlash(
  env.VITE_NOMINATIM_URL || 'https://nominatim.openstreetmap.org',
);

/** A whole number of milliseconds from the build, or `fallback` when it gives none. */
function millisecondsOr(value: string | undefined, fallback: number): number {
  if (value === undefined || !/^\d+$/.test(value.trim())) return fallback;
  return Number(value);
}

/** A cached position this young is as good as a fresh one for an alert. */
export const positionMaxAgeMs: number = millisecondsOr(env.VITE_POSITION_MAX_AGE_MS, 15000);

/** Shown in the profile footer. */
export const appVersion = '1.4';
