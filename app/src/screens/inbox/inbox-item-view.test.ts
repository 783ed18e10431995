/*
 * Checks the pure functions that turn an inbox item into its title, tags, media and line of text.
 * Fixture builders supply a valid item of each type and every case overrides just the fields it is
 * about. Much of the weight lies on malformed input, which the functions must answer with a
 * fallback text, an empty list or null.
 */
import { describe, expect, it } from 'vitest';
import type { InboxItem } from '../../store/records.ts';
import { received, safetyEvent, sent } from './testing/inbox-fixtures.ts';
import {
  itemTags,
  itemText,
  itemTitle,
  rowThumbnail,
  shownPhoto,
  voiceNote,
} from './inbox-item-view.ts';

const LOCATION = { lat: 12.9716, lng: 77.5946, address: 'MG Road' };

describe('inbox item view', () => {
  // The cast to string[] lets a sent item lack its numbers despite the type, which must count as 0
  // instead of throwing. An event kind without an entry of its own still gets a general emoji.
  it.each<[string, InboxItem, string]>([
    ['a sent item with four numbers', sent({ to: ['1', '2', '3', '4'] }), 'Sent to 4 contact(s)'],
    [
      'a sent item without numbers',
      sent({ to: undefined as unknown as string[] }),
      'Sent to 0 contact(s)',
    ],
    ['a received item', received(), 'Asha'],
    ['a received item without a name', received({ from: '' }), 'Unknown'],
    ['a low-battery event without a name', safetyEvent({ from: '' }), '🔋 Contact'],
    ['an unlisted event kind', safetyEvent({ event: 'new_kind' }), '📋 Ravi'],
  ])('titles %s %j', (_case, item, title) => {
    expect(itemTitle(item)).toBe(title);
  });

  // toEqual compares order too, so the tags must come as Location, Photo, Voice. A photo is tagged
  // even when only its marker or the hasPhoto flag is present, though neither can be drawn.
  it.each<[string, InboxItem, string[]]>([
    ['nothing attached', received(), []],
    [
      'everything attached',
      received({
        location: LOCATION,
        photo: 'data:image/jpeg;base64,AA',
        voiceNote: 'data:audio/webm;base64,AA',
      }),
      ['Location', 'Photo', 'Voice'],
    ],
    ['a photo that existed but did not travel', received({ hasPhoto: true }), ['Photo']],
    ['the sent photo marker', sent({ photo: '[photo attached]' }), ['Photo']],
    ['a location without numbers', received({ location: { address: 'x' } as never }), []],
    ['a safety event', safetyEvent(), []],
  ])('tags an item with %s', (_case, item, tags) => {
    expect(itemTags(item)).toEqual(tags);
  });

  it('draws no photo for the sent photo marker', () => {
    expect(shownPhoto(sent({ photo: '[photo attached]' }))).toBeNull();
    expect(shownPhoto(received({ photo: 'data:image/png;base64,AA' }))).toBe(
      'data:image/png;base64,AA',
    );
  });

  it.each([
    'https://tracker.example/pixel.png',
    'javascript:alert(1)',
    'data:image/svg+xml;base64,PHN2Zz4=',
  ])('draws nothing from a pushed photo or voice note that is not a data URL: %s', (value) => {
    // For the SVG case the replacement gives the voice note a text/html data URL, so a data URL of
    // the wrong kind is refused as well. The other two values contain no image/svg+xml and pass
    // through unchanged.
    const item = received({ photo: value, voiceNote: value.replace('image/svg+xml', 'text/html') });
    expect(shownPhoto(item)).toBeNull();
    expect(voiceNote(item)).toBeNull();
  });

  const THUMBNAIL = 'data:image/jpeg;base64,/9j/AA';
  // A received photo without a thumbnail gives null: the row does not fall back to the full photo.
  // The sent item carries a valid thumbnail, so its null can only come from the type check.
  it.each<[string, InboxItem, string | null]>([
    ['a received item with its thumbnail', received({ thumbnail: THUMBNAIL }), THUMBNAIL],
    ['a received photo without a thumbnail', received({ photo: 'data:image/png;base64,AA' }), null],
    [
      'a thumbnail that is an address',
      received({ thumbnail: 'https://tracker.example/t.jpg' }),
      null,
    ],
    ['a sent item', { ...sent(), thumbnail: THUMBNAIL } as InboxItem, null],
  ])('gives the list row %s its thumbnail or none', (_case, item, thumbnail) => {
    expect(rowThumbnail(item)).toBe(thumbnail);
  });

  it.each<[InboxItem, string]>([
    [received({ message: 'Help' }), 'Help'],
    [sent({ body: 'Sent text' }), 'Sent text'],
    [safetyEvent({ message: 'Safety event: low_battery' }), 'Safety event: low_battery'],
  ])('shows the message, or a sent item’s body, as its line', (item, text) => {
    expect(itemText(item)).toBe(text);
  });
});
