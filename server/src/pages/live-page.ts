import { API_PATHS } from '@velmora/protocol/api';
import { page } from './layout.ts';

/** How often the page asks for a fresh position; the app sends one every 30 s as well. */
export const LIVE_PAGE_REFRESH_MS = 30_000;
/** Half the width of the map around the position, in degrees (a few streets). */
const MAP_SPAN_DEGREES = 0.005;

export const LIVE_PAGE_FRAME_ORIGIN = 'https://www.openstreetmap.org';

/**
 * The page a share link opens: no app code, one small script that reads the share's JSON and
 * redraws the map. `viewId` has been checked against the view-id pattern by the caller.
 */
export function livePage(viewId: string, nonce: string): string {
  const script = `
const viewId = ${JSON.stringify(viewId)};
const endpoint = ${JSON.stringify(API_PATHS.shareView)} + encodeURIComponent(viewId);
const heading = document.getElementById('heading');
const status = document.getElementById('status');
const map = document.getElementById('map');
const updated = document.getElementById('updated');
const osmLink = document.getElementById('osm-link');
let timer = null;
let shown = '';

function stop() { if (timer !== null) { clearInterval(timer); timer = null; } }

function showPosition(position) {
  const key = position.lat + ',' + position.lng;
  if (key === shown) return;
  shown = key;
  const d = ${MAP_SPAN_DEGREES};
  const bbox = [position.lng - d, position.lat - d, position.lng + d, position.lat + d].join(',');
  map.src = ${JSON.stringify(LIVE_PAGE_FRAME_ORIGIN)} + '/export/embed.html?bbox=' + bbox +
    '&layer=mapnik&marker=' + position.lat + ',' + position.lng;
  osmLink.href = ${JSON.stringify(LIVE_PAGE_FRAME_ORIGIN)} + '/?mlat=' + position.lat + '&mlon=' +
    position.lng + '#map=17/' + position.lat + '/' + position.lng;
  map.hidden = false;
  osmLink.hidden = false;
}

function render(share) {
  if (!share.ok) {
    heading.textContent = 'Live location';
    status.textContent = share.error || 'This live-location share does not exist.';
    map.hidden = true; osmLink.hidden = true; stop();
    return;
  }
  heading.textContent = (share.name || 'Someone') + ' is sharing their live location';
  if (!share.active) {
    status.textContent = 'This live-location share has ended.';
    map.hidden = true; osmLink.hidden = true; updated.textContent = ''; stop();
    return;
  }
  if (!share.position) {
    status.textContent = 'Waiting for the first position…';
    return;
  }
  status.textContent = share.position.address || '';
  updated.textContent = 'Last update: ' + new Date(share.updatedAt).toLocaleString();
  showPosition(share.position);
}

async function refresh() {
  try {
    const answer = await fetch(endpoint, { cache: 'no-store' });
    render(await answer.json());
  } catch {
    status.textContent = 'Could not reach Velmora. Trying again shortly.';
  }
}

refresh();
timer = setInterval(refresh, ${LIVE_PAGE_REFRESH_MS});
`;
  return page(
    'Live location · Velmora',
    `<h1 id="heading">Live location</h1>
<p id="status" class="muted">Loading…</p>
<iframe id="map" title="Map" hidden style="width:100%;height:60vh;border:0;border-radius:.75rem"></iframe>
<p id="updated" class="muted"></p>
<p><a id="osm-link" hidden target="_blank" rel="noopener">Open in OpenStreetMap</a></p>
<script nonce="${nonce}">${script}</script>`,
  );
}

export function livePageSecurityPolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'self' 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    "connect-src 'self'",
    `frame-src ${LIVE_PAGE_FRAME_ORIGIN}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
