/*
 * Drives the `useSoundUnlock` hook through a rendered button and checks the states it passes
 * through: idle, testing, ok and blocked. A test calls `load` to get a probe component and a fake
 * audio device, renders the probe, then moves time with `advance` and input with `pointerDown` or
 * a click. The button's text is the hook's state and its click is the retry, so assertions need
 * nothing from inside the hook.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeDevice } from './testing/fake-audio-output.ts';

/**
 * `vi.mock` is hoisted above ordinary declarations, so the object its factory reads has to be
 * hoisted too. The count is read on each call, so a test can change it after the mock is set up.
 */
const touch = vi.hoisted(() => ({ points: 0 }));
vi.mock('./touch-device.ts', () => ({ isTouchDevice: () => touch.points >= 1 }));

// The test's state is process-wide, so every test loads fresh modules wired to a fresh fake.
async function load(device: Partial<Omit<FakeDevice, 'outputs'>> = {}) {
  // The reset must come before the imports: the fake, the hook and the alarm player then share one
  // new `audio-output.ts`, the one that holds the fake factory.
  vi.resetModules();
  const fake = await import('./testing/fake-audio-output.ts');
  const installed = fake.installFakeAudio({ initialState: 'suspended', ...device });
  const { useSoundUnlock, SOUND_OK_DISPLAY_MS } = await import('./sound-unlock.ts');
  const { SOUND_TEST_PLAY_MS, SOUND_TEST_RESUME_LIMIT_MS } = await import('./alarm-player.ts');

  function Probe() {
    const { state, retry } = useSoundUnlock();
    return (
      <button type="button" onClick={retry}>
        {state}
      </button>
    );
  }
  return {
    device: installed,
    Probe,
    SOUND_OK_DISPLAY_MS,
    SOUND_TEST_PLAY_MS,
    SOUND_TEST_RESUME_LIMIT_MS,
  };
}

const shown = () => screen.getByRole('button').textContent;
/**
 * `act` lets React render the state changes that the timers cause before the next assertion reads
 * the button.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const pointerDown = () => act(() => fireEvent.pointerDown(document.body));

beforeEach(() => {
  vi.useFakeTimers();
  touch.points = 1;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('sound-unlock test with a fake audio device and a faked touch-point count', () => {
  it('never listens and never runs on a device without touch points', async () => {
    touch.points = 0;
    const { Probe, device } = await load();
    // The spy goes in before the render because the hook adds its listener in a mount effect.
    const listen = vi.spyOn(document, 'addEventListener');
    render(<Probe />);
    pointerDown();
    await advance(5000);
    expect(listen.mock.calls.filter(([type]) => type === 'pointerdown')).toEqual([]);
    expect(device.outputs).toEqual([]);
    expect(shown()).toBe('idle');
  });

  it('runs once on the first pointer-down: testing, ok, then idle 3000 ms later', async () => {
    const { Probe, device, SOUND_OK_DISPLAY_MS, SOUND_TEST_PLAY_MS } = await load();
    render(<Probe />);
    expect(shown()).toBe('idle');
    expect(device.outputs).toEqual([]);

    pointerDown();
    expect(shown()).toBe('testing');
    await advance(SOUND_TEST_PLAY_MS);
    expect(shown()).toBe('ok');
    // One millisecond short of the limit, 2999 of 3000, must still show ok; the next one ends it.
    await advance(SOUND_OK_DISPLAY_MS - 1);
    expect(shown()).toBe('ok');
    await advance(1);
    expect(shown()).toBe('idle');

    const outputsAfterTest = device.outputs.length;
    pointerDown();
    await advance(SOUND_TEST_PLAY_MS);
    expect(device.outputs).toHaveLength(outputsAfterTest);
    expect(shown()).toBe('idle');
  });

  it('removes its listener after the first pointer-down and when the shell goes away', async () => {
    const { Probe } = await load();
    const removed = vi.spyOn(document, 'removeEventListener');
    const first = render(<Probe />);
    pointerDown();
    // Counted before the unmount, because the effect's teardown calls `removeEventListener` again.
    expect(removed.mock.calls.filter(([type]) => type === 'pointerdown')).toHaveLength(1);
    first.unmount();

    const { Probe: Fresh } = await load();
    const added = vi.spyOn(document, 'addEventListener');
    const second = render(<Fresh />);
    // Removal works by function identity, so the very listener that was added has to be the one
    // removed.
    const listener = added.mock.calls.find(([type]) => type === 'pointerdown')?.[1];
    second.unmount();
    expect(removed.mock.calls.some(([type, fn]) => type === 'pointerdown' && fn === listener)).toBe(
      true,
    );
  });

  it('shows blocked when refused, then retries on every tap until sound plays', async () => {
    const { Probe, device, SOUND_TEST_PLAY_MS, SOUND_TEST_RESUME_LIMIT_MS } = await load({
      resumeBehaviour: 'refuse',
    });
    render(<Probe />);
    pointerDown();
    await advance(SOUND_TEST_RESUME_LIMIT_MS);
    expect(shown()).toBe('blocked');

    act(() => screen.getByRole('button').click());
    expect(shown()).toBe('testing');
    await advance(SOUND_TEST_RESUME_LIMIT_MS);
    expect(shown()).toBe('blocked');

    // An output copies this setting when it is built, so the change reaches only outputs built
    // from here on.
    device.resumeBehaviour = 'grant';
    act(() => screen.getByRole('button').click());
    expect(shown()).toBe('testing');
    await advance(SOUND_TEST_PLAY_MS + 1);
    // A retry that passes goes straight to idle, without the ok stage of the first test.
    expect(shown()).toBe('idle');
  });

  it('keeps its state across a remount, as after a log-out', async () => {
    const { Probe, device, SOUND_TEST_RESUME_LIMIT_MS } = await load({ resumeBehaviour: 'refuse' });
    const first = render(<Probe />);
    pointerDown();
    await advance(SOUND_TEST_RESUME_LIMIT_MS);
    first.unmount();

    const listen = vi.spyOn(document, 'addEventListener');
    render(<Probe />);
    expect(shown()).toBe('blocked');
    expect(listen.mock.calls.filter(([type]) => type === 'pointerdown')).toEqual([]);
    pointerDown();
    await advance(SOUND_TEST_RESUME_LIMIT_MS);
    // Still the one output from before the remount: the touch started no second test, since
    // `started` outlives the component.
    expect(device.outputs).toHaveLength(1);
  });
});
