// Where the inbox keeps its items. On IndexedDB each item is a record of its own with its media
// apart (inbox-records.ts); elsewhere (localStorage, memory, tests) the list is one stored value
// (inbox-value.ts). Both answer synchronously from what they hold in memory.
import type { WriteResult } from './key-value-store.ts';
import type { InboxItem } from './records.ts';

/** An item's photo and voice note as addresses a page can load; `release` frees them. */
export interface InboxMediaUrls {
  photo: string | null;
  voiceNote: string | null;
  release(): void;
}

export interface InboxBacking {
  /** Newest first; items stored as records come without their media. */
  read(): InboxItem[];
  /** Puts the item in front, under an id no other item holds (its own unless taken). */
  add(item: InboxItem): WriteResult;
  /**
   * Stores the list: items that are not the very objects `read` gave are written, items left out
   * are removed. Items another window stored meanwhile stay unless the list leaves them out.
   */
  write(list: readonly InboxItem[]): WriteResult;
  clear(): WriteResult;
  /** Whether a pushed item of this kind with this service id is held. */
  holds(type: 'received' | 'safety_event', alertId: string): boolean;
  unread(): number;
  media(item: InboxItem): Promise<InboxMediaUrls>;
  /** Whether the stored items are all in memory; until then `read` holds only this launch's. */
  loaded(): boolean;
  whenLoaded(): Promise<void>;
  /** Hears every change of the held items, from this window or another. */
  subscribe(listener: () => void): () => void;
}

/** The next id from `id` up that `taken` does not hold: two items of one millisecond differ. */
export function freeId(id: number, taken: (id: number) => boolean): number {
  let free = id;
  while (taken(free)) free += 1;
  return free;
}
