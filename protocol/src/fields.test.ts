/*
 * Runs tables of sample values through both forms of each media check, the schema and the
 * predicate, and expects the same verdict from both. The two are built from one pattern and one
 * length bound, so a row where they disagree means they have drifted apart.
 */
import { describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { isPhotoDataUrl, isVoiceNoteDataUrl, PhotoText, VoiceNoteText } from './fields.ts';

const B64 = 'iVBORw0KGgoAAAANSUhEUg==';

describe('media fields accept only data URLs of their kind', () => {
  // An empty payload passes because the Base64 part may match zero characters. The pattern is
  // case-sensitive and anchored at both ends, which turns away `DATA:`, the trailing markup and
  // the trailing newline.
  it.each([
    [`data:image/jpeg;base64,${B64}`, true],
    [`data:image/png;base64,${B64}`, true],
    [`data:image/webp;base64,${B64}`, true],
    ['data:image/jpeg;base64,', true],
    [null, true],
    [`data:image/gif;base64,${B64}`, false],
    [`data:image/svg+xml;base64,${B64}`, false],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', false],
    [`data:image/jpeg,${B64}`, false],
    [`data:image/jpeg;base64,${B64}"><script>`, false],
    [`data:image/jpeg;base64,${B64}\n`, false],
    [`DATA:image/jpeg;base64,${B64}`, false],
    ['https://tracker.example/pixel.png', false],
    ['javascript:alert(1)', false],
    ['blob:https://velmora.example/1234', false],
    ['[photo attached]', false],
    ['', false],
  ])('photo %j → %s', (value, accepted) => {
    expect(Value.Check(PhotoText, value)).toBe(accepted);
    // Null is a valid field value, but the predicate answers false for anything except a string,
    // so that row checks the schema alone.
    if (value !== null) expect(isPhotoDataUrl(value)).toBe(accepted);
  });

  // One codecs parameter may follow the type, bare or quoted; `;x=1` then stands where `;base64,`
  // must come.
  it.each([
    [`data:audio/webm;base64,${B64}`, true],
    [`data:audio/webm;codecs=opus;base64,${B64}`, true],
    [`data:audio/ogg;codecs=opus;base64,${B64}`, true],
    [`data:audio/mp4;base64,${B64}`, true],
    [`data:audio/mp4;codecs=mp4a.40.2;base64,${B64}`, true],
    [`data:audio/webm;codecs="opus";base64,${B64}`, true],
    [`data:audio/mpeg;base64,${B64}`, true],
    [null, true],
    [`data:audio/wav;base64,${B64}`, false],
    [`data:audio/webm;codecs=opus;x=1;base64,${B64}`, false],
    [`data:audio/webm;codecs=opus`, false],
    [`data:video/webm;base64,${B64}`, false],
    [`data:text/html;base64,${B64}`, false],
    ['https://tracker.example/note.webm', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('voice note %j → %s', (value, accepted) => {
    expect(Value.Check(VoiceNoteText, value)).toBe(accepted);
    if (value !== null) expect(isVoiceNoteDataUrl(value)).toBe(accepted);
  });
});
