// Watches the motion sensor for a fall and, unless the user cancels within the window, alerts the
// contacts over the realtime link. It runs from the app's start whatever page shows, and follows
// the care screen's switch through the store's change notices, from this window or another.
import { deviceMotion, type MotionSource } from '../native/device-motion.ts';
import type { RealtimeOperations } from '../net/use-realtime-link.ts';
import type { KeyValueStore } from '../store/key-value-store.ts';
import { STORED_VALUES, readStored } from '../store/stored-values.ts';
import { persistentStore } from '../store/stores.ts';
import { fallDetectionSupported } from './fall-support.ts';
import { stepFallPattern } from './fall-pattern.ts';
import { safetyEventBase } from './safety-payload.ts';

/** Seconds the user has to cancel before the contacts are alerted. */
export const FALL_CANCEL_WINDOW_S = 30;
/** Period of the countdown. */
export const FALL_COUNTDOWN_TICK_MS = 1000;

export type FallAlertLink = Pick<RealtimeOperations, 'emitEvent' | 'sendSOS'>;

export interface FallDetectorOptions {
  /** Read at the moment of the alert, so it may change while the detector runs. */
  link: () => FallAlertLink;
  /** Seconds left while the countdown should show, null once it should hide. */
  onCountdown: (secondsLeft: number | null) => void;
  motion?: MotionSource;
  store?: KeyValueStore;
  now?: () => number;
  /** Whether this platform may run the detector; by default Android in the shell or installed. */
  supported?: boolean;
}

export interface FallDetector {
  /** The overlay's cancel: hides the countdown at once; the next tick ends it without alerting. */
  cancel(): void;
  /** Stops listening and ends a running countdown without alerting. */
  stop(): void;
}

const inactive: FallDetector = { cancel: () => undefined, stop: () => undefined };

export function startFallDetector({
  link,
  onCountdown,
  motion = deviceMotion,
  store = persistentStore(),
  now = () => Date.now(),
  supported = fallDetectionSupported(),
}: FallDetectorOptions): FallDetector {
  if (!supported || !motion.available()) return inactive;

  const readSwitch = () => readStored('fallDetectionEnabled', store);
  let switchOn = readSwitch();
  let freeFallStartMs: number | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let secondsLeft = 0;
  let cancelled = false;

  const alertContacts = () => {
    const contacts = readStored('contacts', store);
    const profile = readStored('profile', store);
    const operations = link();
    operations.emitEvent('fall_detected', safetyEventBase(contacts, profile));
    // Without a payload the service alerts the stored contacts; no inbox item, no messengers.
    operations.sendSOS();
  };

  const endCountdown = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    onCountdown(null);
  };

  const tick = () => {
    if (cancelled) {
      endCountdown();
      return;
    }
    secondsLeft -= 1;
    if (secondsLeft > 0) {
      onCountdown(secondsLeft);
      return;
    }
    alertContacts();
    endCountdown();
  };

  const startCountdown = () => {
    if (timer !== null) return;
    cancelled = false;
    secondsLeft = FALL_CANCEL_WINDOW_S;
    onCountdown(secondsLeft);
    timer = setInterval(tick, FALL_COUNTDOWN_TICK_MS);
  };

  const stopListeningToStore = store.subscribe((key) => {
    if (key !== STORED_VALUES.fallDetectionEnabled.key) return;
    switchOn = readSwitch();
    // A free fall that began before the switch went off must not complete after it comes back.
    if (!switchOn) freeFallStartMs = null;
  });

  const stopListeningToMotion = motion.listen((acceleration) => {
    if (!switchOn || acceleration === null) return;
    const step = stepFallPattern(freeFallStartMs, acceleration, now());
    freeFallStartMs = step.freeFallStartMs;
    if (step.fell) startCountdown();
  });

  return {
    cancel() {
      if (timer === null || cancelled) return;
      cancelled = true;
      onCountdown(null);
    },
    stop() {
      stopListeningToMotion();
      stopListeningToStore();
      if (timer !== null) endCountdown();
    },
  };
}
