// The alarm screen's sound and its visible beat: the siren rings while the screen is open and
// not muted, each ring flashes the screen, and the status line counts down to the next ring.
import { useCallback, useEffect, useRef, useState } from 'react';
import { startRinging, stopRinging } from '../../audio/alarm-player.ts';

/** How long the screen flashes after each ring. */
export const RING_FLASH_MS = 300;
/** Period of the status line's countdown. */
export const COUNTDOWN_TICK_MS = 1000;
/** What the countdown shows after each ring and wraps back to after 1. */
export const COUNTDOWN_START_S = 5;

export interface RingCycle {
  /** False once muted. */
  sounding: boolean;
  /** True for a moment after each ring. */
  flash: boolean;
  countdown: number;
  /** Mutes a sounding alarm, or rings again at once when muted. */
  toggleMute: () => void;
  /** Silences the screen for good; closing it does the same. */
  stop: () => void;
}

export function useRingCycle(): RingCycle {
  const [sounding, setSounding] = useState(true);
  const [flash, setFlash] = useState(false);
  const [countdown, setCountdown] = useState(COUNTDOWN_START_S);
  const countdownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const onRing = useCallback(() => {
    if (flashTimer.current !== null) clearTimeout(flashTimer.current);
    setFlash(true);
    flashTimer.current = setTimeout(() => {
      flashTimer.current = null;
      setFlash(false);
    }, RING_FLASH_MS);
    setCountdown(COUNTDOWN_START_S);
  }, []);

  const stopCountdown = useCallback(() => {
    if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
    countdownTimer.current = null;
  }, []);

  const stop = useCallback(() => {
    stopRinging();
    stopCountdown();
  }, [stopCountdown]);

  const start = useCallback(() => {
    stopCountdown();
    void startRinging(onRing);
    countdownTimer.current = setInterval(
      () => setCountdown((current) => (current <= 1 ? COUNTDOWN_START_S : current - 1)),
      COUNTDOWN_TICK_MS,
    );
  }, [onRing, stopCountdown]);

  useEffect(() => {
    start();
    return () => {
      stop();
      if (flashTimer.current !== null) clearTimeout(flashTimer.current);
      flashTimer.current = null;
    };
  }, [start, stop]);

  const toggleMute = useCallback(() => {
    if (sounding) {
      stop();
      setSounding(false);
    } else {
      // Counts from the top even while the first ring still waits for the audio output.
      setCountdown(COUNTDOWN_START_S);
      start();
      setSounding(true);
    }
  }, [sounding, start, stop]);

  return { sounding, flash, countdown, toggleMute, stop };
}
