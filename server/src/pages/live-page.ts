import { escapeHtml, page } from './layout.ts';
import { LIVE_PAGE_FRAME_ORIGIN, LIVE_PAGE_SCRIPT_PATH } from './live-page-script.ts';

/**
 * The page a share link opens: no app code, one small script of the service's own that reads
 * the share's JSON and redraws the page. `viewId` has been checked against the view-id pattern by
 * the caller.
 */
export function livePage(viewId: string, nonce: string): string {
  return page(
    'Live location · Velmora',
    `<div id="share" data-view-id="${escapeHtml(viewId)}">
<h1 id="heading">Live location</h1>
<p id="status" class="muted">Loading…</p>
<iframe id="map" title="Map" hidden style="width:100%;height:60vh;border:0;border-radius:.75rem"></iframe>
<p id="updated" class="muted"></p>
<p id="battery" class="muted"></p>
<p><a id="osm-link" hidden target="_blank" rel="noopener">Open in OpenStreetMap</a></p>
</div>
<script nonce="${nonce}" src="${LIVE_PAGE_SCRIPT_PATH}"></script>`,
  );
}

export function livePageSecurityPolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    "connect-src 'self'",
    `frame-src ${LIVE_PAGE_FRAME_ORIGIN}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
