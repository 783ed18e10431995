// The photo an SOS carries. It travels twice (HTTP and realtime) over what may be a slow phone
// uplink, so a 4–8 MB camera original goes as a small JPEG: upright, its long side at most
// 1024 px, and re-encoded a little harder when it still comes out large.

export const PHOTO_MAX_SIDE_PX = 1024;
export const PHOTO_JPEG_QUALITY = 0.7;
/** What an attached photo should stay under; lower qualities are tried to meet it. */
export const PHOTO_TARGET_BYTES = 150 * 1024;
const FALLBACK_QUALITIES = [0.55, 0.4] as const;

const JPEG = 'image/jpeg';
/** Transparent pixels would turn black in a JPEG. */
const BACKGROUND = '#ffffff';

export interface Size {
  width: number;
  height: number;
}

/** The size with the long side scaled down to `maxSide`; smaller images keep their size. */
export function fitWithin({ width, height }: Size, maxSide = PHOTO_MAX_SIDE_PX): Size {
  const longSide = Math.max(width, height);
  if (longSide <= maxSide) return { width, height };
  const scale = maxSide / longSide;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Bytes of the data a base64 data URL holds. */
export function dataUrlBytes(dataUrl: string): number {
  const data = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.floor((data.length * 3) / 4) - padding;
}

function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const header = dataUrl.slice(0, comma);
  const data = dataUrl.slice(comma + 1);
  const type = /^data:([^;,]+)/.exec(header)?.[1] ?? '';
  if (!header.endsWith(';base64')) return new Blob([decodeURIComponent(data)], { type });
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return new Blob([bytes], { type });
}

type Decoded = { source: CanvasImageSource; size: Size; release(): void };

/** Decodes upright: the orientation the camera recorded in the file is applied. */
async function decode(dataUrl: string): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(dataUrlToBlob(dataUrl), {
      imageOrientation: 'from-image',
    });
    return {
      source: bitmap,
      size: { width: bitmap.width, height: bitmap.height },
      release: () => bitmap.close(),
    };
  }
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  return {
    source: image,
    size: { width: image.naturalWidth, height: image.naturalHeight },
    release: () => undefined,
  };
}

/** The photo to attach, or null when the picked file is not an image this device can decode. */
export async function preparePhoto(dataUrl: string): Promise<string | null> {
  let decoded: Decoded;
  try {
    decoded = await decode(dataUrl);
  } catch {
    // Not an image, or a format this device cannot read: nothing is attached.
    return null;
  }
  try {
    if (decoded.size.width === 0 || decoded.size.height === 0) return null;
    const { width, height } = fitWithin(decoded.size);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.fillStyle = BACKGROUND;
    context.fillRect(0, 0, width, height);
    context.drawImage(decoded.source, 0, 0, width, height);

    let encoded = canvas.toDataURL(JPEG, PHOTO_JPEG_QUALITY);
    for (const quality of FALLBACK_QUALITIES) {
      if (dataUrlBytes(encoded) <= PHOTO_TARGET_BYTES) break;
      encoded = canvas.toDataURL(JPEG, quality);
    }
    return encoded.startsWith(`data:${JPEG}`) ? encoded : null;
  } catch {
    // A canvas the device refuses to draw or encode leaves the alert without a photo.
    return null;
  } finally {
    decoded.release();
  }
}
