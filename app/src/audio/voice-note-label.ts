// The service takes a voice note only as a data URL of webm, ogg, mp4 or mpeg audio. Recorders
// name their output loosely (the shell's AAC-in-MPEG-4 as audio/aac, or no type at all), so the
// recording is labelled with the container it is in before it can travel.
import { isVoiceNoteDataUrl } from '@velmora/protocol/fields';

/** Names recorders use for AAC in an MPEG-4 container (.m4a). */
const MP4_ALIASES = new Set(['', 'audio/aac', 'audio/x-aac', 'audio/m4a', 'audio/x-m4a']);
const BASE64_MARK = ';base64,';

/** The recording as a data URL the service accepts, or null when it cannot be labelled so. */
export function labelledVoiceNote(dataUrl: string, mimeType: string): string | null {
  if (isVoiceNoteDataUrl(dataUrl)) return dataUrl;
  const start = dataUrl.indexOf(BASE64_MARK);
  if (!dataUrl.startsWith('data:') || start < 0) return null;
  const declared = (mimeType.split(';')[0] ?? '').trim().toLowerCase();
  const type = MP4_ALIASES.has(declared) ? 'audio/mp4' : declared;
  const relabelled = `data:${type}${dataUrl.slice(start)}`;
  return isVoiceNoteDataUrl(relabelled) ? relabelled : null;
}
