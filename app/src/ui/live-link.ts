// The sender's live-location page, when the alert text carries one.

/** Characters that end a sentence around a link rather than belong to it. */
const TRAILING_PUNCTUATION = /[.,;:!?)\]}'"»”’]+$/;

/**
 * The first http(s) link in `text` whose path starts with `/live/`, or null. Only these two
 * schemes count, so nothing else in a stranger's text can be opened from the app.
 */
export function liveLinkIn(text: string | null | undefined): string | null {
  if (!text) return null;
  for (const match of text.matchAll(/https?:\/\/\S+/gi)) {
    const candidate = match[0].replace(TRAILING_PUNCTUATION, '');
    let url: URL;
    try {
      url = new URL(candidate);
    } catch {
      continue;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    if (url.pathname.startsWith('/live/') && url.pathname.length > '/live/'.length) {
      return url.href;
    }
  }
  return null;
}
