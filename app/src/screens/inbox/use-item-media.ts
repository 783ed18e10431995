// The detail view's photo and voice note: drawn at once when the item carries them, else read
// from where the inbox keeps them apart, and let go when the view closes.
import { useEffect, useState } from 'react';
import { readInboxMedia } from '../../store/inbox-store.ts';
import type { InboxItem } from '../../store/records.ts';
import { hasStoredMedia, shownPhoto, voiceNote } from './inbox-item-view.ts';

export interface ItemMedia {
  photo: string | null;
  voiceNote: string | null;
}

export function useItemMedia(item: InboxItem): ItemMedia {
  const [loaded, setLoaded] = useState<{ item: InboxItem; media: ItemMedia } | null>(null);
  useEffect(() => {
    if (!hasStoredMedia(item)) return;
    let live = true;
    let release = () => {};
    void readInboxMedia(item).then((media) => {
      release = media.release;
      if (live) setLoaded({ item, media: { photo: media.photo, voiceNote: media.voiceNote } });
      else release();
    });
    return () => {
      live = false;
      release();
    };
  }, [item]);
  if (loaded?.item === item) return loaded.media;
  return { photo: shownPhoto(item), voiceNote: voiceNote(item) };
}
