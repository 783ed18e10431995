// The inbox on IndexedDB: one record per item, media apart. The records (without media) are held
// in memory once loaded, which happens after start-up and is never awaited by it; every change
// updates that copy at once and reaches the database through a queue, one transaction at a time,
// carrying only the records that changed. Other windows hear which record changed and read it.
import { freeId, type InboxBacking, type InboxMediaUrls } from './inbox-backing.ts';
import {
  type InboxChanges,
  loadRecords,
  noInboxChanges,
  readMedia,
  readRecord,
  writeInboxChanges,
} from './inbox-db.ts';
import { mediaBlobs, takeMedia, type CarriedMedia } from './inbox-media.ts';
import { expiredMedia, type RetentionOptions } from './inbox-retention.ts';
import type { InboxRecord } from './inbox-schema.ts';
import type { KeyValueStore, WriteResult } from './key-value-store.ts';
import { StoreKey } from './keys.ts';
import type { InboxItem } from './records.ts';
import type { StoreChannel } from './store-channel.ts';
import type { WriteOutcomes } from './write-outcomes.ts';

const OK: WriteResult = { ok: true };

/** Makes the small picture the list may show; null when the photo cannot be drawn. */
export type ThumbnailMaker = (photo: Blob) => Promise<string | null>;

export interface InboxRecordsOptions {
  db: IDBDatabase;
  channel: StoreChannel | null;
  /** The store of values, which keeps the unread count and the retention switch. */
  values: KeyValueStore;
  outcomes: WriteOutcomes;
  makeThumbnail?: ThumbnailMaker;
  retention?: RetentionOptions;
  now?: () => number;
}

interface Entry {
  item: InboxItem;
  /** When the item entered the inbox (ms); the list's order, newest first. */
  at: number;
}

const isUnread = (item: InboxItem) => (item.read !== true ? 1 : 0);
const alertKey = (type: string, alertId: string) => `${type}\u0000${alertId}`;

/** Changes on their way, with media still as they came: decoding waits for the write's own task. */
type Pending = InboxChanges & { carried: Map<number, CarriedMedia> };
const nothingPending = (): Pending => ({ ...noInboxChanges(), carried: new Map() });

function entryOf({ at, ...item }: InboxRecord): Entry {
  return { item: item as InboxItem, at };
}

export interface InboxRecords extends InboxBacking {
  /** Resolves once every change made so far is stored or refused; for tests. */
  settled(): Promise<void>;
  close(): void;
}

