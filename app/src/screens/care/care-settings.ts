// The care screen's own settings. They are read once when the screen opens and written straight
// back in their stored forms, so a damaged value is replaced by what the screen shows.
import { readJsonList, writeJson } from '../../store/json.ts';
import { StoreKey, SWITCH_OFF, SWITCH_ON } from '../../store/keys.ts';
import { DEFAULT_CHECKIN_TIME, type MedicineReminder } from '../../store/records.ts';
import { persistentStore } from '../../store/stores.ts';

export interface CareSettings {
  fallDetectionEnabled: boolean;
  checkinEnabled: boolean;
  checkinTime: string;
  /** Written only by the check-in button, so it is never written back. */
  checkinLast: string | null;
  medicineReminders: MedicineReminder[];
  lowBatteryAlert: boolean;
}

export type CareSwitchKey =
  | typeof StoreKey.fallDetectionEnabled
  | typeof StoreKey.checkinEnabled
  | typeof StoreKey.lowBatteryAlert;

export function readSwitch(key: CareSwitchKey): boolean {
  return persistentStore().get(key) === SWITCH_ON;
}

export function writeSwitch(key: CareSwitchKey, on: boolean): void {
  persistentStore().set(key, on ? SWITCH_ON : SWITCH_OFF);
}

export function writeCheckinTime(time: string): void {
  persistentStore().set(StoreKey.checkinTime, time);
}

export function writeCheckinLast(time: string): void {
  persistentStore().set(StoreKey.checkinLast, time);
}

export function writeMedicineReminders(list: readonly MedicineReminder[]): void {
  writeJson(persistentStore(), StoreKey.medicineReminders, list);
}

export function readCareSettings(): CareSettings {
  const store = persistentStore();
  return {
    fallDetectionEnabled: readSwitch(StoreKey.fallDetectionEnabled),
    checkinEnabled: readSwitch(StoreKey.checkinEnabled),
    checkinTime: store.get(StoreKey.checkinTime) ?? DEFAULT_CHECKIN_TIME,
    checkinLast: store.get(StoreKey.checkinLast),
    medicineReminders: readJsonList<MedicineReminder>(store, StoreKey.medicineReminders),
    lowBatteryAlert: readSwitch(StoreKey.lowBatteryAlert),
  };
}

export function writeBackCareSettings(settings: CareSettings): void {
  writeSwitch(StoreKey.fallDetectionEnabled, settings.fallDetectionEnabled);
  writeSwitch(StoreKey.checkinEnabled, settings.checkinEnabled);
  writeCheckinTime(settings.checkinTime);
  writeMedicineReminders(settings.medicineReminders);
  writeSwitch(StoreKey.lowBatteryAlert, settings.lowBatteryAlert);
}
