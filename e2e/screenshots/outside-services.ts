// The outside services a screenshot would show, answered on this machine: the network here is
// closed, and a broken map frame or a test-looking address has no place in the README.
import type { BrowserContext, Route } from '@playwright/test';

/** What the README's phones show as their street address. */
export const SAMPLE_ADDRESS = 'MG Road, Shanthala Nagar, Ashok Nagar, Bengaluru, Karnataka 560001';

/** A grey tile with a pin in its middle, where OpenStreetMap's embedded map would be. */
const MAP_STAND_IN_HTML = `<!doctype html>
<html><body style="margin:0;height:100vh;display:grid;place-items:center;background:#e5e7eb">
<svg width="28" height="40" viewBox="0 0 28 40" aria-hidden="true">
<path d="M14 0C6.3 0 0 6.3 0 14c0 10.5 14 26 14 26s14-15.5 14-26C28 6.3 21.7 0 14 0z" fill="#2563eb"/>
<circle cx="14" cy="14" r="5" fill="#fff"/></svg></body></html>`;

const isOpenStreetMap = (url: URL) =>
  url.hostname === 'openstreetmap.org' || url.hostname.endsWith('.openstreetmap.org');

function answerReverseGeocode(route: Route): Promise<void> {
  const asked = new URL(route.request().url());
  return route.fulfill({
    headers: { 'access-control-allow-origin': '*' },
    json: {
      display_name: SAMPLE_ADDRESS,
      lat: asked.searchParams.get('lat'),
      lon: asked.searchParams.get('lon'),
    },
  });
}

/** Answers the phone's map frames and reverse-geocoding requests; call before it opens the app. */
export async function standInOutsideServices(
  context: BrowserContext,
  nominatimUrl: string,
): Promise<void> {
  await context.route(isOpenStreetMap, (route) =>
    route.fulfill({ contentType: 'text/html', body: MAP_STAND_IN_HTML }),
  );
  await context.route(`${nominatimUrl}/reverse**`, answerReverseGeocode);
}
