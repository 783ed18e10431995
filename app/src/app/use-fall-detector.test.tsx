/*
 * Runs the fall detector hook inside a small host component, on fake timers and made-up motion
 * events. Each test sets the platform conditions, feeds a fall, then moves the clock and checks
 * the overlay and the calls on the link. The stores with the setting, the contact and the profile
 * must be in place before the host renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Profile } from '@velmora/protocol/records';
import { setPlatformForTests, type PlatformConditions } from '../native/platform.ts';
import { StoreKey } from '../store/keys.ts';
import { createMemoryStore } from '../store/memory-store.ts';
import { installStores } from '../store/stores.ts';
import { FallOverlay } from '../screens/care/fall-overlay.tsx';
import { FALL_COUNTDOWN_TICK_MS } from '../duties/fall-detector.ts';
import { useFallDetector } from './use-fall-detector.ts';
import type { FallAlertLink } from '../duties/fall-detector.ts';

const SAMPLE_EVERY_MS = 10;

/** The phone's accelerometer cannot run here: samples fired as the platform fires them. */
function feed(magnitude: number, forMs = SAMPLE_EVERY_MS) {
  // One sample goes out per 10 ms, so 300 ms gives 30 samples and the default gives exactly one.
  for (let elapsed = 0; elapsed < forMs; elapsed += SAMPLE_EVERY_MS) {
    const sample = Object.assign(new Event('devicemotion'), {
      accelerationIncludingGravity: { x: 0, y: 0, z: magnitude },
    });
    // The fake clock moves along with the samples, and act lets the state they set render before
    // the next one.
    act(() => {
      window.dispatchEvent(sample);
      vi.advanceTimersByTime(SAMPLE_EVERY_MS);
    });
  }
}

/**
 * One sample at rest, 30 samples of near weightlessness, then a single hard spike: the order is
 * what makes it a fall.
 */
function fall() {
  feed(9.8);
  feed(1.0, 300);
  feed(30);
}

const meera: Profile = { name: 'Meera', phone: '+919800000009', email: '' };

/** The shell's part: the detector runs on every page, its overlay only inside the shell. */
function Host({
  link,
  profile,
  inShell,
}: {
  link: FallAlertLink;
  profile: Profile | null;
  inShell: boolean;
}) {
  // The hook runs before the early return, so detection goes on while the login page shows.
  const fallCountdown = useFallDetector(link, profile);
  if (!inShell) return <p>login page</p>;
  return fallCountdown.secondsLeft !== null ? (
    <FallOverlay secondsLeft={fallCountdown.secondsLeft} onCancel={fallCountdown.cancel} />
  ) : null;
}

function setUp(conditions: Partial<PlatformConditions>, inShell = true) {
  setPlatformForTests(conditions);
  const link = { emitEvent: vi.fn(), sendSOS: vi.fn() };
  const view = render(<Host link={link} profile={meera} inShell={inShell} />);
  return { link, view };
}

const overlay = () => screen.queryByRole('alertdialog', { name: 'Fall Detected!' });

beforeEach(() => {
  vi.useFakeTimers();
  installStores({
    persistent: createMemoryStore({
      [StoreKey.fallDetectionEnabled]: '1',
      [StoreKey.contacts]: JSON.stringify([{ id: 1, name: 'Asha', phone: '+919800000001' }]),
      [StoreKey.profile]: JSON.stringify(meera),
    }),
  });
});

afterEach(() => {
  setPlatformForTests(null);
  vi.useRealTimers();
});

describe('useFallDetector with its overlay', () => {
  it('shows the countdown on an installed Android web app, and the cancel button ends it silently', () => {
    const { link } = setUp({ android: true, standalone: true });
    fall();
    expect(overlay()).toBeInTheDocument();
    expect(screen.getByText("SOS will fire in 30s — tap if you're OK")).toBeInTheDocument();
    expect(screen.getByRole('button', { name: "I'm OK — Cancel SOS" })).toHaveFocus();

    // 25 of the 30 ticks pass, which leaves 5 on the overlay.
    act(() => vi.advanceTimersByTime(25 * FALL_COUNTDOWN_TICK_MS));
    expect(screen.getByText("SOS will fire in 5s — tap if you're OK")).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: "I'm OK — Cancel SOS" }));
    expect(overlay()).toBeNull();

    // A minute is far more than the 5 seconds that were left, so a countdown still running would
    // have fired by now.
    act(() => vi.advanceTimersByTime(60_000));
    expect(link.emitEvent).not.toHaveBeenCalled();
    expect(link.sendSOS).not.toHaveBeenCalled();
  });

  it('alerts the contacts when the countdown ends while another page of the app shows', () => {
    const { link } = setUp({ android: true, nativeShell: true }, false);
    fall();
    // The host draws no overlay outside the shell, yet the countdown is running, as the calls
    // after 30 ticks show.
    expect(overlay()).toBeNull();
    act(() => vi.advanceTimersByTime(30 * FALL_COUNTDOWN_TICK_MS));
    expect(link.emitEvent).toHaveBeenCalledExactlyOnceWith('fall_detected', {
      contacts: ['+919800000001'],
      name: 'Meera',
    });
    expect(link.sendSOS).toHaveBeenCalledExactlyOnceWith();
  });

  it.each([
    ['a desktop browser', { android: false, standalone: false, nativeShell: false }],
    ['an Android browser tab', { android: true, standalone: false, nativeShell: false }],
    ['an installed web app on an iPhone', { android: false, standalone: true }],
  ])('never runs on %s', (_case, conditions) => {
    // Android alone is not enough, and neither is an installed web app alone: the rows that do run
    // pair Android with standalone or with the native shell.
    const { link } = setUp(conditions);
    fall();
    act(() => vi.advanceTimersByTime(60_000));
    expect(overlay()).toBeNull();
    expect(link.sendSOS).not.toHaveBeenCalled();
  });

  it('drops a running countdown when the profile changes, and keeps detecting', () => {
    const { link, view } = setUp({ android: true, standalone: true });
    fall();
    expect(overlay()).toBeInTheDocument();

    // The new profile object re-runs the hook's effect, which stops the old detector and starts
    // another.
    view.rerender(<Host link={link} profile={{ ...meera, name: 'Meera K' }} inShell />);
    expect(overlay()).toBeNull();
    act(() => vi.advanceTimersByTime(60_000));
    expect(link.sendSOS).not.toHaveBeenCalled();

    // The second fall shows that the replacement detector is listening, not just that the old one
    // stopped.
    fall();
    expect(overlay()).toBeInTheDocument();
  });
});
