import { API_PATHS } from '@velmora/protocol/api';

/** How often the page asks for a fresh position; the app sends one every 30 s. */
export const LIVE_PAGE_REFRESH_MS = 10_000;
/** How often the "updated … ago" line is redrawn between two answers. */
export const LIVE_PAGE_TICK_MS = 1_000;
/** Half the width of the map around the position, in degrees (a few streets). */
const MAP_SPAN_DEGREES = 0.005;

export const LIVE_PAGE_FRAME_ORIGIN = 'https://www.openstreetmap.org';
/** Where the service serves the script; a file of its own, so the page holds no inline code. */
export const LIVE_PAGE_SCRIPT_PATH = '/live/page.js';

/**
 * The share page's one script: it reads the share's JSON at once and every 10 s after, and
 * redraws the page in place. The age of the position is counted from the service's clock (the
 * answer's Date header), so a viewer whose clock is wrong still reads how old it is.
 */
export const LIVE_PAGE_SCRIPT = `'use strict';
(() => {
  const root = document.getElementById('share');
  const endpoint = ${JSON.stringify(API_PATHS.shareView)} + encodeURIComponent(root.dataset.viewId);
  const heading = document.getElementById('heading');
  const status = document.getElementById('status');
  const map = document.getElementById('map');
  const updated = document.getElementById('updated');
  const battery = document.getElementById('battery');
  const osmLink = document.getElementById('osm-link');
  let refreshTimer = null;
  let tickTimer = null;
  let ended = false;
  let shown = '';
  // The position's age when the last answer came, and when (on this page's clock) it came.
  let age = null;

  function stop() {
    ended = true;
    clearTimeout(refreshTimer);
    clearInterval(tickTimer);
  }

  function agoText(ms) {
    const seconds = Math.max(0, Math.round(ms / 1000));
    return seconds < 60 ? seconds + ' s' : Math.floor(seconds / 60) + ' min';
  }

  function showAge() {
    updated.textContent = age === null
      ? ''
      : 'Position updated ' + agoText(age.ms + (Date.now() - age.at)) + ' ago';
  }

  function showPosition(position) {
    const key = position.lat + ',' + position.lng;
    if (key === shown) return;
    shown = key;
    const d = ${MAP_SPAN_DEGREES};
    const bbox = [position.lng - d, position.lat - d, position.lng + d, position.lat + d].join(',');
    map.src = ${JSON.stringify(LIVE_PAGE_FRAME_ORIGIN)} + '/export/embed.html?bbox=' + bbox +
      '&layer=mapnik&marker=' + position.lat + ',' + position.lng;
    osmLink.href = ${JSON.stringify(LIVE_PAGE_FRAME_ORIGIN)} + '/?mlat=' + position.lat +
      '&mlon=' + position.lng + '#map=17/' + position.lat + '/' + position.lng;
    map.hidden = false;
    osmLink.hidden = false;
  }

  function hidePosition() {
    map.hidden = true;
    osmLink.hidden = true;
    age = null;
    showAge();
    battery.textContent = '';
  }

  function render(share, serverNow) {
    if (!share.ok) {
      heading.textContent = 'Live location';
      status.textContent = share.error || 'This live-location share does not exist.';
      hidePosition();
      stop();
      return;
    }
    heading.textContent = (share.name || 'Someone') + ' is sharing their live location';
    if (!share.active) {
      status.textContent = 'This live-location share has ended.';
      hidePosition();
      stop();
      return;
    }
    battery.textContent = typeof share.battery === 'number' ? 'Battery ' + share.battery + '%' : '';
    if (!share.position) {
      status.textContent = 'Waiting for the first position…';
      return;
    }
    status.textContent = share.position.address || '';
    const at = Date.parse(share.updatedAt);
    age = Number.isNaN(at) ? null : { ms: serverNow - at, at: Date.now() };
    showAge();
    showPosition(share.position);
  }

  async function refresh() {
    try {
      const answer = await fetch(endpoint, { cache: 'no-store' });
      const served = Date.parse(answer.headers.get('date') || '');
      render(await answer.json(), Number.isNaN(served) ? Date.now() : served);
    } catch {
      status.textContent = 'Could not reach Velmora. Trying again shortly.';
    }
    if (!ended) refreshTimer = setTimeout(refresh, ${LIVE_PAGE_REFRESH_MS});
  }

  tickTimer = setInterval(showAge, ${LIVE_PAGE_TICK_MS});
  refresh();
})();
`;
