/*
 * Runs `liveLinkIn` over a table of alert texts, setting links that must be found beside near
 * misses that must give null, such as a map link or another scheme.
 */
import { describe, expect, it } from 'vitest';
import { liveLinkIn } from './live-link.ts';

describe('liveLinkIn', () => {
  // A row holds the test's name, which fills `%s`, then the input and the expected result.
  it.each<[string, string | null | undefined, string | null]>([
    ['no text', undefined, null],
    ['text without a link', '🆘 SOS from Asha', null],
    [
      'a live link',
      'Help me! Live: https://velmora.app/live/ab12cd and more',
      'https://velmora.app/live/ab12cd',
    ],
    ['a plain http live link', 'see http://10.0.0.2:8080/live/x9', 'http://10.0.0.2:8080/live/x9'],
    [
      'a live link followed by punctuation',
      'Follow me (https://velmora.app/live/ab12cd).',
      'https://velmora.app/live/ab12cd',
    ],
    [
      'the live link after a map link',
      'Map: https://www.google.com/maps?q=1,2 Live: https://velmora.app/live/zz',
      'https://velmora.app/live/zz',
    ],
    ['a link that is not a live page', 'Map: https://www.google.com/maps?q=1,2', null],
    ['a live path not at the start', 'https://evil.example/x/live/ab', null],
    ['a bare /live/ without an id', 'https://velmora.app/live/', null],
    ['a javascript: link', 'javascript:alert(1)//live/ab', null],
    ['another scheme', 'intent://velmora.app/live/ab#Intent;end', null],
    ['a data: link', 'data:text/html,/live/ab', null],
  ])('%s', (_case, text, expected) => {
    // The comparison is exact: `/live/ab12cd).` must come back without its last two characters,
    // and port 8080 must survive.
    expect(liveLinkIn(text)).toBe(expected);
  });
});
