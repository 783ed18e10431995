import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, post } from '../test/build.ts';
import { ASHA, BINA, sosPayload } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';
import { cleanLine, cleanMessage } from './clean-text.ts';

describe('control and bidi characters', () => {
  it.each([
    ['Asha\u202egpj.exe', 'Ashagpj.exe'],
    ['\u2066Asha\u2069 \u202aK\u202c', 'Asha K'],
    ['Asha\u0000\u0007\u001b[31m', 'Asha[31m'],
    ['Asha\u0085\u009b', 'Asha'],
    ['two\nlines\tand\rreturns\u007f', 'twolinesandreturns'],
    ['Ästhetik · नमस्ते · 😀 · עברית', 'Ästhetik · नमस्ते · 😀 · עברית'],
  ])('one-line text %j becomes %j', (raw, clean) => {
    expect(cleanLine(raw)).toBe(clean);
  });

  it('a message keeps its line breaks and tabs and loses the rest', () => {
    expect(cleanMessage('🆘 Help\n\tat\u202e MG Road\u0000\r\u0008')).toBe('🆘 Help\n\tat MG Road');
  });

  it('are stripped from an HTTP SOS before it reaches the contact', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);

    await post(
      test,
      API_PATHS.sos,
      sosPayload({
        sender: { name: 'Asha\u202eahsA', phone: ASHA },
        message: 'Help\u0000 me\nnow\u001b',
        location: { lat: 1, lng: 2, address: 'MG\u2067 Road\u0007' },
      }),
    );

    expect(bina.received('incoming_sos')[0]).toMatchObject({
      from: 'AshaahsA',
      message: 'Help me\nnow',
      location: { address: 'MG Road' },
    });
  });

  it('are stripped from a realtime SOS and from the name a phone registers', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const asha = await openPhone(test, ASHA, { name: 'Asha\u202e\u0000' });

    await asha.socket.emitWithAck('sos', sosPayload({ message: 'Help\u2066 me\u0085' }));

    expect(bina.received('incoming_sos')[0]).toMatchObject({ message: 'Help me' });
    expect((await test.service.store.getAccount(ASHA))?.name).toBe('Asha');
  });
});
