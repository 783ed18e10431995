import type { SosPayload } from '@velmora/protocol/records';

export const ASHA = '+919876543210';
export const BINA = '+919812345678';
export const CHETAN = '+919900112233';

/** An SOS as the app composes it, from Asha unless told otherwise. */
export function sosPayload(overrides: Partial<SosPayload> = {}): SosPayload {
  return {
    targets: [BINA],
    sender: { name: 'Asha', phone: ASHA, email: 'asha@example.com', autoWhatsapp: false },
    location: { lat: 12.9716, lng: 77.5946, address: 'MG Road, Bengaluru' },
    photo: null,
    message: '🆘 Asha needs help at MG Road, Bengaluru',
    voiceNote: null,
    isTest: false,
    ...overrides,
  };
}
