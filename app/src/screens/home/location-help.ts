// The one sentence that tells a user how to allow location again on their kind of device.

const APPLE_MOBILE = /iphone|ipad|ipod/i;
const FIREFOX = /firefox/i;

export function locationHelpText(userAgent: string): string {
  if (APPLE_MOBILE.test(userAgent)) {
    return 'Settings → Privacy & Security → Location Services → Safari (or Chrome) → While Using';
  }
  if (FIREFOX.test(userAgent)) return 'Click the lock icon in the address bar → Allow Location';
  return 'Settings → Site settings → Location → Allow this site';
}
