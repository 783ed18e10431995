// Photos and voice notes arrive as data URLs inside the item; the inbox keeps them as Blobs apart
// from it, which costs no parsing or copying of text when the list is read or written.
import type { InboxItem, InboxItemMedia } from './records.ts';

/** An item's media as stored; a part the item never had is null. */
export interface StoredMedia {
  photo: Blob | null;
  voiceNote: Blob | null;
}

const DATA_URL = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,/;

/** The Blob a data URL holds; null for any other text (a marker, a link). */
export function dataUrlToBlob(text: string): Blob | null {
  const head = DATA_URL.exec(text);
  if (!head) return null;
  const body = text.slice(head[0].length);
  const type = head[1] || 'application/octet-stream';
  if (!head[3]) return new Blob([decodeURIComponent(body)], { type });
  let binary: string;
  try {
    binary = atob(body);
  } catch {
    // A payload that is not valid base64 is kept as it came, as text.
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return new Blob([bytes], { type });
}

/** An item's media still as the data URLs it came with; decoded only when written. */
export interface CarriedMedia {
  photo: string | null;
  voiceNote: string | null;
}

const isDataUrl = (value: unknown): value is string =>
  typeof value === 'string' && value.startsWith('data:');

/**
 * The item as the list keeps it, with its data-URL photo and voice note taken out (cheaply: no
 * decoding), and those media as they came (null when it carried none). Markers and other texts
 * stay in the item.
 */
export function takeMedia(item: InboxItem): { item: InboxItem; media: CarriedMedia | null } {
  if (item.type === 'safety_event') return { item, media: null };
  const photo = isDataUrl(item.photo) ? item.photo : null;
  const voiceNote = isDataUrl(item.voiceNote) ? item.voiceNote : null;
  if (!photo && !voiceNote) return { item, media: null };
  const kept: InboxItemMedia = { ...item.media };
  if (photo) kept.photo = 'kept';
  if (voiceNote) kept.voiceNote = 'kept';
  const light = {
    ...item,
    media: kept,
    ...(photo ? { photo: null } : {}),
    ...(voiceNote ? { voiceNote: null } : {}),
  };
  return { item: light, media: { photo, voiceNote } };
}

/** The carried media as Blobs; a part that does not decode is left out. */
export function mediaBlobs(media: CarriedMedia): StoredMedia {
  return {
    photo: media.photo ? dataUrlToBlob(media.photo) : null,
    voiceNote: media.voiceNote ? dataUrlToBlob(media.voiceNote) : null,
  };
}
