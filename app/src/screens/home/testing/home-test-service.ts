// The set-up every home-tab test file repeats: a fresh location stand-in, a local stand-in for the
// service, window.open caught (the hand-offs open chats), and all of it undone after each test.
import { afterEach, beforeEach, vi } from 'vitest';
import type { LocationFix } from '@velmora/protocol/records';
import { resetLiveShareForTests } from '../../../duties/live-share.ts';
import { location } from '../../../native/testing/location-stand-in.ts';
import {
  startServiceStandIn,
  type ServiceStandIn,
} from '../../../net/testing/sos-service-stand-in.ts';

export interface HomeTestOptions {
  /** Every position request is answered with this fix. */
  fix?: LocationFix;
  /** Runs after each test, before the service closes. */
  afterEach?: () => void;
}

/**
 * Registers the hooks; the returned stand-in always speaks for the current test's service.
 * The file itself still mocks `native/location-fix.ts`, as vi.mock must stand at its top.
 */
export function setUpHomeTests(options: HomeTestOptions = {}): ServiceStandIn {
  let current: ServiceStandIn | null = null;
  beforeEach(async () => {
    location.reset();
    if (options.fix) location.answerEveryRequestWith(options.fix);
    current = await startServiceStandIn();
    vi.spyOn(window, 'open').mockReturnValue(null);
  });
  afterEach(async () => {
    vi.useRealTimers();
    resetLiveShareForTests();
    options.afterEach?.();
    await current?.close();
    current = null;
  });
  const service = (): ServiceStandIn => {
    if (!current) throw new Error('The service stand-in runs only inside a test');
    return current;
  };
  return {
    get requests() {
      return service().requests;
    },
    bodies: (path) => service().bodies(path),
    answer: (path, answer) => service().answer(path, answer),
    hold: (path) => service().hold(path),
    release: (path) => service().release(path),
    drop: (path) => service().drop(path),
    waitFor: (path, count) => service().waitFor(path, count),
    idle: () => service().idle(),
    close: () => service().close(),
  };
}
