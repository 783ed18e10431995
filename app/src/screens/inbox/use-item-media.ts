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
  const [loaded, setLoaded] = useState<{ id: number; media: ItemMedia } | null>(null);
  // The same item may come as a new object at each drawing; its media are read once per id.
  const storedId = hasStoredMedia(item) ? item.id : null;
  useEffect(() => {
    if (storedId === null) return;
    let live = true;
    let release = () => {};
    void readInboxMedia(item).then((media) => {
      release = media.release;
      if (live)
        setLoaded({ id: storedId, media: { photo: media.photo, voiceNote: media.voiceNote } });
      else release();
    });
    return () => {
      live = false;
      release();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed by id, see above
  }, [storedId]);
  if (storedId !== null && loaded?.id === storedId) return loaded.media;
  return { photo: shownPhoto(item), voiceNote: voiceNote(item) };
}
