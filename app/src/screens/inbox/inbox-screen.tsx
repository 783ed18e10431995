import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { Inbox } from 'lucide-react';
import { askConfirm } from '../../native/dialogs.ts';
import {
  clearInbox,
  inboxLoaded,
  markInboxRead,
  prependInboxItem,
  readInbox,
  removeInboxItem,
  whenInboxLoaded,
} from '../../store/inbox-store.ts';
import type { InboxItem } from '../../store/records.ts';
import { demoSosItem } from './demo-item.ts';
import { InboxRow } from './inbox-row.tsx';
import { useProgressiveRows } from './use-progressive-rows.ts';

// Most visits only glance at the list, so the detail view (map, media, ride links) loads on the
// first opening of an item.
const InboxDetail = lazy(async () => ({
  default: (await import('./inbox-detail.tsx')).InboxDetail,
}));

const CLEAR_CONFIRMATION = 'Clear all SOS history?';

/** A list as drawn, and when: the relative times are not refreshed while the screen stays open. */
interface DrawnList {
  items: InboxItem[];
  drawnAt: number;
}

// Opening the tab is what marks the history read, so the list is drawn already marked.
const drawOpened = (): DrawnList => ({ items: markInboxRead(), drawnAt: Date.now() });
// Every change works on the list stored now, which may hold items that arrived meanwhile.
const drawStored = (): DrawnList => ({ items: readInbox(), drawnAt: Date.now() });
const addDemoItem = () => prependInboxItem(demoSosItem(Date.now()));

export interface InboxScreenProps {
  /** Called once, after the screen has marked every item read. */
  onRead: () => void;
  /** Shown opened from the start: an alert the user has just accepted. */
  openItem?: InboxItem;
}

/**
 * The stored copy of `item` (same kind, id and service id), or the item itself when it could not
 * be stored: an alert just accepted is shown either way.
 */
function storedCopy(items: readonly InboxItem[], item: InboxItem): InboxItem {
  const alertId = 'alertId' in item ? item.alertId : undefined;
  const same = (entry: InboxItem) =>
    entry.type === item.type &&
    entry.id === item.id &&
    ('alertId' in entry ? entry.alertId : undefined) === alertId;
  return items.find(same) ?? item;
}

/** The Inbox tab: the local history of sent and received alerts and of contacts' safety events. */
export function InboxScreen({ onRead, openItem }: InboxScreenProps) {
  // Right after start-up the stored items may still be loading; the list waits for them.
  const [drawn, setDrawn] = useState(() => (inboxLoaded() ? drawOpened() : null));
  const [open, setOpen] = useState<InboxItem | null>(() =>
    openItem ? storedCopy(drawn?.items ?? [], openItem) : null,
  );
  const reported = useRef(false);

  useEffect(() => {
    if (drawn) return;
    let live = true;
    void whenInboxLoaded().then(() => live && setDrawn(drawOpened()));
    return () => {
      live = false;
    };
  }, [drawn]);

  useEffect(() => {
    if (!drawn || reported.current) return;
    reported.current = true;
    onRead();
  }, [drawn, onRead]);

  const { items, drawnAt } = drawn ?? { items: [], drawnAt: 0 };
  const shownRows = useProgressiveRows(items.length);

  const remove = (item: InboxItem) => {
    removeInboxItem(item.id);
    setDrawn(drawStored());
    if (open?.id === item.id) setOpen(null);
  };

  const clear = () => {
    if (!askConfirm(CLEAR_CONFIRMATION)) return;
    clearInbox();
    setDrawn(drawStored());
    setOpen(null);
  };

  const addDemo = () => {
    addDemoItem();
    setDrawn(drawStored());
  };

  return (
    <div className="flex flex-col gap-4 p-4">
      <header className="flex items-start justify-between gap-3">
        <div>
          <h1 className="text-xl font-bold text-gray-900">SOS Inbox</h1>
          <p className="text-sm text-gray-600">Sent &amp; received SOS alerts</p>
        </div>
        <div className="flex shrink-0 gap-2">
          <button
            type="button"
            onClick={addDemo}
            className="rounded-full bg-blue-50 px-3 py-1.5 text-sm font-medium text-blue-700 active:bg-blue-100"
          >
            + Demo SOS
          </button>
          {items.length > 0 && (
            <button
              type="button"
              onClick={clear}
              className="rounded-full bg-red-50 px-3 py-1.5 text-sm font-medium text-red-700 active:bg-red-100"
            >
              Clear
            </button>
          )}
        </div>
      </header>

      {!drawn ? null : items.length === 0 ? (
        <div className="flex flex-col items-center gap-2 py-12 text-center">
          <Inbox size={64} aria-hidden="true" className="text-gray-500" />
          <p className="text-lg font-semibold text-gray-700">No SOS history</p>
          <p className="text-sm text-gray-500">Sent and received SOS alerts appear here</p>
        </div>
      ) : (
        <ul className="flex flex-col gap-3" aria-label="SOS history">
          {items.slice(0, shownRows).map((item, index) => (
            <InboxRow
              // Two items stored in the same millisecond share an id.
              key={`${item.id}:${index}`}
              item={item}
              drawnAt={drawnAt}
              onOpen={() => setOpen(item)}
              onDelete={() => remove(item)}
            />
          ))}
        </ul>
      )}

      {open && (
        <Suspense fallback={null}>
          <InboxDetail item={open} onClose={() => setOpen(null)} />
        </Suspense>
      )}
    </div>
  );
}
