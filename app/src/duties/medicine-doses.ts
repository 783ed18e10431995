// Medicine reminders as a duty of the app. At each reminder time a banner asks about the dose
// ("Taken" or "Snooze 10 min") while the app is open; the service watches each dose of a medicine
// with ticked contacts and alerts them an hour after its time unless "Taken" came first. A dose
// is named by its medicine's id and time of day; the latest dose taken or passed is stored.
import { cancelCareDeadline, registerCareDeadline } from '../net/api/care-deadline.ts';
import type { KeyValueStore } from '../store/key-value-store.ts';
import type { MedicineReminder } from '../store/records.ts';
import { readStored, STORED_VALUES, writeStored } from '../store/stored-values.ts';
import { persistentStore } from '../store/stores.ts';
import { lastOccurrence, nextOccurrence } from './time-of-day.ts';

/** How long after its time a dose stays open; then the service alerts the medicine's contacts. */
export const DOSE_GRACE_MS = 60 * 60_000;
export const SNOOZE_MS = 10 * 60_000;

export interface DueDose {
  key: string;
  medicine: string;
  dose: string;
  /** Epoch ms of the dose time. */
  at: number;
}

const NONE: readonly DueDose[] = [];
let due: readonly DueDose[] = NONE;
const listeners = new Set<() => void>();
const snoozedUntil = new Map<string, number>();
/** Dose key → what the service was last asked, so an unchanged watch is not sent again. */
const sent = new Map<string, string>();
let store: KeyValueStore | null = null;

const storeInUse = () => store ?? persistentStore();
const doseKey = (reminder: MedicineReminder, time: string) => `${reminder.id}@${time}`;

/**
 * The latest dose time taken or passed; a medicine's doses before it was added count as handled,
 * so adding one after its time asks about nothing already past.
 */
function handledUpTo(reminder: MedicineReminder, key: string): number {
  return readStored('medicineDoses', storeInUse())?.[key] ?? reminder.id;
}

function watch(reminder: MedicineReminder, key: string, at: number): void {
  const phone = readStored('profile', storeInUse())?.phone;
  if (!phone) return;
  // Registered even without ticked contacts: the service then only pushes the reminder.
  const request = {
    phone,
    kind: 'medicine' as const,
    key,
    at,
    contacts: reminder.contacts,
    medicine: reminder.name,
    dose: reminder.dose,
    ...nameOf(),
  };
  const text = JSON.stringify(request);
  if (sent.get(key) === text) return;
  sent.set(key, text);
  registerCareDeadline(request);
}

function nameOf(): { name?: string } {
  const name = readStored('profile', storeInUse())?.name;
  return name ? { name } : {};
}

function publish(next: DueDose[]): void {
  const same = next.length === due.length && next.every((dose, i) => dose.key === due[i]?.key);
  if (same) return;
  due = next.length ? next : NONE;
  listeners.forEach((listener) => listener());
}

/** Recomputes the open doses and the service's watches; run at start, on changes and by a tick. */
export function syncMedicineDoses(now = Date.now()): void {
  const reminders = readStored('medicineReminders', storeInUse());
  const open: DueDose[] = [];
  const present = new Set<string>();
  for (const reminder of reminders) {
    for (const time of new Set(reminder.times)) {
      const key = doseKey(reminder, time);
      present.add(key);
      const last = lastOccurrence(time, now);
      const isOpen = last > handledUpTo(reminder, key) && now < last + DOSE_GRACE_MS;
      if (isOpen) {
        if ((snoozedUntil.get(key) ?? 0) <= now) {
          open.push({ key, medicine: reminder.name, dose: reminder.dose, at: last });
        }
        watch(reminder, key, last);
      } else {
        watch(reminder, key, nextOccurrence(time, now));
      }
    }
  }
  // Deleted medicines and removed times: the service stops watching them.
  const phone = readStored('profile', storeInUse())?.phone;
  for (const key of [...sent.keys()]) {
    if (present.has(key)) continue;
    if (phone && sent.get(key) !== 'null') cancelCareDeadline({ phone, kind: 'medicine', key });
    sent.delete(key);
  }
  publish(open.sort((a, b) => a.at - b.at));
}

/** The banner's doses, oldest first; the same array until they change. */
export function dueDoses(): readonly DueDose[] {
  return due;
}

export function subscribeDoses(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** "Taken": the dose is done, and the service watches the next one of that time instead. */
export function takeDose(dose: DueDose, now = Date.now()): void {
  const current = storeInUse();
  const handled = readStored('medicineDoses', current) ?? {};
  writeStored('medicineDoses', { ...handled, [dose.key]: dose.at }, current);
  snoozedUntil.delete(dose.key);
  syncMedicineDoses(now);
}

/** "Snooze 10 min": the banner hides for ten minutes; the service's watch stays as it was. */
export function snoozeDose(dose: DueDose, now = Date.now()): void {
  snoozedUntil.set(dose.key, now + SNOOZE_MS);
  syncMedicineDoses(now);
}

const WATCHED_KEYS = new Set<string>([
  STORED_VALUES.medicineReminders.key,
  STORED_VALUES.medicineDoses.key,
  STORED_VALUES.profile.key,
]);

/** The account leaves: the service stops watching its doses; the next account starts afresh. */
export function forgetMedicineWatches(phone: string | null): void {
  sent.clear();
  const watched = readStored('medicineReminders', storeInUse()).length > 0;
  if (phone && watched) cancelCareDeadline({ phone, kind: 'medicine' });
}

export function startMedicineDoses(options: { store?: KeyValueStore } = {}): () => void {
  store = options.store ?? null;
  sent.clear();
  const stopListening = storeInUse().subscribe((key) => {
    if (WATCHED_KEYS.has(key)) syncMedicineDoses();
  });
  syncMedicineDoses();
  return () => {
    stopListening();
    store = null;
    snoozedUntil.clear();
    due = NONE;
  };
}
