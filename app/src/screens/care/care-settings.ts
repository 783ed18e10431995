// The care screen's own settings. They are read once when the screen opens and written straight
// back in their stored forms, so a damaged value is replaced by what the screen shows.
import type { MedicineReminder } from '../../store/records.ts';
import { readStored, writeStored } from '../../store/stored-values.ts';

export interface CareSettings {
  fallDetectionEnabled: boolean;
  checkinEnabled: boolean;
  checkinTime: string;
  /** Written only by the check-in button, so it is never written back. */
  checkinLast: string | null;
  medicineReminders: MedicineReminder[];
  lowBatteryAlert: boolean;
}

export type CareSwitch = 'fallDetectionEnabled' | 'checkinEnabled' | 'lowBatteryAlert';

export function readSwitch(name: CareSwitch): boolean {
  return readStored(name);
}

export function writeSwitch(name: CareSwitch, on: boolean): void {
  writeStored(name, on);
}

export function writeCheckinTime(time: string): void {
  writeStored('checkinTime', time);
}

export function writeCheckinLast(time: string): void {
  writeStored('checkinLast', time);
}

export function writeMedicineReminders(list: readonly MedicineReminder[]): void {
  writeStored('medicineReminders', [...list]);
}

export function readCareSettings(): CareSettings {
  return {
    fallDetectionEnabled: readSwitch('fallDetectionEnabled'),
    checkinEnabled: readSwitch('checkinEnabled'),
    checkinTime: readStored('checkinTime'),
    checkinLast: readStored('checkinLast'),
    medicineReminders: readStored('medicineReminders'),
    lowBatteryAlert: readSwitch('lowBatteryAlert'),
  };
}

export function writeBackCareSettings(settings: CareSettings): void {
  writeSwitch('fallDetectionEnabled', settings.fallDetectionEnabled);
  writeSwitch('checkinEnabled', settings.checkinEnabled);
  writeCheckinTime(settings.checkinTime);
  writeMedicineReminders(settings.medicineReminders);
  writeSwitch('lowBatteryAlert', settings.lowBatteryAlert);
}
