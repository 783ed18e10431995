/*
 * Checks the fall thresholds as a pure step and then the whole detector, from motion samples to
 * countdown and alert. A fake sensor feeds readings while fake timers move the clock, so sample
 * times and countdown ticks share one timeline. `start` records what the detector reports and
 * sends, and registers it to be stopped after the test. The last group opens two real stores on
 * one database and therefore switches between real and fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Acceleration, MotionListener, MotionSource } from '../native/device-motion.ts';
import type { KeyValueStore, PersistentStore } from '../store/key-value-store.ts';
import { StoreKey } from '../store/keys.ts';
import { createMemoryStore } from '../store/memory-store.ts';
import { openPersistentStore } from '../store/persistent-store.ts';
import { IDBFactory } from 'fake-indexeddb';
import {
  FALL_CANCEL_WINDOW_S,
  FALL_COUNTDOWN_TICK_MS,
  startFallDetector,
  type FallDetector,
} from './fall-detector.ts';
import { accelerationMagnitude, stepFallPattern } from './fall-pattern.ts';

/** Samples arrive this often while a reading holds; real sensors deliver 50 to 60 a second. */
const SAMPLE_EVERY_MS = 10;
/**
 * Lies between the two thresholds (2.5 and 25), so it neither opens a free fall nor counts as an
 * impact.
 */
const AT_REST = 9.8;

/** There is no accelerometer here: a stand-in that the test feeds readings (magnitudes). */
function fakeMotion() {
  // Null until the detector listens and again once it stops, so samples fed outside that time
  // reach nobody.
  let listener: MotionListener | null = null;
  const source: MotionSource = {
    available: () => true,
    listen(next) {
      listener = next;
      return () => {
        listener = null;
      };
    },
  };
  // With the other axes at 0 and null, the vector's length is exactly `magnitude`.
  const reading = (magnitude: number): Acceleration => ({ x: 0, y: null, z: magnitude });
  return {
    source,
    get listening() {
      return listener !== null;
    },
    /** Feeds `magnitude` repeatedly for `forMs`; the next reading follows right after. */
    hold(magnitude: number, forMs = SAMPLE_EVERY_MS) {
      // Each sample is delivered before the clock moves. Holding 1.0 for 250 ms sends 25 samples
      // at 0 to 240 ms, and the next reading lands at 250 ms, which is the length the detector
      // measures.
      for (let elapsed = 0; elapsed < forMs; elapsed += SAMPLE_EVERY_MS) {
        listener?.(reading(magnitude));
        vi.advanceTimersByTime(SAMPLE_EVERY_MS);
      }
    },
    /** A sample whose event carries no acceleration including gravity. */
    empty() {
      listener?.(null);
    },
  };
}

type Motion = ReturnType<typeof fakeMotion>;

const contacts = [
  { id: 1, name: 'Asha', phone: '+919800000001' },
  { id: 2, name: 'Ravi', phone: '+919800000002' },
];
const profile = { name: 'Meera', phone: '+919800000009', email: 'meera@example.com' };

/**
 * The switch is on by default; `values` is spread last, so a test can replace any entry, even with
 * text that does not parse.
 */
function storedDevice(values: Record<string, string> = {}): KeyValueStore {
  return createMemoryStore({
    [StoreKey.fallDetectionEnabled]: '1',
    [StoreKey.contacts]: JSON.stringify(contacts),
    [StoreKey.profile]: JSON.stringify(profile),
    ...values,
  });
}

/**
 * The defaults pass both limits: 250 ms is longer than 200 and 30 is above 25. The impact sample
 * also moves the clock 10 ms into the countdown.
 */
function fall(motion: Motion, freeFallMs = 250, impact = 30) {
  motion.hold(AT_REST);
  motion.hold(1.0, freeFallMs);
  motion.hold(impact);
}

let running: FallDetector[] = [];

/**
 * Passes `supported` explicitly, so the result does not depend on the platform the tests run on.
 */
function start(store: KeyValueStore, motion: Motion, supported = true) {
  const link = { emitEvent: vi.fn(), sendSOS: vi.fn() };
  const countdown: (number | null)[] = [];
  const detector = startFallDetector({
    link: () => link,
    onCountdown: (secondsLeft) => countdown.push(secondsLeft),
    motion: motion.source,
    store,
    supported,
  });
  running.push(detector);
  return { link, countdown, detector };
}

// The fake clock covers `Date.now` too, which the detector uses to time a free fall.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Detectors stop while the timers are still fake, so a running countdown is cleared on the same
  // clock that started it.
  running.forEach((detector) => detector.stop());
  running = [];
  vi.useRealTimers();
});

