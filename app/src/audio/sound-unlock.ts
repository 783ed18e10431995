// Phones keep audio silent until a gesture has started it. The first touch anywhere runs the
// sound test, so that a later alarm can play; when it fails the shell offers a banner to retry.
// The state lives for the whole run of the app: remounts and log-outs keep it.
import { useEffect, useSyncExternalStore } from 'react';
import { testSoundUnlock } from './alarm-player.ts';
import { isTouchDevice } from './touch-device.ts';

export type SoundUnlockState = 'idle' | 'testing' | 'ok' | 'blocked';

/** How long a passed first test stays in `ok` before it falls back to `idle`. */
export const SOUND_OK_DISPLAY_MS = 3000;

let state: SoundUnlockState = 'idle';
let started = false;
const listeners = new Set<() => void>();

function setState(next: SoundUnlockState): void {
  state = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): SoundUnlockState {
  return state;
}

async function runFirstTest(): Promise<void> {
  if (started) return;
  started = true;
  setState('testing');
  if (await testSoundUnlock()) {
    setState('ok');
    setTimeout(() => {
      if (state === 'ok') setState('idle');
    }, SOUND_OK_DISPLAY_MS);
  } else {
    setState('blocked');
  }
}

/** The banner's tap: tests again, as often as the user likes. */
export async function retrySoundUnlock(): Promise<void> {
  // Only the banner retries, and it shows while blocked; a second tap during a test is ignored.
  if (state !== 'blocked') return;
  setState('testing');
  setState((await testSoundUnlock()) ? 'idle' : 'blocked');
}

/** Waits for the first pointer-down on a touch device; returns the teardown. */
function listenForFirstTouch(): () => void {
  if (started || !isTouchDevice()) return () => {};
  const options = { capture: true } as const;
  const onPointerDown = () => {
    document.removeEventListener('pointerdown', onPointerDown, options);
    void runFirstTest();
  };
  // Capture phase: a control that stops the event's propagation must not swallow the first touch.
  document.addEventListener('pointerdown', onPointerDown, options);
  return () => document.removeEventListener('pointerdown', onPointerDown, options);
}

function retry(): void {
  void retrySoundUnlock();
}

/** The sound test's state for the shell, and the banner's retry action. */
export function useSoundUnlock(): { state: SoundUnlockState; retry: () => void } {
  const current = useSyncExternalStore(subscribe, snapshot);
  useEffect(listenForFirstTouch, []);
  return { state: current, retry };
}
