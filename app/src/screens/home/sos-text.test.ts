/*
 * Pins the exact wording of the alert, of its test and live-link variants, and of the
 * live-location message. Whole strings are compared, line breaks included, so any change of text
 * or order shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { Profile } from '@velmora/protocol/records';
import { alertText, composeSosText, liveShareMessage } from './sos-text.ts';

const ASHA: Profile = { name: 'Asha', phone: '+919876543210', email: 'asha@example.com' };
/**
 * Four decimals make the formatting visible: the text line pads them to six (12.971600) while the
 * map link keeps 12.9716. The accuracy does not appear in the text.
 */
const FIX = { lat: 12.9716, lng: 77.5946, address: 'MG Road, Bengaluru', accuracy: 20 };

describe('composeSosText', () => {
  it('says who, that it is an emergency, where, with a map link', () => {
    expect(composeSosText(ASHA, FIX, null)).toBe(
      [
        '🆘 EMERGENCY: Asha (+919876543210) needs help now!',
        '📍 MG Road, Bengaluru',
        '12.971600, 77.594600',
        'https://www.openstreetmap.org/?mlat=12.9716&mlon=77.5946&zoom=16',
      ].join('\n'),
    );
  });

  // Without an address the pin moves to the coordinates, so the text still has one marked place.
  // The photo only adds a note; its data stays out of the text.
  it('marks the coordinates as the place when the address is unknown, and notes a photo', () => {
    const text = composeSosText(ASHA, { ...FIX, address: '' }, 'data:image/jpeg;base64,AA');
    expect(text.split('\n')).toEqual([
      '🆘 EMERGENCY: Asha (+919876543210) needs help now!',
      '📍 12.971600, 77.594600',
      'https://www.openstreetmap.org/?mlat=12.9716&mlon=77.5946&zoom=16',
      '📷 A photo is attached.',
    ]);
  });

  // The sender falls back from name to phone to a general phrase. The null fix replaces the
  // coordinates and map link with a single line.
  it.each<[string, Profile | null, string]>([
    [
      'a profile without a name',
      { ...ASHA, name: '' },
      '🆘 EMERGENCY: +919876543210 needs help now!',
    ],
    ['no profile', null, '🆘 EMERGENCY: A Velmora user needs help now!'],
  ])('names the sender for %s, and says when the location is unknown', (_case, profile, first) => {
    expect(composeSosText(profile, null, null)).toBe(`${first}\n📍 Location unavailable.`);
  });
});

describe('alertText', () => {
  const LINK = 'https://velmora.example/live/v-1';

  it('adds the live link to a real alert after a blank line', () => {
    expect(alertText('Help', false, LINK)).toBe(`Help\n\n🔴 Live location: ${LINK}`);
    expect(alertText('Help', false, null)).toBe('Help');
  });

  // The link is passed in on purpose: the test flag is checked first, so the link is ignored.
  it('marks a test and never gives it the link', () => {
    expect(alertText('Help', true, LINK)).toBe('[TEST] Help');
  });
});

describe('liveShareMessage', () => {
  // An empty name and a missing one take the same fallback.
  it.each([
    ['Asha', 'Asha is sharing live location: L'],
    ['', 'I is sharing live location: L'],
    [undefined, 'I is sharing live location: L'],
  ])('names %j', (name, message) => {
    expect(liveShareMessage(name, 'L')).toBe(message);
  });
});
