// The inbox as one stored value holding the whole list, for backings without IndexedDB
// (localStorage, memory) where the list stays small; its media stay inside the items.
import { holdsAlertIn } from './inbox-alerts.ts';
import { freeId, type InboxBacking } from './inbox-backing.ts';
import type { KeyValueStore } from './key-value-store.ts';
import { StoreKey } from './keys.ts';
import type { InboxItem } from './records.ts';
import { clearStored, readStored, writeStored } from './stored-values.ts';

/**
 * Nothing has to be freed, because the media are values inside the item; `release` exists so
 * callers can treat both backings alike.
 */
const NO_MEDIA = { photo: null, voiceNote: null, release: () => {} };

/**
 * Takes a function rather than a store, so each call uses the store installed at that moment.
 */
export function createValueInbox(store: () => KeyValueStore): InboxBacking {
  const read = () => readStored('inbox', store());
  return {
    read,
    add(item) {
      const list = read();
      // Ids already in the list are passed to `freeId`, since removal and result updates find an
      // item by id alone.
      const ids = new Set(list.map((held) => held.id));
      return writeStored(
        'inbox',
        [{ ...item, id: freeId(item.id, (id) => ids.has(id)) }, ...list],
        store(),
      );
    },
    write: (list) => writeStored('inbox', [...list], store()),
    clear: () => clearStored('inbox', store()),
    holds: (type, alertId) => holdsAlertIn(read(), type, alertId),
    unread: () => read().filter((item) => item.read !== true).length,
    media(item: InboxItem) {
      if (item.type === 'safety_event') return Promise.resolve(NO_MEDIA);
      return Promise.resolve({
        ...NO_MEDIA,
        photo: item.photo ?? null,
        voiceNote: item.voiceNote ?? null,
      });
    },
    // Reads go straight to the synchronous store, so there is no loading to wait for.
    loaded: () => true,
    whenLoaded: () => Promise.resolve(),
    subscribe(listener) {
      return store().subscribe((key) => {
        // The store reports changes of every key; other keys must not wake inbox listeners.
        if (key === StoreKey.inbox) listener();
      });
    },
  };
}
