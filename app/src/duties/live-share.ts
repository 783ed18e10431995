// The live-location share and its update timer: a duty of the main shell, not of the home screen,
// so that switching tabs in an emergency never silently ends a share. The card shows it again when
// the tab reopens, and Stop (or the app's reset) still reaches it; only the shell's end drops it.
import type { LocationFix } from '@velmora/protocol/records';
import { serviceBaseUrl } from '../config.ts';
import { openBattery } from '../native/battery.ts';
import { getLocationFix } from '../native/location-fix.ts';
import {
  startLocationShare,
  stopLocationShare,
  updateLocationShare,
} from '../net/api/location-share.ts';
import { lookUpAddressWithNominatim } from '../net/reverse-geocode.ts';
import { readProfile } from '../store/profile-store.ts';

export const LIVE_UPDATE_INTERVAL_MS = 30000;
/**
 * How long an SOS waits for a share to start before it goes out without the link. The start
 * itself carries on, so a late share still runs and the next SOS carries its link.
 */
export const SOS_SHARE_WAIT_MS = 2000;

interface RunningShare {
  link: string;
  token: string;
  /** The number the share was opened for; its updates and stop name the same owner. */
  phone: string;
}

export interface LiveShareView {
  active: boolean;
  link: string | null;
  /** The stop request is on its way; the share still shows until it has finished. */
  stopping: boolean;
}

export interface ShareOwner {
  phone: string;
  name: string;
}

let share: RunningShare | null = null;
let stoppingToken: string | null = null;
let updateTimer: ReturnType<typeof setInterval> | null = null;
let pendingStart: Promise<RunningShare | null> | null = null;
/** Bumped by every stop, so a start that answers after it is closed again at once. */
let generation = 0;

const INACTIVE: LiveShareView = { active: false, link: null, stopping: false };
let view: LiveShareView = INACTIVE;
const viewListeners = new Set<() => void>();
const fixListeners = new Set<(fix: LocationFix) => void>();

function publish(): void {
  view = share
    ? { active: true, link: share.link, stopping: stoppingToken === share.token }
    : INACTIVE;
  viewListeners.forEach((listener) => listener());
}

function usable(current: RunningShare | null): current is RunningShare {
  return current !== null && stoppingToken !== current.token;
}

function cancelUpdates(): void {
  if (updateTimer !== null) clearInterval(updateTimer);
  updateTimer = null;
}

/** The share as the card shows it; the same object until the share changes. */
export function liveShareView(): LiveShareView {
  return view;
}

export function subscribeLiveShare(listener: () => void): () => void {
  viewListeners.add(listener);
  return () => viewListeners.delete(listener);
}

/** Hears every fix an update obtains, so the screen's map follows the share. */
export function subscribeShareFixes(listener: (fix: LocationFix) => void): () => void {
  fixListeners.add(listener);
  return () => fixListeners.delete(listener);
}

/** The battery in whole percent, or nothing where the platform tells none. */
async function batteryPercent(): Promise<number | undefined> {
  const battery = await openBattery();
  const level = battery?.read().level;
  if (level === undefined || !Number.isFinite(level)) return undefined;
  return Math.min(100, Math.max(0, Math.round(level * 100)));
}

/**
 * Sends one position update, with the battery where known, for the share named by `token`;
 * failures wait for the next tick.
 */
export async function updateLiveShare(token: string): Promise<void> {
  let fix: LocationFix;
  try {
    fix = await getLocationFix({ lookUpAddress: lookUpAddressWithNominatim });
  } catch {
    // No position this time (refused, unavailable, too slow): the next tick tries again.
    return;
  }
  fixListeners.forEach((listener) => listener(fix));
  const battery = await batteryPercent();
  // The share may have been stopped while the position was on its way.
  if (!usable(share) || share.token !== token) return;
  updateLocationShare({
    phone: share.phone,
    token,
    lat: fix.lat,
    lng: fix.lng,
    address: fix.address,
    ...(battery !== undefined ? { battery } : {}),
  });
}