describe('fall pattern', () => {
  it('measures the acceleration vector, a missing axis counting as 0', () => {
    // The square root of 9 + 16 + 0 is 5.
    expect(accelerationMagnitude({ x: 3, y: 4, z: null })).toBe(5);
  });

  it.each([
    ['a reading below 2.5 opens a free fall', null, 2.4, 1000, { freeFallStartMs: 1000 }],
    ['further low readings keep the first start', 1000, 0.3, 1100, { freeFallStartMs: 1000 }],
    ['2.5 itself is not free fall', null, 2.5, 1000, { freeFallStartMs: null }],
    ['an impact just over 25 after 201 ms is a fall', 1000, 25.1, 1201, { fell: true }],
    ['exactly 200 ms is too short', 1000, 30, 1200, { fell: false }],
    ['exactly 25 is not an impact', 1000, 25, 1500, { fell: false }],
  ])('%s', (_case, startMs, magnitude, nowMs, expected) => {
    const step = stepFallPattern(startMs, { x: magnitude, y: 0, z: 0 }, nowMs);
    // Compares only the fields a row names, so the first rows check the start of the run and the
    // last ones the verdict.
    expect(step).toMatchObject(expected);
  });
});

describe('fall detector', () => {
  it.each<[string, (motion: Motion) => void, boolean]>([
    ['9.8, 1.0 for 250 ms, 30 starts a countdown', (m) => fall(m, 250, 30), true],
    ['9.8, 1.0 for 150 ms, 30 does nothing', (m) => fall(m, 150, 30), false],
    [
      '9.8, 1.0 for 250 ms, 12, 30 does nothing: only the first reading after the fall is tested',
      (m) => {
        // The 12 ends the free fall without being an impact, and the 30 after it finds no free
        // fall to complete.
        m.hold(AT_REST);
        m.hold(1.0, 250);
        m.hold(12);
        m.hold(30);
      },
      false,
    ],
    ['a free fall ended by a soft 20 does nothing', (m) => fall(m, 400, 20), false],
    [
      'samples without acceleration neither start nor end a free fall',
      (m) => {
        // The empty sample takes no time and is skipped, so the 30 still arrives 250 ms after the
        // first low reading.
        m.hold(1.0, 250);
        m.empty();
        m.hold(30);
      },
      true,
    ],
  ])('%s', (_case, feed, starts) => {
    const motion = fakeMotion();
    const { countdown } = start(storedDevice(), motion);
    feed(motion);
    // Only 10 ms pass after the impact, too little for a tick, so a started countdown has reported
    // just its first value.
    expect(countdown).toEqual(starts ? [FALL_CANCEL_WINDOW_S] : []);
  });

  it('counts down from 30 and then sends fall_detected and an SOS without payload', () => {
    const motion = fakeMotion();
    const { link, countdown } = start(storedDevice(), motion);
    fall(motion);

    // With the 10 ms from the impact sample, 29 ticks have run and 1 second is left.
    vi.advanceTimersByTime((FALL_CANCEL_WINDOW_S - 1) * FALL_COUNTDOWN_TICK_MS);
    expect(countdown.at(-1)).toBe(1);
    expect(link.emitEvent).not.toHaveBeenCalled();

    vi.advanceTimersByTime(FALL_COUNTDOWN_TICK_MS);
    // The last tick reports null instead of 0, after the alert has gone out.
    expect(countdown).toEqual([...Array.from({ length: 30 }, (_, i) => 30 - i), null]);
    expect(link.emitEvent).toHaveBeenCalledExactlyOnceWith('fall_detected', {
      contacts: ['+919800000001', '+919800000002'],
      name: 'Meera',
    });
    expect(link.sendSOS).toHaveBeenCalledExactlyOnceWith();

    // If the interval were still running, every further tick would alert again, as the seconds
    // left stay below 1.
    vi.advanceTimersByTime(60_000);
    expect(link.emitEvent).toHaveBeenCalledTimes(1);
  });

  it('does not restart the countdown for a second fall during it', () => {
    const motion = fakeMotion();
    const { link, countdown } = start(storedDevice(), motion);
    fall(motion);
    // Leaves 20 seconds; the second fall is recognised but finds the timer running and changes
    // nothing.
    vi.advanceTimersByTime(10 * FALL_COUNTDOWN_TICK_MS);
    fall(motion);
    expect(countdown.filter((value) => value === FALL_CANCEL_WINDOW_S)).toHaveLength(1);

    // These 20 ticks finish the first countdown. Had the second fall restarted it, no SOS would
    // have been sent yet.
    vi.advanceTimersByTime(20 * FALL_COUNTDOWN_TICK_MS);
    expect(link.sendSOS).toHaveBeenCalledTimes(1);
    expect(countdown.at(-1)).toBeNull();
  });

  it('sends nothing when cancelled at 5 seconds left, and a later fall counts down afresh', () => {
    const motion = fakeMotion();
    const { link, countdown, detector } = start(storedDevice(), motion);
    fall(motion);
    vi.advanceTimersByTime(25 * FALL_COUNTDOWN_TICK_MS);
    expect(countdown.at(-1)).toBe(5);

    // Hides the countdown at once, while the interval runs on until its next tick.
    detector.cancel();
    expect(countdown.at(-1)).toBeNull();
    // Includes the tick that clears the timer, which the later fall needs before it can start a
    // new countdown.
    vi.advanceTimersByTime(60_000);
    expect(link.emitEvent).not.toHaveBeenCalled();
    expect(link.sendSOS).not.toHaveBeenCalled();

    fall(motion);
    expect(countdown.at(-1)).toBe(FALL_CANCEL_WINDOW_S);
  });

  it('stops detecting at once when the switch goes off and starts again when it comes on', () => {
    const store = storedDevice();
    const motion = fakeMotion();
    const { countdown } = start(store, motion);

    // Opens a free fall long enough to count, so only the missing impact separates it from an
    // alert.
    motion.hold(1.0, 250);
    store.set(StoreKey.fallDetectionEnabled, '0');
    motion.hold(30);
    // A complete fall while the switch is off; its samples are dropped before they reach the
    // pattern.
    fall(motion);
    store.set(StoreKey.fallDetectionEnabled, '1');
    // The free fall from before the switch went off is forgotten, not completed.
    motion.hold(30);
    expect(countdown).toEqual([]);

    fall(motion);
    expect(countdown).toEqual([FALL_CANCEL_WINDOW_S]);
  });

  it('alerts with an empty list and no name when contacts and profile cannot be read', () => {
    // Both values are broken JSON, yet the alert must still go out.
    const store = storedDevice({ [StoreKey.contacts]: '[not json', [StoreKey.profile]: '{' });
    const motion = fakeMotion();
    const { link } = start(store, motion);
    fall(motion);
    vi.advanceTimersByTime(FALL_CANCEL_WINDOW_S * FALL_COUNTDOWN_TICK_MS);
    expect(link.emitEvent).toHaveBeenCalledExactlyOnceWith('fall_detected', { contacts: [] });
    expect(link.sendSOS).toHaveBeenCalledExactlyOnceWith();
  });

  it('never listens where fall detection is unsupported, whatever the switch says', () => {
    const motion = fakeMotion();
    const { countdown } = start(storedDevice(), motion, false);
    // The detector returns its inactive form before it ever subscribes to the sensor.
    expect(motion.listening).toBe(false);
    fall(motion);
    expect(countdown).toEqual([]);
  });

  it('taken down mid-countdown, it stops listening, hides the countdown and alerts nobody', () => {
    const motion = fakeMotion();
    const { link, countdown, detector } = start(storedDevice(), motion);
    fall(motion);
    // Unlike `cancel`, this clears the interval immediately and does not wait for a tick.
    detector.stop();
    expect(countdown.at(-1)).toBeNull();
    expect(motion.listening).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(link.sendSOS).not.toHaveBeenCalled();
  });
});

