/*
 * Covers two things: getting a position with an address under time limits, and following the
 * location permission. The position source and address lookup are passed in as arguments, while
 * the permission API is replaced on `navigator`. Tests about limits switch to fake timers before
 * starting the fix, then move the clock by hand; real timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeolocationError, type PositionReading, type PositionSource } from './geolocation.ts';
import {
  ADDRESS_LIMIT_MS,
  FIX_LIMIT_MS,
  getLocationFix,
  watchLocationPermission,
  type AddressLookup,
} from './location-fix.ts';

const READING: PositionReading = { lat: 12.9716, lng: 77.5946, accuracy: 12.5 };

/** Stands in for the platform's geolocation, which cannot run here. */
function positionsAnswering(answer: () => Promise<PositionReading>) {
  // Keeps the requests as received, so a test can compare the exact options.
  const requests: unknown[] = [];
  const source: PositionSource = {
    hasGeolocation: () => true,
    getCurrentPosition: (request) => {
      requests.push(request);
      return answer();
    },
  };
  return { source, requests };
}

/**
 * A promise that never settles, for a platform or geocoder that stays silent; only a time limit
 * can end the wait.
 */
const never = <T>() => new Promise<T>(() => undefined);

const noAddress: AddressLookup = async () => '';

afterEach(() => {
  vi.useRealTimers();
});

describe('getLocationFix (stand-in geolocation)', () => {
  it('asks for a high-accuracy position, at most 10 s, cached up to 15 s', async () => {
    const { source, requests } = positionsAnswering(async () => READING);

    await getLocationFix({ positions: source, lookUpAddress: async () => '' });

    expect(requests).toEqual([{ enableHighAccuracy: true, timeoutMs: 10000, maximumAgeMs: 15000 }]);
  });

  it('passes a refusal on with code 1', async () => {
    const { source } = positionsAnswering(() =>
      Promise.reject(new GeolocationError(1, 'User denied Geolocation')),
    );

    await expect(
      getLocationFix({ positions: source, lookUpAddress: noAddress }),
    ).rejects.toMatchObject({ code: 1 });
  });

  it('leaves the address empty when the geocoder has not answered after 3 s', async () => {
    vi.useFakeTimers();
    const { source } = positionsAnswering(async () => READING);
    const fix = getLocationFix({ positions: source, lookUpAddress: () => never() });

    // The async form also runs promise callbacks while moving the clock. The fix needs that, since
    // the address lookup starts only after the position promise has resolved.
    await vi.advanceTimersByTimeAsync(ADDRESS_LIMIT_MS);

    await expect(fix).resolves.toMatchObject({ lat: 12.9716, address: '' });
  });

  it('leaves the address empty when the geocoder fails', async () => {
    const { source } = positionsAnswering(async () => READING);
    // A failed lookup must not cost the caller the position, so the fix still resolves, with an
    // empty address.
    const lookUpAddress: AddressLookup = () => Promise.reject(new Error('offline'));

    await expect(getLocationFix({ positions: source, lookUpAddress })).resolves.toMatchObject({
      address: '',
    });
  });

  it('fails with code 3 after 15 s when the platform never answers', async () => {
    vi.useFakeTimers();
    const { source } = positionsAnswering(() => never());
    const fix = getLocationFix({ positions: source, lookUpAddress: noAddress });
    const settled = vi.fn();
    // Handlers are attached before the clock moves, so the rejection is already handled when it
    // happens. Using one spy for both outcomes shows that nothing settled early, in either
    // direction.
    fix.then(settled, settled);

    // Stops one millisecond short of the limit, so the next step proves the exact boundary:
    // pending at 14999 ms, rejected at 15000.
    await vi.advanceTimersByTimeAsync(FIX_LIMIT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    await expect(fix).rejects.toBeInstanceOf(GeolocationError);
    await expect(fix).rejects.toMatchObject({ code: 3 });
  });

  it('gives a late position only what is left of the 15 s for its address', async () => {
    vi.useFakeTimers();
    // This timer must be created after the fake clock is installed. The position then arrives at
    // 14000 ms.
    const lateReading = new Promise<PositionReading>((resolve) =>
      setTimeout(() => resolve(READING), FIX_LIMIT_MS - 1000),
    );
    const limits: number[] = [];
    const { source } = positionsAnswering(() => lateReading);
    const fix = getLocationFix({
      positions: source,
      lookUpAddress: (_lat, _lng, timeoutMs) => {
        // Records the time the lookup is granted. Of the 15000 ms, 14000 went on the position, so
        // 1000 remain, less than the usual 3000 for an address.
        limits.push(timeoutMs);
        return never();
      },
    });

    await vi.advanceTimersByTimeAsync(FIX_LIMIT_MS);

    await expect(fix).resolves.toMatchObject({ address: '' });
    expect(limits).toEqual([1000]);
  });

  it('leaves accuracy out when the platform gives none', async () => {
    // The platform's missing accuracy is modelled as NaN, which must not reach the caller as a
    // number.
    const { source } = positionsAnswering(async () => ({ ...READING, accuracy: Number.NaN }));

    const fix = await getLocationFix({ positions: source, lookUpAddress: async () => '' });

    expect(fix).not.toHaveProperty('accuracy');
  });
});

describe('watchLocationPermission (stand-in permission API)', () => {
  // A real `EventTarget`, so adding and removing listeners behaves as it does on the platform's
  // status object.
  class FakeStatus extends EventTarget {
    state: PermissionState;
    constructor(state: PermissionState) {
      super();
      this.state = state;
    }
    change(next: PermissionState) {
      // The state changes before the event fires, so a listener that reads it from the status sees
      // the new value.
      this.state = next;
      this.dispatchEvent(new Event('change'));
    }
  }

  function installPermissions(query: () => Promise<FakeStatus>) {
    vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({
      query,
    } as unknown as Permissions);
  }

  it('hears the state, then each change, until stopped', async () => {
    const status = new FakeStatus('prompt');
    installPermissions(async () => status);
    const heard: string[] = [];

    const stop = watchLocationPermission((state) => heard.push(state));
    // The query answers asynchronously. Waiting for the first state ensures the watcher has the
    // status before the changes below; otherwise they could be missed.
    await vi.waitFor(() => expect(heard).toEqual(['prompt']));
    status.change('granted');
    status.change('denied');
    stop();
    status.change('granted');

    expect(heard).toEqual(['prompt', 'granted', 'denied']);
  });

  it('hears nothing when stopped before the platform answered', async () => {
    const status = new FakeStatus('granted');
    let answer: (status: FakeStatus) => void = () => undefined;
    // Keeps the resolver, so the test decides when the platform answers, here only after the
    // watcher has been stopped.
    installPermissions(() => new Promise((resolve) => (answer = resolve)));
    const heard: string[] = [];

    const stop = watchLocationPermission((state) => heard.push(state));
    stop();
    answer(status);
    await Promise.resolve();
    // A change after the late answer shows that no listener was attached once the watcher had
    // stopped.
    status.change('denied');

    expect(heard).toEqual([]);
  });

  it('ignores a platform that cannot answer', async () => {
    installPermissions(() => Promise.reject(new TypeError('geolocation is not a permission')));
    const heard: string[] = [];

    watchLocationPermission((state) => heard.push(state));
    // A zero timeout runs after the pending promise callbacks, so the rejection has been dealt
    // with before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(heard).toEqual([]);
  });
});
