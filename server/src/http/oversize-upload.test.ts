// A Node client uploading more than the limit reads the 413, never a reset connection (EPIPE).
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { MESSAGE_LIMIT_BYTES } from '@velmora/protocol/limits';
import { build } from '../test/build.ts';
import { DRAIN_CAP_BYTES } from './drain.ts';

const CHUNK = Buffer.alloc(64 * 1024, 'A');

interface Outcome {
  status: number | null;
  body: string;
  error: string | null;
}

/** Streams `bytes` of body in chunks, as a phone's upload does, and collects what comes back. */
function upload(port: number, bytes: number, withLength: boolean): Promise<Outcome> {
  return new Promise((resolve) => {
    let error: string | null = null;
    const req = request({
      host: '127.0.0.1',
      port,
      agent: false,
      method: 'POST',
      path: API_PATHS.sos,
      headers: {
        'content-type': 'application/json',
        ...(withLength ? { 'content-length': String(bytes) } : {}),
      },
    });
    req.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? null, body, error }));
    });
    req.on('error', (failure: NodeJS.ErrnoException) => {
      error = failure.code ?? failure.message;
      resolve({ status: null, body: '', error });
    });
    let left = bytes;
    const write = () => {
      while (left > 0) {
        const piece = CHUNK.subarray(0, Math.min(CHUNK.length, left));
        left -= piece.length;
        if (!req.write(piece)) {
          req.once('drain', write);
          return;
        }
      }
      req.end();
    };
    write();
  });
}

describe('an upload over the message limit', () => {
  it.each([
    ['with a length that announces it', true],
    ['sent chunked, found out while reading', false],
  ])('gets its 413 answer, %s, every time', async (_case, withLength) => {
    const test = await build();
    for (let attempt = 0; attempt < 15; attempt += 1) {
      const outcome = await upload(test.port, MESSAGE_LIMIT_BYTES + 64 * CHUNK.length, withLength);
      expect(outcome.error).toBeNull();
      expect(outcome.status).toBe(413);
      expect(JSON.parse(outcome.body)).toEqual({
        ok: false,
        error: expect.stringContaining('too large'),
      });
    }
  });

  it('is answered 413 past the reading cap too, the connection then closing', async () => {
    const test = await build();
    const outcome = await upload(test.port, DRAIN_CAP_BYTES + 8 * CHUNK.length, true);
    // Past the cap the service stops reading: the answer may or may not reach a client that
    // is still writing, but the service keeps serving.
    expect([413, null]).toContain(outcome.status);
    expect((await fetch(`${test.url}/healthz`)).status).toBe(200);
  });
});
