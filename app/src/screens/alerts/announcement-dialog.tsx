/*
 * Shows one service announcement as a modal card with a heading, the message and, when it can be
 * read, the time it carries. The announcement comes in as a prop and nothing is kept here, so
 * closing is left to the owner: both buttons and the Escape handler call the same onClose, and the
 * dialog goes away once the owner stops rendering it.
 */
import { useId } from 'react';
import { Megaphone } from 'lucide-react';
import { X } from 'lucide-react';
import type { BroadcastPayload } from '@velmora/protocol/events';
import { useModalFocus } from '../../ui/use-modal-focus.ts';

interface AnnouncementDialogProps {
  announcement: BroadcastPayload;
  /** Clears the announcement. */
  onClose: () => void;
}

/**
 * Gives the date and time in the device's locale and time zone, or null, which makes the dialog
 * leave the time line out.
 */
function localDateTime(iso: string | undefined): string | null {
  if (!iso) return null;
  const time = new Date(iso);
  // An unreadable string still yields a Date, but its getTime() is NaN; without this test the card
  // would print "Invalid Date".
  return Number.isNaN(time.getTime()) ? null : time.toLocaleString();
}

/** The service's announcement, above everything else; its own buttons or Escape close it. */
export function AnnouncementDialog({ announcement, onClose }: AnnouncementDialogProps) {
  const dialog = useModalFocus<HTMLDivElement>({ onEscape: onClose });
  // Generated ids tie the dialog's label and description to its heading and message without
  // clashing with other ids on the page.
  const headingId = useId();
  const messageId = useId();
  const time = localDateTime(announcement.time);

  return (
    <div className="fixed inset-0 z-[70] flex items-center justify-center bg-black/60 p-6">
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        aria-describedby={messageId}
        tabIndex={-1}
        className="relative w-full max-w-sm rounded-3xl bg-white p-6 shadow-xl outline-none"
      >
        <button
          type="button"
          onClick={onClose}
          aria-label="Close"
          className="absolute top-4 right-4 rounded-full p-1.5 text-gray-500 active:bg-gray-100"
        >
          <X aria-hidden="true" className="h-5 w-5" />
        </button>
        <div className="mb-3 flex items-center gap-3">
          <span className="flex h-11 w-11 items-center justify-center rounded-full bg-red-100">
            <Megaphone aria-hidden="true" className="h-6 w-6 text-red-600" />
          </span>
          <span className="text-xs font-bold tracking-wide text-red-600">Announcement</span>
        </div>
        <h2 id={headingId} className="mb-2 pr-8 text-xl font-bold text-gray-900">
          {announcement.title || 'Velmora Announcement'}
        </h2>
        <p id={messageId} className="text-base whitespace-pre-line text-gray-700">
          {announcement.message}
        </p>
        {time && <p className="mt-3 text-xs text-gray-500">{time}</p>}
        <button
          type="button"
          onClick={onClose}
          className="mt-6 w-full rounded-2xl bg-red-600 py-3 font-bold text-white active:bg-red-700"
        >
          Got it
        </button>
      </div>
    </div>
  );
}