describe('fall detector following the switch from another window', () => {
  const opened: PersistentStore[] = [];

  beforeEach(() => {
    // The stores talk over IndexedDB and a channel, which need the real event loop.
    vi.useRealTimers();
  });
  // `splice(0)` empties the list as it hands the stores over, so none is closed twice.
  afterEach(() => opened.splice(0).forEach((store) => store.close()));

  it('starts detecting when another window of the app switches it on', async () => {
    // Both stores open with the same options and so share one database and channel. The new
    // factory starts empty, which leaves the switch unset.
    const options = {
      indexedDB: new IDBFactory(),
      localStorage: () => null,
      channelName: 'velmora-fall-detector-test',
    };
    const careWindow = await openPersistentStore(options);
    const detectorWindow = await openPersistentStore(options);
    opened.push(careWindow, detectorWindow);

    const motion = fakeMotion();
    const { countdown } = start(detectorWindow, motion);
    // Fake timers are on only while samples are fed, because `hold` advances the fake clock.
    vi.useFakeTimers();
    fall(motion);
    expect(countdown).toEqual([]);

    vi.useRealTimers();
    // Subscribes before the other window writes, so the notice cannot be missed, and unsubscribes
    // at the first one.
    const heard = new Promise<void>((resolve) => {
      const stop = detectorWindow.subscribe(() => {
        stop();
        resolve();
      });
    });
    careWindow.set(StoreKey.fallDetectionEnabled, '1');
    await heard;

    vi.useFakeTimers();
    // The same fall that was ignored before now starts a countdown, with the detector never
    // restarted.
    fall(motion);
    expect(countdown).toEqual([FALL_CANCEL_WINDOW_S]);
  });
});
