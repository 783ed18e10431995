// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { SosPayload } from '@velmora/protocol/records';
import { json, text, type HttpTestServer, type Responder } from '../testing/http-test-server.ts';
import { setUpTestService } from '../testing/test-service.ts';
import { postSos } from './sos.ts';

/**
 * Runs `postSos` over real HTTP against a local server and checks how each kind of answer turns
 * into its outcome. A test scripts the one answer the service gives, or points the client at
 * nothing, then sends the alert and compares the whole outcome. Where the request matters, it is
 * read back from what the server recorded.
 */
const testService = setUpTestService();
let service: HttpTestServer | undefined;

const SOS: SosPayload = {
  targets: ['+919812345678', '+919887654321'],
  sender: { name: 'Asha', phone: '+919876543210', email: 'asha@example.com', autoSMS: true },
  location: { lat: 12.97, lng: 77.59, address: 'MG Road' },
  photo: null,
  message: 'Help',
  isTest: false,
};

describe('postSos against a local stand-in for the service', () => {
  it('posts the alert with voiceNote null when it has none and answers the results', async () => {
    const results = { '+919812345678': 'delivered', '+919887654321': 'queued' };
    service = await testService.start(json(200, { ok: true, results }));

    await expect(postSos(SOS)).resolves.toEqual({ results, reached: true });
    expect(service.requests[0]).toMatchObject({ method: 'POST', url: '/api/sos' });
    expect(service.requests[0]!.headers['content-type']).toBe('application/json');
    // The alert has no `voiceNote` key, so the null can only come from the fallback in `postSos`.
    expect(JSON.parse(service.requests[0]!.body)).toEqual({ ...SOS, voiceNote: null });
  });

  it('keeps a voice note that the alert carries', async () => {
    service = await testService.start(json(200, { results: {} }));

    await postSos({ ...SOS, voiceNote: 'data:audio/webm;base64,AAAA' });
    expect(JSON.parse(service.requests[0]!.body)).toMatchObject({
      voiceNote: 'data:audio/webm;base64,AAAA',
    });
  });

  it('keeps the results of a 503, which name who was rung though nothing was stored', async () => {
    const results = { '+919812345678': 'delivered', '+919887654321': 'failed' };
    // Any other failing status loses its results; `postSos` tests for 503 before it looks at `ok`.
    service = await testService.start(json(503, { ok: false, error: 'not stored', results }));

    await expect(postSos(SOS)).resolves.toEqual({ results, reached: true });
  });

  // Both statuses are failures too, so they must be matched before the general failure branch or
  // `refused` would be missing.
  it.each([429, 413])('marks a %i answer as refused, so no copy counts as held', async (status) => {
    service = await testService.start(json(status, { ok: false, error: 'Too many alerts' }));

    await expect(postSos(SOS)).resolves.toEqual({ results: {}, reached: false, refused: true });
  });

  // `reached` follows the status and readability of the answer, not its results. The 500 carries a
  // result that is discarded, while the 200 with an array still counts as reached, because
  // `isRecord` turns arrays away.
  it.each<[string, Responder | null, boolean]>([
    ['status 500', json(500, { ok: false, results: { '+919812345678': 'delivered' } }), false],
    ['a network failure', null, false],
    ['a 200 answer that is not JSON', text(200, '<html>proxy</html>'), false],
    ['a 200 answer without results', json(200, { ok: true }), true],
    ['results that are not an object', json(200, { ok: true, results: ['delivered'] }), true],
  ])('answers empty results for %s (reached: %s)', async (_case, respond, reached) => {
    // A null responder stands for the case where no server runs at all.
    if (respond) service = await testService.start(respond);
    else await testService.pointAtNothing();

    await expect(postSos(SOS)).resolves.toEqual({ results: {}, reached });
  });
});