export function openInboxRecords(options: InboxRecordsOptions): InboxRecords {
  const { db, channel, values, outcomes } = options;
  const now = options.now ?? Date.now;
  let entries: Entry[] = [];
  const byId = new Map<number, Entry>();
  const byAlert = new Set<string>();
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());
  let isLoaded = false;

  const index = (entry: Entry) => {
    byId.set(entry.item.id, entry);
    if ('alertId' in entry.item && entry.item.alertId) {
      byAlert.add(alertKey(entry.item.type, entry.item.alertId));
    }
  };
  const reindexAll = () => {
    byId.clear();
    byAlert.clear();
    entries.forEach(index);
  };

  const unread = () => Number(values.get(StoreKey.inboxUnread) ?? 0) || 0;
  const adjustUnread = (delta: number) => {
    if (delta !== 0) values.set(StoreKey.inboxUnread, String(Math.max(0, unread() + delta)));
  };

  // The queue towards the database: changes made before it runs share a transaction. It runs in
  // a task of its own, so an alarm that shows an arriving alert is drawn before its media are
  // decoded and written.
  let pending = nothingPending();
  let pendingDone: Promise<WriteResult> | null = null;
  let settlePending: (result: WriteResult) => void = () => {};
  let running: Promise<void> = Promise.resolve();

  const announce = (changes: InboxChanges) => {
    if (!channel) return;
    if (changes.clear) channel.postNotice({ key: StoreKey.inbox, id: null });
    const ids = new Set([...changes.deletes, ...changes.puts.keys(), ...changes.media.keys()]);
    ids.forEach((id) => channel.postNotice({ key: StoreKey.inbox, id }));
  };

  const flush = async () => {
    while (pendingDone) {
      const batch = pending;
      const settle = settlePending;
      pending = nothingPending();
      pendingDone = null;
      for (const [id, carried] of batch.carried) batch.media.set(id, mediaBlobs(carried));
      const result = await writeInboxChanges(db, batch);
      settle(result);
      if (!result.ok) continue;
      announce(batch);
      for (const id of batch.carried.keys()) {
        const photo = batch.media.get(id)?.photo;
        if (photo) makeThumbnail(id, photo);
      }
    }
  };

  const queued = () => {
    if (!pendingDone) {
      pendingDone = new Promise((resolve) => (settlePending = resolve));
      running = running
        .then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
        .then(flush);
    }
    outcomes.record(StoreKey.inbox, pendingDone);
  };

  const queuePut = (entry: Entry, media: CarriedMedia | null) => {
    pending.puts.set(entry.item.id, { ...entry.item, at: entry.at } as InboxRecord);
    if (media) {
      pending.carried.set(entry.item.id, media);
      pending.media.delete(entry.item.id);
    }
    queued();
  };

  const dropEntry = (entry: Entry) => {
    entries = entries.filter((held) => held !== entry);
    reindexAll();
  };

  const makeThumbnail = (id: number, photo: Blob) => {
    void options.makeThumbnail?.(photo).then((thumbnail) => {
      const entry = byId.get(id);
      if (!thumbnail || !entry || entry.item.type !== 'received') return;
      entry.item = { ...entry.item, thumbnail };
      queuePut(entry, null);
      notify();
    });
  };

  const applyRetention = () => {
    if (!options.retention) return;
    const dropped = expiredMedia(
      entries.map(({ item, at }) => ({ item, at })),
      now(),
      options.retention,
      values,
    );
    for (const item of dropped) {
      const entry = byId.get(item.id)!;
      entry.item = item;
      queuePut(entry, null);
      pending.carried.delete(item.id);
      pending.media.set(item.id, null);
    }
  };

  const load = () =>
    loadRecords(db)
      .then((records) => {
        const local = entries;
        const stored = records.map(entryOf).filter((entry) => !byId.has(entry.item.id));
        entries = [...local, ...stored].sort((a, b) => b.at - a.at);
        reindexAll();
        const counted = entries.reduce((sum, { item }) => sum + isUnread(item), 0);
        adjustUnread(counted - unread());
        applyRetention();
      })
      .catch(() => {
        // An unreadable inbox shows as empty; new items are still stored and shown.
      })
      .finally(() => {
        isLoaded = true;
        notify();
      });
  // The records load when first needed (a push, the inbox tab) or once start-up is idle, never
  // in the way of the first screen.
  let loading: Promise<void> | null = null;
  const startLoading = () => (loading ??= load());

  // Another window changed records: read those, in the order the notices came.
  let remote: Promise<unknown> = Promise.resolve();
  const stopNotices = channel?.onNotice(({ key, id }) => {
    if (key !== StoreKey.inbox) return;
    remote = remote
      .then(startLoading)
      .then(async () => {
        if (id === null) {
          entries = (await loadRecords(db)).map(entryOf);
          reindexAll();
          return;
        }
        const record = await readRecord(db, id);
        const held = byId.get(id);
        if (!record) {
          if (held) dropEntry(held);
        } else if (held) {
          held.item = entryOf(record).item;
        } else {
          entries = [entryOf(record), ...entries].sort((a, b) => b.at - a.at);
          reindexAll();
        }
      })
      .catch(() => {
        // The record could not be read; this window keeps what it had until the next change.
      })
      .finally(notify);
  });

  const objectUrl = (blob: Blob | null | undefined, urls: string[]) => {
    if (!blob) return null;
    const url = URL.createObjectURL(blob);
    urls.push(url);
    return url;
  };

  return {
    read() {
      void startLoading();
      return entries.map((entry) => entry.item);
    },

    add(item) {
      const id = freeId(item.id, (taken) => byId.has(taken));
      const { item: light, media } = takeMedia({ ...item, id });
      const entry: Entry = { item: light, at: Math.max(now(), (entries[0]?.at ?? 0) + 1) };
      entries = [entry, ...entries];
      index(entry);
      queuePut(entry, media);
      adjustUnread(isUnread(light));
      notify();
      return OK;
    },

    write(list) {
      const kept = new Set<number>();
      let delta = 0;
      const added: Entry[] = [];
      for (const item of list) {
        kept.add(item.id);
        const held = byId.get(item.id);
        if (held?.item === item) continue;
        const { item: light, media } = takeMedia(item);
        if (held) {
          delta += isUnread(light) - isUnread(held.item);
          held.item = light;
          queuePut(held, media);
        } else {
          const entry: Entry = { item: light, at: now() };
          added.push(entry);
          delta += isUnread(light);
          queuePut(entry, media);
        }
      }
      for (const entry of entries) {
        if (kept.has(entry.item.id)) continue;
        delta -= isUnread(entry.item);
        pending.puts.delete(entry.item.id);
        pending.media.delete(entry.item.id);
        pending.carried.delete(entry.item.id);
        pending.deletes.add(entry.item.id);
        queued();
      }
      entries = [...added, ...entries.filter((entry) => kept.has(entry.item.id))];
      reindexAll();
      adjustUnread(delta);
      notify();
      return OK;
    },

    clear() {
      entries = [];
      reindexAll();
      pending = { ...nothingPending(), clear: true };
      queued();
      values.set(StoreKey.inboxUnread, '0');
      notify();
      return OK;
    },

    holds(type, alertId) {
      void startLoading();
      return byAlert.has(alertKey(type, alertId));
    },
    unread,

    async media(item): Promise<InboxMediaUrls> {
      const urls: string[] = [];
      const release = () => urls.forEach((url) => URL.revokeObjectURL(url));
      const inline = item.type === 'safety_event' ? null : item;
      const stored = inline?.media ? await readMedia(db, item.id).catch(() => null) : null;
      return {
        photo: objectUrl(stored?.photo, urls) ?? inline?.photo ?? null,
        voiceNote: objectUrl(stored?.voiceNote, urls) ?? inline?.voiceNote ?? null,
        release,
      };
    },

    loaded() {
      void startLoading();
      return isLoaded;
    },
    whenLoaded: startLoading,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async settled() {
      await startLoading();
      await remote;
      while (pendingDone) await running;
      await running;
    },
    close() {
      stopNotices?.();
    },
  };
}
