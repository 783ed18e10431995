/*
 * Starts, shows and stops the live location share, and passes its link on. useLiveShare decides
 * which of two faces appears: a single start button, or a panel to open, copy, stop or send the
 * link. The buttons call startLiveShare and stopLiveShare without keeping a result, so the card
 * changes only when the hook reports a new state.
 */
import { MapPin } from 'lucide-react';
import { MessageCircle } from 'lucide-react';
import type { Contact } from '@velmora/protocol/records';
import { canWriteClipboard, copyWithHiddenField, writeClipboard } from '../../native/clipboard.ts';
import { showAlert } from '../../native/dialogs.ts';
import { openDetached } from '../../native/open-links.ts';
import { whatsAppLink } from './chat-links.ts';
import { startLiveShare, stopLiveShare } from '../../duties/live-share.ts';
import { useLiveShare } from './use-live-share.ts';
import { liveShareMessage } from './sos-text.ts';

interface LiveShareCardProps {
  contacts: readonly Contact[];
  profileName: string | undefined;
  /**
   * Guards only the start button. The home screen sets it when the profile has a phone number; a
   * share already running can still be stopped without it.
   */
  canShare: boolean;
}

/**
 * Prefers the clipboard API and falls back to a hidden field where that is not available. The
 * write is not awaited, so the message appears without waiting for its outcome.
 */
function copyLink(link: string): void {
  if (canWriteClipboard()) {
    writeClipboard(link).catch(() => {
      // The user is told "copied" either way; a refused write leaves the link on the card.
    });
  } else {
    copyWithHiddenField(link);
  }
  showAlert('Link copied!');
}

/**
 * The minimum of 11 units is 44 px at the default root size, which keeps these short labels easy
 * to hit.
 */
const SMALL_BUTTON = 'min-h-11 min-w-11 rounded-lg px-2.5 py-1 text-xs font-semibold';

export function LiveShareCard({ contacts, profileName, canShare }: LiveShareCardProps) {
  const share = useLiveShare();

  // Both parts are needed: a share marked active but still without a link has nothing to open,
  // copy or send, so the start button stays.
  if (!share.active || share.link === null) {
    return (
      <section aria-label="Live location" className="mx-4 mt-4">
        <button
          type="button"
          disabled={!canShare}
          onClick={() => void startLiveShare()}
          className="flex w-full items-center justify-center gap-2 rounded-2xl border border-blue-200 bg-blue-50 py-3 font-semibold text-blue-700 disabled:opacity-50"
        >
          <MapPin aria-hidden="true" className="h-5 w-5" />
          Share live location
        </button>
      </section>
    );
  }

  // A constant keeps the type narrowed to string inside the click handlers, where TypeScript would
  // again treat share.link as possibly null.
  const link = share.link;
  return (
    <section
      aria-label="Live location"
      className="mx-4 mt-4 rounded-2xl border border-green-200 bg-green-50 p-3"
    >
      <div className="flex flex-wrap items-center gap-2">
        <span aria-hidden="true" className="h-2.5 w-2.5 animate-pulse rounded-full bg-green-500" />
        <span className="flex-1 text-sm font-semibold text-green-800">Live location active</span>
        <button
          type="button"
          onClick={() => openDetached(link)}
          className={`${SMALL_BUTTON} bg-white text-gray-700`}
        >
          Open
        </button>
        <button
          type="button"
          onClick={() => copyLink(link)}
          className={`${SMALL_BUTTON} bg-white text-gray-700`}
        >
          Copy
        </button>
        <button
          type="button"
          disabled={share.stopping}
          onClick={() => void stopLiveShare()}
          className={`${SMALL_BUTTON} bg-red-600 text-white disabled:opacity-50`}
        >
          Stop
        </button>
      </div>
      {contacts.length > 0 && (
        <div className="mt-2 flex flex-wrap items-center gap-1.5">
          <MessageCircle aria-label="WhatsApp" className="h-4 w-4 text-green-700" />
          {contacts.map((contact) => (
            <button
              key={contact.id}
              type="button"
              title={contact.name}
              onClick={() =>
                openDetached(whatsAppLink(contact.phone, liveShareMessage(profileName, link)))
              }
              className="max-w-24 truncate rounded-full bg-white px-2.5 py-0.5 text-xs font-medium text-green-800 shadow-sm"
            >
              {contact.name}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
