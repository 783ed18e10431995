// The daily check-in, watched by the service: while the check-in is on, the service knows the
// next time to check in by and alerts the contacts an hour after it unless a check-in moved it to
// the next day first. This duty keeps the service's copy current from the stored settings and
// asks again at each start, so a request lost on the way is made good.
import { cancelCareDeadline, registerCareDeadline } from '../net/api/care-deadline.ts';
import type { KeyValueStore } from '../store/key-value-store.ts';
import { clearStored, readStored, STORED_VALUES, writeStored } from '../store/stored-values.ts';
import { persistentStore } from '../store/stores.ts';
import { safetyEventBase } from './safety-payload.ts';
import { nextOccurrence, todaysOccurrence } from './time-of-day.ts';

/** How long after the check-in time the service alerts; the check-in is open until then. */
export const CHECKIN_GRACE_MS = 60 * 60_000;
const CHECKIN_KEY = 'daily';

const WATCHED_KEYS = new Set<string>([
  STORED_VALUES.checkinEnabled.key,
  STORED_VALUES.checkinTime.key,
  STORED_VALUES.contacts.key,
  STORED_VALUES.profile.key,
]);

let store: KeyValueStore | null = null;
/** What the service was last asked, so an unchanged watch is not sent again. */
let lastSent: string | null = null;

const storeInUse = () => store ?? persistentStore();

function register(at: number, time: string): void {
  const current = storeInUse();
  const profile = readStored('profile', current);
  const phone = profile?.phone;
  writeStored('checkinDue', { at, time }, current);
  if (!phone) return;
  const base = safetyEventBase(readStored('contacts', current), profile);
  const request = { phone, kind: 'checkin' as const, key: CHECKIN_KEY, at, ...base };
  const sent = JSON.stringify(request);
  if (sent === lastSent) return;
  lastSent = sent;
  registerCareDeadline(request);
}

/** Brings the service's watch in line with the settings; also run by the care tick. */
export function syncCheckinWatch(now = Date.now()): void {
  const current = storeInUse();
  const due = readStored('checkinDue', current);
  if (!readStored('checkinEnabled', current)) {
    if (!due) return;
    clearStored('checkinDue', current);
    lastSent = null;
    const phone = readStored('profile', current)?.phone;
    if (phone) cancelCareDeadline({ phone, kind: 'checkin', key: CHECKIN_KEY });
    return;
  }
  const time = readStored('checkinTime', current);
  // A check-in still open keeps its time; a passed one (the service alerted) gives way to the next.
  const open = due !== null && due.time === time && due.at + CHECKIN_GRACE_MS > now;
  register(open ? due.at : nextOccurrence(time, now), time);
}

/** "Check In Now — I'm OK": today is done; the service now waits for tomorrow's. */
export function checkedIn(now = Date.now()): void {
  const current = storeInUse();
  if (!readStored('checkinEnabled', current)) return;
  const time = readStored('checkinTime', current);
  register(nextOccurrence(time, todaysOccurrence(time, now)), time);
}

/** The account leaves: the service stops watching, and the next account is registered afresh. */
export function forgetCheckinWatch(phone: string | null): void {
  lastSent = null;
  const watched = readStored('checkinDue', storeInUse()) !== null;
  clearStored('checkinDue', storeInUse());
  if (phone && watched) cancelCareDeadline({ phone, kind: 'checkin' });
}

export function startCheckinWatch(options: { store?: KeyValueStore } = {}): () => void {
  store = options.store ?? null;
  lastSent = null;
  const stopListening = storeInUse().subscribe((key) => {
    if (WATCHED_KEYS.has(key)) syncCheckinWatch();
  });
  syncCheckinWatch();
  return () => {
    stopListening();
    store = null;
  };
}
