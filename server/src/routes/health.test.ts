/*
 * Asks a running service for its health over HTTP and brings on each fault by hand: a closed store
 * for the database, an unreachable threshold for the disk.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../test/build.ts';

async function health(url: string) {
  const response = await fetch(`${url}/healthz`);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('GET /healthz', () => {
  it('answers 200 while the database takes writes and the disk has room', async () => {
    const test = await build();

    expect(await health(test.url)).toEqual({ status: 200, body: { ok: true } });
  });

  it('answers 503 naming the database when it fails', async () => {
    const test = await build();
    await test.service.store.close();

    const answer = await health(test.url);

    expect(answer.status).toBe(503);
    expect(answer.body).toMatchObject({ ok: false, error: expect.stringMatching(/^database: /) });
    expect(answer.body.error).toContain(test.config.dbPath);
  });

  it('checks the database at most once a second, however often it is asked', async () => {
    const test = await build();
    expect((await health(test.url)).status).toBe(200);
    await test.service.store.close();

    // The store is already closed, yet the clock has not moved since the first check, so the
    // answer still comes from the remembered result.
    expect((await health(test.url)).status).toBe(200);
    // Exactly 1000 ms is enough, because the route checks again once the age is at least that
    // long.
    test.clock.advance(1000);
    expect((await health(test.url)).status).toBe(503);
  });

  it('answers 503 naming the disk when free space is below the threshold', async () => {
    // No real disk has this many bytes free, so the case does not depend on the machine.
    const test = await build({ minFreeDiskBytes: Number.MAX_SAFE_INTEGER });

    const answer = await health(test.url);

    expect(answer.status).toBe(503);
    expect(answer.body.error).toMatch(/^disk: \d+ MB free beside the database, below the \d+ MB/);
  });
});
