/*
 * Draws one inbox item as a list entry with two buttons, a wide one that opens it and a small one
 * that deletes it. The row keeps no state: its title, tags, text, unread mark and thumbnail are
 * derived from the item on each render by the helpers of inbox-item-view.ts. Taps go back to the
 * parent through callbacks, and the parent changes the stored list and draws the rows again.
 */
import type { LucideIcon } from 'lucide-react';
import { Bell } from 'lucide-react';
import { Send } from 'lucide-react';
import { ShieldAlert } from 'lucide-react';
import { Trash2 } from 'lucide-react';
import type { InboxItem, InboxItemType } from '../../store/records.ts';
import {
  acceptedLines,
  isUnread,
  itemTags,
  itemText,
  itemTitle,
  rowThumbnail,
} from './inbox-item-view.ts';
import { relativeTime } from './relative-time.ts';
import { isUnverifiedSender, UnverifiedNumberNote } from '../../ui/unverified-number-note.tsx';

/** The kind's icon and its colour: blue for safety events, red for received, green for sent. */
const KIND_ICONS: Record<InboxItemType, { Icon: LucideIcon; colours: string }> = {
  safety_event: { Icon: Bell, colours: 'bg-blue-100 text-blue-700' },
  received: { Icon: ShieldAlert, colours: 'bg-red-100 text-red-600' },
  sent: { Icon: Send, colours: 'bg-green-100 text-green-700' },
};

interface InboxRowProps {
  /**
   * Must already carry the read mark it should be drawn with, since the row does not mark anything
   * itself.
   */
  item: InboxItem;
  /** When the list was drawn; the relative times are not refreshed while the screen is open. */
  drawnAt: number;
  onOpen: () => void;
  /**
   * Runs at once on the tap; the row asks for no confirmation.
   */
  onDelete: () => void;
}

export function InboxRow({ item, drawnAt, onOpen, onDelete }: InboxRowProps) {
  // Items come from stored JSON, so a kind outside the three is possible at run time whatever the
  // type says. It is drawn with the received icon; without the fallback the destructuring would
  // throw.
  const { Icon, colours } = KIND_ICONS[item.type] ?? KIND_ICONS.received;
  // Also names the delete button, so a screen reader can tell the rows' buttons apart, as in
  // "Delete Ravi".
  const title = itemTitle(item);
  const tags = itemTags(item);
  // Sets the border colour and the data-unread attribute, which React writes as the text "true" or
  // "false".
  const unread = isUnread(item);
  const thumbnail = rowThumbnail(item);
  // The two buttons are siblings inside the entry, not nested, so a tap on delete does not bubble
  // into the opening button.
  return (
    <li
      className={`flex items-start gap-2 rounded-2xl border-2 bg-white p-3 ${
        unread ? 'border-red-400' : 'border-gray-200'
      }`}
      data-unread={unread}
    >
      <button
        type="button"
        onClick={onOpen}
        className="flex min-w-0 flex-1 items-start gap-3 text-left"
      >
        <span
          aria-hidden="true"
          className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-full ${colours}`}
        >
          <Icon size={18} />
        </span>
        <span className="flex min-w-0 flex-1 flex-col gap-1">
          <span className="flex items-baseline justify-between gap-2">
            <span className="truncate font-semibold text-gray-900">{title}</span>
            <span className="shrink-0 text-xs text-gray-500">
              {relativeTime(item.time, drawnAt)}
            </span>
          </span>
          {item.type === 'received' && item.phone && isUnverifiedSender(item) && (
            <UnverifiedNumberNote />
          )}
          {tags.length > 0 && (
            <span className="flex gap-1.5">
              {tags.map((tag) => (
                <span
                  key={tag}
                  className="rounded-full bg-gray-100 px-2 py-0.5 text-[11px] font-medium text-gray-600"
                >
                  {tag}
                </span>
              ))}
            </span>
          )}
          <span className="truncate text-sm text-gray-600">{itemText(item)}</span>
          {acceptedLines(item).map((line) => (
            <span key={line} className="text-sm font-semibold text-green-700">
              {line}
            </span>
          ))}
        </span>
        {thumbnail && (
          // Named as the detail names the photo; decoded off the first frame of the list.
          <img
            src={thumbnail}
            alt="SOS photo"
            width={48}
            height={48}
            decoding="async"
            loading="lazy"
            className="h-12 w-12 shrink-0 rounded-lg object-cover"
          />
        )}
      </button>
      <button
        type="button"
        onClick={onDelete}
        aria-label={`Delete ${title}`}
        className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full text-gray-500 active:bg-gray-100 active:text-red-600"
      >
        <Trash2 size={16} aria-hidden="true" />
      </button>
    </li>
  );
}
