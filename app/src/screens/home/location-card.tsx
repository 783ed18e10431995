/*
 * Shows the user's position as a map, address, coordinates and accuracy, with buttons to copy it
 * or open it in a map. It holds no state: the fix and the locating flag come from the parent, and
 * each button works on the fix that was last rendered.
 */
import { Copy } from 'lucide-react';
import { ExternalLink } from 'lucide-react';
import { LoaderCircle } from 'lucide-react';
import { MapPin } from 'lucide-react';
import type { LocationFix } from '@velmora/protocol/records';
import { canWriteClipboard, writeClipboard } from '../../native/clipboard.ts';
import { showAlert } from '../../native/dialogs.ts';
import { openDetached } from '../../native/open-links.ts';
import { MapEmbed } from '../../ui/map-embed.tsx';
import { osmMapUrl } from '../../ui/map-links.ts';
import { accuracyText, copiedLocationText, formatCoordinates } from './location-text.ts';

/**
 * Announces success only once the write has gone through, unlike the share link's copy, which
 * reports at once.
 */
function copyLocation(fix: LocationFix): void {
  // Without clipboard access the tap does nothing at all; there is no hidden-field fallback here.
  if (!canWriteClipboard()) return;
  // Both outcomes are handled in one then, so a refused write does not surface as an unhandled
  // rejection.
  writeClipboard(copiedLocationText(fix)).then(
    () => showAlert('Location copied!'),
    () => {
      // A refused write shows nothing; the address stays readable on the card.
    },
  );
}

/**
 * Three states: while locating, the spinner replaces even a fix already known; otherwise a fix
 * shows its details; with neither, only the heading remains. That last case occurs after an SOS
 * sent without a position.
 */
export function LocationCard({ fix, locating }: { fix: LocationFix | null; locating: boolean }) {
  // Worked out once because it is both tested and printed below. An empty result drops the line,
  // just as a fix without an address leaves out that paragraph while the coordinates stay.
  const accuracy = fix ? accuracyText(fix) : null;
  return (
    <section aria-label="My Location" className="mx-4 mt-4 rounded-2xl border border-gray-200 p-4">
      <h2 className="flex items-center gap-2 text-sm font-semibold text-gray-800">
        <MapPin aria-hidden="true" className="h-4 w-4 text-red-600" />
        My Location
      </h2>
      {locating ? (
        <p className="mt-3 flex items-center gap-2 text-sm text-gray-500">
          <LoaderCircle aria-hidden="true" className="h-4 w-4 animate-spin" />
          Getting location & address…
        </p>
      ) : (
        fix && (
          <div className="mt-3 space-y-3">
            <MapEmbed position={fix} title="Location map" />
            <div className="rounded-xl bg-gray-50 p-3 text-sm">
              {fix.address && <p className="text-gray-800">{fix.address}</p>}
              <p className="font-mono text-xs text-gray-600">{formatCoordinates(fix)}</p>
              {accuracy && <p className="text-xs text-gray-600">{accuracy}</p>}
            </div>
            <div className="flex gap-2">
              <button
                type="button"
                onClick={() => copyLocation(fix)}
                className="flex min-h-11 flex-1 items-center justify-center gap-1.5 rounded-xl bg-gray-100 py-2 text-sm font-semibold text-gray-700"
              >
                <Copy aria-hidden="true" className="h-4 w-4" />
                Copy Location
              </button>
              <button
                type="button"
                onClick={() => openDetached(osmMapUrl(fix))}
                className="flex min-h-11 flex-1 items-center justify-center gap-1.5 rounded-xl bg-blue-600 py-2 text-sm font-semibold text-white"
              >
                <ExternalLink aria-hidden="true" className="h-4 w-4" />
                Open Map
              </button>
            </div>
          </div>
        )
      )}
    </section>
  );
}
