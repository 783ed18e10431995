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

/** Shown in the profile footer. */
export const appVersion = '1.4';
