// The inbox's thumbnails: a photo drawn once, on arrival, into a small JPEG the list can show
// without reading the photo itself. The platform's image decoding and canvas stay in here.

/** The largest thumbnail kept; a photo whose smallest JPEG is larger gets none. */
export const THUMBNAIL_MAX_BYTES = 8 * 1024;
const THUMBNAIL_EDGE_PX = 96;
const JPEG_QUALITIES = [0.7, 0.5, 0.3];

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('thumbnail unreadable'));
    reader.readAsDataURL(blob);
  });
}

/** The photo as a JPEG data URL of at most THUMBNAIL_MAX_BYTES; null when it cannot be drawn. */
export async function makeThumbnail(photo: Blob): Promise<string | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo);
  } catch {
    // Not a picture this browser can decode: the list shows no thumbnail for it.
    return null;
  }
  try {
    const scale = Math.min(1, THUMBNAIL_EDGE_PX / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    for (const quality of JPEG_QUALITIES) {
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      if (jpeg.size <= THUMBNAIL_MAX_BYTES) return await readAsDataUrl(jpeg);
    }
    return null;
  } catch {
    // A canvas the platform refuses (memory, a lost context) costs only the thumbnail.
    return null;
  } finally {
    bitmap.close();
  }
}
