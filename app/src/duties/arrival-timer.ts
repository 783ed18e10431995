// The safe-arrival timer as a duty of the app, not of the care screen: it runs whatever tab shows,
// lives in the store so a reload or restart picks it up at its true end, and asks "Arrived
// safely?" two minutes before the end. The service holds its own copy and alerts the contacts a
// minute after the end even when this phone is off; the alert this duty sends at zero covers a
// phone without a network, and the service counts the two as one.
import type { SafetyEventBase } from '@velmora/protocol/events';
import { notifyIfAllowed } from '../native/local-notification.ts';
import { cancelArrival, reachArrival, startArrival } from '../net/api/arrival.ts';
import type { RealtimeOperations } from '../net/use-realtime-link.ts';
import type { KeyValueStore } from '../store/key-value-store.ts';
import type { ArrivalTimerRecord } from '../store/records.ts';
import { clearStored, readStored, STORED_VALUES, writeStored } from '../store/stored-values.ts';
import { persistentStore } from '../store/stores.ts';

export const ARRIVAL_TICK_MS = 1000;
const MS_PER_MINUTE = 60_000;
/** How long before the end the app asks whether the user arrived. */
export const ARRIVAL_PROMPT_MS = 2 * MS_PER_MINUTE;
/** What "+15 min" adds. */
export const ARRIVAL_EXTEND_MINUTES = 15;

export type ArrivalLink = Pick<RealtimeOperations, 'emitEvent'>;

export interface ArrivalView {
  timer: ArrivalTimerRecord | null;
  remainingMs: number;
  /** The last two minutes: "Arrived safely?" shows. */
  asking: boolean;
}

const NO_TIMER: ArrivalView = { timer: null, remainingMs: 0, asking: false };
let view: ArrivalView = NO_TIMER;
const listeners = new Set<() => void>();
let link: (() => ArrivalLink) | null = null;
let ticker: ReturnType<typeof setInterval> | null = null;
let store: KeyValueStore | null = null;
/** Timers whose "Arrived safely?" notification went out, so it goes out once. */
const notified = new Set<string>();

const storeInUse = () => store ?? persistentStore();
const readTimer = () => readStored('arrivalTimer', storeInUse());

function publish(timer: ArrivalTimerRecord | null): void {
  if (!timer) {
    if (view !== NO_TIMER) {
      view = NO_TIMER;
      listeners.forEach((listener) => listener());
    }
    return;
  }
  const remainingMs = Math.max(0, timer.endMs - Date.now());
  view = { timer, remainingMs, asking: remainingMs <= ARRIVAL_PROMPT_MS };
  listeners.forEach((listener) => listener());
}

function stopTicking(): void {
  if (ticker !== null) clearInterval(ticker);
  ticker = null;
}

function tick(): void {
  const timer = readTimer();
  if (!timer) {
    stopTicking();
    publish(null);
    return;
  }
  // Computed from the end time, not counted, so a phone that slept or reloaded shows the true rest.
  const remaining = timer.endMs - Date.now();
  if (remaining > 0) {
    if (remaining <= ARRIVAL_PROMPT_MS && !notified.has(timer.timerId)) {
      notified.add(timer.timerId);
      notifyIfAllowed('Arrived safely?', 'Open Velmora and tap "I\'m safe", or add 15 minutes.');
    }
    publish(timer);
    return;
  }
  clearStored('arrivalTimer', storeInUse());
  stopTicking();
  publish(null);
  link?.().emitEvent('arrival_missed', {
    contacts: timer.contacts,
    ...(timer.name ? { name: timer.name } : {}),
    destination: timer.destination,
    timerId: timer.timerId,
  });
}

function ensureTicking(): void {
  if (ticker === null && link !== null && readTimer()) {
    ticker = setInterval(tick, ARRIVAL_TICK_MS);
  }
}

const newTimerId = () =>
  `${Date.now().toString(36)}-${Math.floor(Math.random() * 36 ** 6).toString(36)}`;

/** The timer as the screens show it; the same object until it changes. */
export function arrivalView(): ArrivalView {
  return view;
}

export function subscribeArrival(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export interface ArrivalOwner {
  phone: string;
  name: string;
  safetyBase: SafetyEventBase;
}

export function startArrivalTimer(owner: ArrivalOwner, minutes: number, destination: string): void {
  const timer: ArrivalTimerRecord = {
    endMs: Date.now() + minutes * MS_PER_MINUTE,
    destination,
    timerId: newTimerId(),
    contacts: [...owner.safetyBase.contacts],
    ...(owner.safetyBase.name ? { name: owner.safetyBase.name } : {}),
  };
  writeStored('arrivalTimer', timer, storeInUse());
  startArrival({
    phone: owner.phone,
    minutesFromNow: minutes,
    destination,
    contacts: timer.contacts,
    ...(owner.name ? { name: owner.name } : {}),
    timerId: timer.timerId,
  });
  publish(timer);
  ensureTicking();
}

/** "I Reached Safely" and "I'm safe": the service and the contacts hear the user arrived. */
export function reachArrivalTimer(owner: ArrivalOwner): void {
  clearStored('arrivalTimer', storeInUse());
  stopTicking();
  publish(null);
  reachArrival({ phone: owner.phone, name: owner.name, contacts: owner.safetyBase.contacts });
  link?.().emitEvent('arrival_safe', owner.safetyBase);
}

/** "Cancel timer": nobody is alerted, the service included. */
export function cancelArrivalTimer(phone: string): void {
  clearStored('arrivalTimer', storeInUse());
  stopTicking();
  publish(null);
  if (phone) cancelArrival({ phone });
}

/** "+15 min": the same timer ends 15 minutes later, at the service too. */
export function extendArrivalTimer(phone: string): void {
  const timer = readTimer();
  if (!timer) return;
  const now = Date.now();
  const endMs = Math.max(timer.endMs, now) + ARRIVAL_EXTEND_MINUTES * MS_PER_MINUTE;
  const extended = { ...timer, endMs };
  writeStored('arrivalTimer', extended, storeInUse());
  notified.delete(timer.timerId);
  startArrival({
    phone,
    // The service counts whole minutes; rounding up never alerts before the app would.
    minutesFromNow: Math.ceil((endMs - now) / MS_PER_MINUTE),
    destination: timer.destination,
    contacts: timer.contacts,
    ...(timer.name ? { name: timer.name } : {}),
    timerId: timer.timerId,
  });
  publish(extended);
}

/**
 * The main shell runs the duty for as long as the app runs. A stored timer resumes at once; one
 * whose end passed while the app was closed alerts at the first tick.
 */
export function startArrivalDuty(
  alertLink: () => ArrivalLink,
  options: { store?: KeyValueStore } = {},
): () => void {
  link = alertLink;
  store = options.store ?? null;
  const stopListening = storeInUse().subscribe((key) => {
    // Another window started, ended or moved the timer.
    if (key !== STORED_VALUES.arrivalTimer.key) return;
    publish(readTimer());
    ensureTicking();
  });
  publish(readTimer());
  ensureTicking();
  return () => {
    stopListening();
    stopTicking();
    link = null;
    store = null;
    view = NO_TIMER;
  };
}