/** (Re)starts the periodic updates for the share named by `token`. */
export function scheduleLiveUpdates(token: string): void {
  cancelUpdates();
  updateTimer = setInterval(() => void updateLiveShare(token), LIVE_UPDATE_INTERVAL_MS);
}

function openedShare(
  answer: { ok?: unknown; url?: unknown; token?: unknown },
  owner: ShareOwner,
): RunningShare | null {
  if (answer.ok !== true || typeof answer.url !== 'string' || typeof answer.token !== 'string') {
    return null;
  }
  return { link: `${serviceBaseUrl}${answer.url}`, token: answer.token, phone: owner.phone };
}

/**
 * Asks the service for a share, starting from `location` when one is known; joins a start
 * already on its way instead of opening a second.
 */
function openShare(
  owner: ShareOwner,
  updateAtOnce: boolean,
  location?: LocationFix | null,
): Promise<RunningShare | null> {
  if (pendingStart) return pendingStart;
  const startedIn = generation;
  const at = location ? { lat: location.lat, lng: location.lng, address: location.address } : null;
  const started = startLocationShare(owner, at)
    .then(
      (answer) => openedShare(answer, owner),
      // Unreachable or unreadable: like a refusal, the card stays as it was and nothing is shown.
      () => null,
    )
    .then((running): RunningShare | null => {
      if (!running) return null;
      if (startedIn !== generation) {
        // Stopped (or reset) while the start was on its way: nobody may keep following it.
        void stopLocationShare({ phone: running.phone, token: running.token });
        return null;
      }
      share = running;
      scheduleLiveUpdates(running.token);
      if (updateAtOnce) void updateLiveShare(running.token);
      publish();
      return running;
    })
    .finally(() => {
      if (pendingStart === started) pendingStart = null;
    });
  pendingStart = started;
  return started;
}

/** The card's start: the share opens with one update at once, then one every 30 s. */
export async function startLiveShare(): Promise<void> {
  const profile = readProfile();
  if (!profile?.phone || usable(share)) return;
  await openShare({ phone: profile.phone, name: profile.name ?? '' }, true);
}

/**
 * The link an SOS carries: the running share's, or that of a share opened for it at the SOS's
 * `location`, whose first update follows after 30 s. Null when no share could be had in time;
 * while the realtime link is down no start is tried, as the service is most likely out of reach.
 */
export async function liveLinkForSos(
  owner: ShareOwner,
  { linkUp, location }: { linkUp: boolean; location?: LocationFix | null },
): Promise<string | null> {
  if (usable(share)) return share.link;
  if (!owner.phone || !linkUp) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), SOS_SHARE_WAIT_MS);
  });
  try {
    const opened = await Promise.race([openShare(owner, false, location), gaveUp]);
    return opened?.link ?? null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Ends the share: no update follows, the service is asked to close it, and the share leaves the
 * screen once that request has finished, whatever its outcome. Also the app's reset calls it.
 */
export async function stopLiveShare(): Promise<void> {
  generation += 1;
  const current = share;
  if (!current || stoppingToken === current.token) return;
  cancelUpdates();
  stoppingToken = current.token;
  publish();
  await stopLocationShare({ phone: current.phone, token: current.token });
  if (stoppingToken === current.token) stoppingToken = null;
  // A share started by an SOS during the stop stays.
  if (share === current) share = null;
  publish();
}

/** Forgets every share without a request: no update follows and a start on its way is dropped. */
function forgetShare(): void {
  cancelUpdates();
  share = null;
  stoppingToken = null;
  pendingStart = null;
  generation += 1;
  publish();
}

/**
 * The main shell runs the duty for as long as it exists, which is as long as the app. Its end
 * takes the update timer with it, as the app's end does; the service's own expiry closes the share.
 */
export function startLiveShareDuty(): () => void {
  return forgetShare;
}

/** Forgets every share without a request; for tests only. */
export function resetLiveShareForTests(): void {
  forgetShare();
}
