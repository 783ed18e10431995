// The care tools' duties, which run app-wide from the main shell while their settings are on:
// the safe-arrival timer, the low-battery watch, the check-in and dose watches and their banners.
import type { RealtimeOperations } from '../net/use-realtime-link.ts';
import type { KeyValueStore } from '../store/key-value-store.ts';
import { persistentStore } from '../store/stores.ts';
import { startArrivalDuty } from './arrival-timer.ts';
import { startCheckinWatch, syncCheckinWatch } from './checkin-watch.ts';
import { startLowBatteryWatch } from './low-battery-watch.ts';
import { startMedicineDoses, syncMedicineDoses } from './medicine-doses.ts';

/** How often the check-in and doses are looked at again: a dose's banner shows within this. */
export const CARE_TICK_MS = 30_000;

export type CareLink = Pick<RealtimeOperations, 'emitEvent'>;

export function startCareDuties(
  link: () => CareLink,
  options: { store?: KeyValueStore } = {},
): () => void {
  const store = options.store ?? persistentStore();
  const stops = [
    startArrivalDuty(link, { store }),
    startLowBatteryWatch(link, store),
    startCheckinWatch({ store }),
    startMedicineDoses({ store }),
  ];
  const ticker = setInterval(() => {
    syncCheckinWatch();
    syncMedicineDoses();
  }, CARE_TICK_MS);
  return () => {
    clearInterval(ticker);
    stops.forEach((stop) => stop());
  };
}
