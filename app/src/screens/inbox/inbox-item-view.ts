// What the list and the detail view show of an item. Received items carry the sender's payload
// as it arrived, so every field is read defensively and falls back to a fixed text.
import { isPhotoDataUrl, isVoiceNoteDataUrl } from '@velmora/protocol/fields';
import type { InboxItem } from '../../store/records.ts';
import type { Position } from '../../ui/map-links.ts';
import { safetyEventEmoji } from './safety-events.ts';

export type InboxTag = 'Location' | 'Photo' | 'Voice';

export function itemTitle(item: InboxItem): string {
  switch (item.type) {
    case 'safety_event':
      return `${safetyEventEmoji(item.event)} ${item.from || 'Contact'}`;
    case 'received':
      return item.from || 'Unknown';
    case 'sent':
      return `Sent to ${Array.isArray(item.to) ? item.to.length : 0} contact(s)`;
  }
}

/** The position of a sent or received item, or null without a readable one. */
export function itemPosition(item: InboxItem): (Position & { address: string }) | null {
  if (item.type === 'safety_event' || !item.location) return null;
  const { lat, lng, address } = item.location;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng, address: typeof address === 'string' ? address : '' };
}

/**
 * The photo to draw: only a data URL of an image. The marker of a photo that was sent but not
 * kept draws nothing, and neither does an address that could track the reader or run script.
 */
export function shownPhoto(item: InboxItem): string | null {
  if (item.type === 'safety_event' || !isPhotoDataUrl(item.photo)) return null;
  return item.photo ?? null;
}

/** The voice note to play: only a data URL of audio. */
export function voiceNote(item: InboxItem): string | null {
  if (item.type === 'safety_event' || !isVoiceNoteDataUrl(item.voiceNote)) return null;
  return item.voiceNote ?? null;
}

/**
 * The small picture the list shows: the JPEG the inbox drew from the photo on arrival, kept in the
 * item itself so the list never reads the photo. Only an image data URL is drawn.
 */
export function rowThumbnail(item: InboxItem): string | null {
  if (item.type !== 'received' || !isPhotoDataUrl(item.thumbnail)) return null;
  return item.thumbnail ?? null;
}

/** Whether the item's photo or voice note is kept apart from it, to be read when shown. */
export function hasStoredMedia(item: InboxItem): boolean {
  if (item.type === 'safety_event' || !item.media) return false;
  return item.media.photo === 'kept' || item.media.voiceNote === 'kept';
}

/** Whether the retention of old media removed the photo the item carried. */
export function photoRemoved(item: InboxItem): boolean {
  return item.type !== 'safety_event' && item.media?.photo === 'removed';
}

export function itemTags(item: InboxItem): InboxTag[] {
  const tags: InboxTag[] = [];
  if (itemPosition(item)) tags.push('Location');
  if (
    item.type !== 'safety_event' &&
    (item.photo || item.media?.photo || (item.type === 'received' && item.hasPhoto))
  ) {
    tags.push('Photo');
  }
  if (voiceNote(item) || (item.type !== 'safety_event' && item.media?.voiceNote === 'kept')) {
    tags.push('Voice');
  }
  return tags;
}

/** The list's one line of text: the message, or the sent alert's body. */
export function itemText(item: InboxItem): string {
  if ('message' in item && item.message) return item.message;
  return item.type === 'sent' ? item.body || '' : '';
}

/** The lines that tell who accepted a sent alert, in order of acceptance. */
export function acceptedLines(item: InboxItem): string[] {
  if (item.type !== 'sent' || !Array.isArray(item.acceptedBy)) return [];
  return item.acceptedBy
    .filter((by): by is string => typeof by === 'string' && by !== '')
    .map((by) => `✓ Accepted by ${by}`);
}

/** Whether the inbox has not been opened since the item arrived; sent items are stored unread. */
export function isUnread(item: InboxItem): boolean {
  return item.read !== true;
}
