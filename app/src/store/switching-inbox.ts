// The inbox while the app runs on a fallback store (switching-store.ts): the list is kept in the
// fallback's value, and once the database opens the items that arrived meanwhile move into its
// records, which the inbox answers from from then on.
import type { InboxBacking } from './inbox-backing.ts';
import type { InboxItem } from './records.ts';

export interface SwitchingInbox extends InboxBacking {
  /** Adds the items the fallback took in to `next` and answers from `next` from now on. */
  switchTo(next: InboxBacking): void;
}

/** An item as the fallback held it at the start; marking it read keeps it the same item. */
const sameItem = (item: InboxItem) => `${item.type}\u0000${item.id}\u0000${item.time}`;

export function createSwitchingInbox(fallback: InboxBacking): SwitchingInbox {
  let current = fallback;
  // What the fallback held before this run was stored in the database already, or is older.
  const heldAtStart = new Set(fallback.read().map(sameItem));
  const listeners = new Set<() => void>();
  const forward = () => listeners.forEach((listener) => listener());
  let stopForwarding = current.subscribe(forward);

  return {
    read: () => current.read(),
    add: (item) => current.add(item),
    write: (list) => current.write(list),
    clear: () => current.clear(),
    holds: (type, alertId) => current.holds(type, alertId),
    unread: () => current.unread(),
    media: (item) => current.media(item),
    loaded: () => current.loaded(),
    whenLoaded: () => current.whenLoaded(),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    switchTo(next) {
      if (current !== fallback) return;
      const arrived = fallback.read().filter((item) => !heldAtStart.has(sameItem(item)));
      // Oldest first, so the newest ends in front as it was.
      for (const item of arrived.reverse()) next.add(item);
      stopForwarding();
      current = next;
      stopForwarding = next.subscribe(forward);
      forward();
    },
  };
}
