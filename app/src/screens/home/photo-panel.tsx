/*
 * Lets the user attach one photo, from the camera or from stored files, and shows it with a remove
 * button. The photo itself lives with the parent: a picked file is read as a data URL, shrunk by
 * preparePhoto and handed up through onPhoto, then comes back as the photo prop. Both inputs stay
 * mounted and are merely hidden while a photo shows, so their refs remain usable when the photo is
 * removed.
 */
import { Camera } from 'lucide-react';
import { Image as ImageIcon } from 'lucide-react';
import { X } from 'lucide-react';
import { useRef, type ChangeEvent } from 'react';
import { preparePhoto } from './prepare-photo.ts';

interface PhotoPanelProps {
  /**
   * A data URL used directly as the image source; null shows the two pickers instead.
   */
  photo: string | null;
  /**
   * Called with a prepared image or, on removal, with null; a failed pick does not call it.
   */
  onPhoto: (photo: string | null) => void;
}

/**
 * Wraps the event-based FileReader in a promise so that reading can be chained with the
 * preparation.
 */
function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The result is typed as text, an ArrayBuffer or null, so the check narrows it to the string
    // that readAsDataURL produces.
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('No text'));
    // The reader's error may be null by type, so a fallback keeps the rejection a real Error.
    reader.onerror = () => reject(reader.error ?? new Error('Unreadable file'));
    reader.readAsDataURL(file);
  });
}

/**
 * Shared by both labels. Each wraps a visually hidden input, so a tap anywhere on the tile opens
 * that input's chooser.
 */
const TILE =
  'flex flex-1 cursor-pointer flex-col items-center gap-1 rounded-xl border border-dashed border-gray-300 py-4 text-sm font-medium text-gray-600';

export function PhotoPanel({ photo, onPhoto }: PhotoPanelProps) {
  const camera = useRef<HTMLInputElement>(null);
  const picker = useRef<HTMLInputElement>(null);

  // Serves both inputs, as the event's target tells which one changed.
  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // An empty list means nothing was chosen, so the current photo is left alone.
    if (!file) return;
    // preparePhoto answers null for a file it cannot decode. That must not reach onPhoto, where
    // null means removal and would drop the earlier photo.
    readAsDataUrl(file)
      .then(preparePhoto)
      .then((prepared) => {
        if (prepared) onPhoto(prepared);
      })
      .catch(() => {
        // An unreadable file attaches nothing; the earlier photo, if any, stays.
      });
  };

  const remove = () => {
    onPhoto(null);
    // Emptied, the pickers report the same file again when it is picked once more.
    if (camera.current) camera.current.value = '';
    // Both are emptied because the panel does not record which input supplied the photo.
    if (picker.current) picker.current.value = '';
  };

  return (
    <section aria-label="Attach Photo" className="mx-4 mt-4 rounded-2xl border border-gray-200 p-4">
      <h2 className="flex items-center gap-2 text-sm font-semibold text-gray-800">
        <Camera aria-hidden="true" className="h-4 w-4 text-blue-600" />
        Attach Photo
        <span className="font-normal text-gray-600">(optional)</span>
      </h2>
      {photo && (
        <div className="relative mt-3">
          <img src={photo} alt="SOS photo" className="max-h-64 w-full rounded-xl object-cover" />
          <button
            type="button"
            aria-label="Remove photo"
            onClick={remove}
            className="absolute top-2 right-2 flex h-11 w-11 items-center justify-center rounded-full bg-black/60 text-white"
          >
            <X aria-hidden="true" className="h-4 w-4" />
          </button>
        </div>
      )}
      <div className={photo ? 'hidden' : 'mt-3 flex gap-3'}>
        <label className={TILE}>
          <Camera aria-hidden="true" className="h-6 w-6" />
          Take Photo
          <input
            ref={camera}
            type="file"
            accept="image/*"
            capture="environment"
            onChange={picked}
            className="sr-only"
          />
        </label>
        <label className={TILE}>
          <ImageIcon aria-hidden="true" className="h-6 w-6" />
          Choose Photo
          <input ref={picker} type="file" accept="image/*" onChange={picked} className="sr-only" />
        </label>
      </div>
    </section>
  );
}
