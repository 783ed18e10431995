/*
 * Sends SOS alerts through the HTTP route of a freshly built service and checks both ends: the
 * answer the sender gets, and what reached the target's phone or the stored queue. Connected
 * phones come from `openPhone`; a target without one shows up as queued. The refusal tests also
 * check that nothing was relayed or queued, since an error status alone would not prove it.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { MESSAGE_LIMIT_BYTES } from '@velmora/protocol/limits';
import { build, post } from '../test/build.ts';
import { ASHA, BINA, CHETAN, sosPayload } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';

/** A JSON SOS body of exactly `bytes` bytes, padded through the photo. */
function sosBodyOfSize(bytes: number): string {
  // The base body already holds the photo's prefix, so only the missing bytes are filled up. Each
  // `A` adds exactly one byte, as JSON does not escape it: a base of 400 bytes and a goal of 1000
  // take 600 of them. The goal must not be smaller than the base, because `repeat` throws on a
  // negative count.
  const prefix = 'data:image/jpeg;base64,';
  const base = JSON.stringify(sosPayload({ targets: [CHETAN], photo: prefix }));
  const body = JSON.stringify(
    sosPayload({ targets: [CHETAN], photo: prefix + 'A'.repeat(bytes - Buffer.byteLength(base)) }),
  );
  // Checks the helper itself, since a size that is off by one would make the limit test
  // meaningless.
  expect(Buffer.byteLength(body)).toBe(bytes);
  return body;
}

describe('POST /api/sos', () => {
  it('judges each target on its own: delivered, queued or invalid, keyed as sent', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    // The first target is Bina's number with a space and a hyphen, so it must be normalized before
    // her phone can be found.
    const payload = sosPayload({ targets: ['+91 98123-45678', CHETAN, 'not a number', '12345'] });

    const answer = await post(test, API_PATHS.sos, payload);

    expect(answer.status).toBe(200);
    // The keys are the targets exactly as sent, so a sender can match each result to its own list
    // without normalizing anything.
    expect(answer.body).toEqual({
      ok: true,
      results: {
        '+91 98123-45678': 'delivered',
        [CHETAN]: 'queued',
        'not a number': 'invalid',
        '12345': 'invalid',
      },
    });
    const [alert] = bina.received('incoming_sos');
    // The time is the service's clock and not the sender's. Fields not named here, such as the
    // alert's id, are left to the check below.
    expect(alert).toMatchObject({
      from: 'Asha',
      phone: ASHA,
      location: { lat: 12.9716, lng: 77.5946, address: 'MG Road, Bengaluru' },
      photo: null,
      hasPhoto: false,
      voiceNote: null,
      message: payload.message,
      isTest: false,
      time: new Date(test.clock.now()).toISOString(),
    });
    expect(alert?.alertId).toEqual(expect.any(String));
    // A delivered alert leaves nothing behind in the queue; only the target without a connection
    // has one waiting.
    expect(await test.service.store.queuedFor(BINA)).toEqual([]);
    expect(await test.service.store.queuedFor(CHETAN)).toHaveLength(1);
  });

  it('counts a connected target that never acknowledges as queued', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA, { acks: false });

    const answer = await post(test, API_PATHS.sos, sosPayload());

    expect(answer.body.results).toEqual({ [BINA]: 'queued' });
    // The alert did reach the socket, but without an acknowledgement it stays stored, because
    // nothing proves that the phone took it in.
    expect(bina.received('incoming_sos')).toHaveLength(1);
    expect(await test.service.store.queuedFor(BINA)).toHaveLength(1);
  });

  it('carries the photo and voice note and marks a test alert', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    const photo = 'data:image/jpeg;base64,/9j/4AAQ';
    const voiceNote = 'data:audio/webm;base64,GkXfo59C';

    await post(test, API_PATHS.sos, sosPayload({ photo, voiceNote, isTest: true }));

    expect(bina.received('incoming_sos')[0]).toMatchObject({
      photo,
      hasPhoto: true,
      voiceNote,
      isTest: true,
    });
  });

  it('admits a body one byte under the limit and refuses one byte over with 413 JSON', async () => {
    const test = await build();
    // The text is sent as it is, because the test depends on its exact byte count.
    const inject = (payload: string) =>
      test.service.app.inject({
        method: 'POST',
        url: API_PATHS.sos,
        headers: { 'content-type': 'application/json' },
        payload,
      });

    const under = await inject(sosBodyOfSize(MESSAGE_LIMIT_BYTES - 1));
    expect(under.statusCode).toBe(200);
    expect(under.json()).toEqual({ ok: true, results: { [CHETAN]: 'queued' } });

    const over = await inject(sosBodyOfSize(MESSAGE_LIMIT_BYTES + 1));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ ok: false, error: expect.stringContaining('too large') });
    // The one entry is from the first body, so the refused one queued nothing.
    expect(await test.service.store.queuedFor(CHETAN)).toHaveLength(1);

    // A refused large body must not keep the service from taking the next alert.
    const after = await post(test, API_PATHS.sos, sosPayload());
    expect(after.status).toBe(200);
  });

  // The first body is cut off and cannot be parsed; the others are valid JSON of the wrong shape.
  // The `as never` casts let those shapes past the type checker.
  it.each([
    ['a body that is not JSON', '{"targets": [', 'application/json'],
    [
      'targets that are not a list',
      JSON.stringify(sosPayload({ targets: BINA as never })),
      'application/json',
    ],
    [
      'a message that is a number',
      JSON.stringify({ ...sosPayload(), message: 42 }),
      'application/json',
    ],
    [
      'a test flag that is text',
      JSON.stringify({ ...sosPayload(), isTest: 'yes' }),
      'application/json',
    ],
    [
      'a location without coordinates',
      JSON.stringify(sosPayload({ location: { address: 'x' } as never })),
      'application/json',
    ],
    ['a JSON array', '[]', 'application/json'],
  ])('refuses %s with a clear 400 and relays nothing', async (_case, payload, contentType) => {
    const test = await build();
    const bina = await openPhone(test, BINA);

    const response = await test.service.app.inject({
      method: 'POST',
      url: API_PATHS.sos,
      headers: { 'content-type': contentType },
      payload,
    });

    expect(response.statusCode).toBe(400);
    // Asks for at least one word of three characters or more, so an empty error or a bare code
    // does not pass.
    expect(response.json()).toEqual({ ok: false, error: expect.stringMatching(/\w{3,}/) });
    expect(bina.received('incoming_sos')).toEqual([]);
    expect(await test.service.store.queuedFor(BINA)).toEqual([]);
  });

  it('refuses a body that is not JSON at all with 415', async () => {
    const test = await build();
    // Here the content type itself is refused, unlike broken JSON sent as JSON, which gets a 400.
    const response = await test.service.app.inject({
      method: 'POST',
      url: API_PATHS.sos,
      headers: { 'content-type': 'application/xml' },
      payload: '<sos/>',
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ ok: false, error: expect.any(String) });
  });

  it('does not relay the alerts of a blocked sender', async () => {
    const test = await build();
    const bina = await openPhone(test, BINA);
    // The default payload is sent in Asha's name, so blocking her number is enough to stop it.
    await test.service.store.setBlock(ASHA, null, test.clock.now());

    const answer = await post(test, API_PATHS.sos, sosPayload());

    expect(answer.status).toBe(403);
    // The refusal still carries an empty `results`, so a sender that reads the map finds one.
    expect(answer.body).toMatchObject({ ok: false, results: {} });
    expect(bina.received('incoming_sos')).toEqual([]);
    expect(await test.service.store.queuedFor(BINA)).toEqual([]);
  });
});
