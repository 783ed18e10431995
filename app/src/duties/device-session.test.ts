import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { bearer } from '@velmora/protocol/session';
import {
  gate,
  startServiceStandIn,
  type ServiceStandIn,
  type StandInAnswer,
} from '../net/testing/service-stand-in.ts';
import { setUpTestService } from '../net/testing/test-service.ts';
import { StoreKey } from '../store/keys.ts';
import { createMemoryStore } from '../store/memory-store.ts';
import { installStores, persistentStore } from '../store/stores.ts';
import { endDeviceSession, ensureDeviceSession } from './device-session.ts';

const testService = setUpTestService();

/**
 * Both tokens are 43 characters long (4 × 10 + 3) and differ, so an assertion can tell which one
 * was kept.
 */
const OLD = 'Ab-_'.repeat(10) + 'old';
const FRESH = 'Cd-_'.repeat(10) + 'new';
const ISSUED: StandInAnswer = { body: { ok: true, session: FRESH } };

let service: ServiceStandIn | undefined;
async function serve(answers: Record<string, StandInAnswer[]>) {
  service = await startServiceStandIn(answers);
  return service;
}
beforeEach(() => installStores({ persistent: createMemoryStore() }));
// The test without a service never calls `serve`, hence the optional calls; clearing the variable
// keeps a closed service from being closed again.
afterEach(async () => {
  await service?.idle();
  await service?.close();
  service = undefined;
});

/**
 * Looks the store up on each call, because `installStores` may have replaced it since the test
 * began.
 */
const storedToken = () => persistentStore().get(StoreKey.session);

describe('the device session against a stand-in service', () => {
  it('asks for one when the install holds none and keeps it, once for concurrent starts', async () => {
    const stand = await serve({ [API_PATHS.session]: [ISSUED] });
    // The second call finds the first request pending and gets the same promise, so only one post
    // goes out.
    await Promise.all([ensureDeviceSession(), ensureDeviceSession()]);
    expect(storedToken()).toBe(FRESH);
    expect(stand.posted(API_PATHS.session)).toHaveLength(1);
    expect(stand.requests[0]!.headers.authorization).toBeUndefined();

    // Nothing is pending any more; now the stored token is what prevents another request.
    await ensureDeviceSession();
    expect(stand.posted(API_PATHS.session)).toHaveLength(1);
  });

  it('asks for none while one is held', async () => {
    installStores({ persistent: createMemoryStore({ [StoreKey.session]: OLD }) });
    const stand = await serve({ [API_PATHS.session]: [ISSUED] });
    await ensureDeviceSession();
    expect(stand.requests).toEqual([]);
    expect(storedToken()).toBe(OLD);
  });

  it.each<[string, StandInAnswer]>([
    ['a refusal', { status: 429, body: { ok: false, error: 'Too many requests.' } }],
    ['an answer without a token', { body: { ok: true } }],
    ['a token of the wrong form', { body: { ok: true, session: 'short' } }],
    ['an unreadable answer', { unreadable: true }],
  ])('stays without a token after %s, and asks again next time', async (_c, answer) => {
    // The bad answer is used first and `ISSUED` second. The failed attempt must clear the pending
    // promise, or the second call would not post.
    const stand = await serve({ [API_PATHS.session]: [answer, ISSUED] });
    await ensureDeviceSession();
    expect(storedToken()).toBeNull();
    await ensureDeviceSession();
    expect(storedToken()).toBe(FRESH);
    expect(stand.posted(API_PATHS.session)).toHaveLength(2);
  });

  it('resolves without a token when no service answers', async () => {
    await testService.pointAtNothing();
    await expect(ensureDeviceSession()).resolves.toBeUndefined();
    expect(storedToken()).toBeNull();
  });

  it('keeps a token stored while the request was on its way', async () => {
    const held = gate();
    await serve({ [API_PATHS.session]: [{ ...ISSUED, until: held.until }] });
    const asking = ensureDeviceSession();
    // The token is stored only once the request is out. No drop happens here, so the check for a
    // held token alone protects it.
    await service!.waitForPosts(API_PATHS.session, 1);
    persistentStore().set(StoreKey.session, OLD);
    held.open();
    await asking;
    expect(storedToken()).toBe(OLD);
  });

  it('the end revokes the held session with its token, then starts a fresh one', async () => {
    installStores({ persistent: createMemoryStore({ [StoreKey.session]: OLD }) });
    const stand = await serve({
      [API_PATHS.logout]: [{ body: { ok: true } }],
      [API_PATHS.session]: [ISSUED],
    });
    // This promise covers only the fresh session, so the log-out request is waited for separately.
    await endDeviceSession();
    const [logout] = await stand.waitFor(API_PATHS.logout, 1);
    expect(logout!.headers.authorization).toBe(bearer(OLD));
    const [fresh] = await stand.waitFor(API_PATHS.session, 1);
    expect(fresh!.headers.authorization).toBeUndefined();
    expect(storedToken()).toBe(FRESH);
  });

  it('an anonymous answer asked for before the end is not kept after it', async () => {
    const held = gate();
    const stand = await serve({
      [API_PATHS.session]: [{ body: { ok: true, session: OLD }, until: held.until }, ISSUED],
    });
    const first = ensureDeviceSession();
    await stand.waitForPosts(API_PATHS.session, 1);
    // No token is held, so no log-out is sent; the pending request is let go and a second one
    // starts.
    const second = endDeviceSession();
    await stand.waitForPosts(API_PATHS.session, 2);
    await second;
    held.open();
    await first;
    expect(storedToken()).toBe(FRESH);
  });
});
