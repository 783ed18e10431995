// Photos and voice notes of received alerts are the bulk of the inbox; past a month they are
// dropped (the item stays, saying so) unless the user chose to keep everything.
import type { KeyValueStore } from './key-value-store.ts';
import { StoreKey, SWITCH_ON } from './keys.ts';
import type { InboxItem, InboxItemMedia } from './records.ts';

/** How long the media of a received alert are kept. */
export const MEDIA_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

export interface RetentionOptions {
  maxAgeMs: number;
}

/** The received items whose kept media have expired, as they are once the media are gone. */
export function expiredMedia(
  entries: readonly { item: InboxItem; at: number }[],
  now: number,
  retention: RetentionOptions,
  values: KeyValueStore,
): InboxItem[] {
  if (values.get(StoreKey.inboxKeepMedia) === SWITCH_ON) return [];
  const dropped: InboxItem[] = [];
  for (const { item, at } of entries) {
    if (item.type !== 'received' || !item.media || now - at < retention.maxAgeMs) continue;
    const { photo, voiceNote } = item.media;
    if (photo !== 'kept' && voiceNote !== 'kept') continue;
    const media: InboxItemMedia = {
      ...(photo ? { photo: 'removed' } : {}),
      ...(voiceNote ? { voiceNote: 'removed' } : {}),
    };
    const { thumbnail: _dropped, ...rest } = item;
    dropped.push({ ...rest, media });
  }
  return dropped;
}
