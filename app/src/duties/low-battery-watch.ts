// The low-battery heads-up as a duty of the app: while `low_battery_alert` is on, whatever tab
// shows, each level change at or below the low mark while not charging tells the contacts. The
// switch, the contacts and the profile are read at each change, so one watch always carries the
// current ones; switching on while already low waits for the next change.
import { openBattery, type BatteryStatus } from '../native/battery.ts';
import type { RealtimeOperations } from '../net/use-realtime-link.ts';
import type { KeyValueStore } from '../store/key-value-store.ts';
import { readStored } from '../store/stored-values.ts';
import { persistentStore } from '../store/stores.ts';
import { safetyEventBase } from './safety-payload.ts';

/** At or below this charge (a fraction of 1), while not charging, contacts get a heads-up. */
export const LOW_BATTERY_LEVEL = 0.15;

export const wholePercent = (status: BatteryStatus) => Math.round(status.level * 100);

export type LowBatteryLink = Pick<RealtimeOperations, 'emitEvent'>;

export function startLowBatteryWatch(
  link: () => LowBatteryLink,
  store: KeyValueStore = persistentStore(),
): () => void {
  let running = true;
  let stopWatching = () => {};
  void openBattery().then((battery) => {
    if (!running || !battery) return;
    stopWatching = battery.onLevelChange((status) => {
      if (!readStored('lowBatteryAlert', store)) return;
      if (status.level > LOW_BATTERY_LEVEL || status.charging) return;
      const base = safetyEventBase(readStored('contacts', store), readStored('profile', store));
      link().emitEvent('low_battery', { ...base, battery: wholePercent(status) });
    });
  });
  return () => {
    running = false;
    stopWatching();
  };
}
