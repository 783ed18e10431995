// The care tools' duties, which run app-wide from the main shell while their settings are on:
// the safe-arrival timer, the low-battery watch, the check-in and dose watches and their banners.
import type { RealtimeOperations } from '../net/use-realtime-link.ts';
import type { KeyValueStore } from '../store/key-value-store.ts';
import { persistentStore } from '../store/stores.ts';
import { readStored } from '../store/stored-values.ts';
import { arrivalView, cancelArrivalTimer, startArrivalDuty } from './arrival-timer.ts';
import { forgetCheckinWatch, startCheckinWatch, syncCheckinWatch } from './checkin-watch.ts';
import { startLowBatteryWatch } from './low-battery-watch.ts';
import { forgetMedicineWatches, startMedicineDoses, syncMedicineDoses } from './medicine-doses.ts';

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

/**
 * Log-out and "set up fresh": the service stops watching for the account that leaves (a running
 * timer, the check-in, the doses), so nobody is alerted about a phone that no longer holds it.
 * Run before the profile and the session go, as their number and token carry the requests.
 */
export function standDownCareWatches(): void {
  const phone = readStored('profile')?.phone ?? null;
  if (arrivalView().timer || readStored('arrivalTimer')) cancelArrivalTimer(phone ?? '');
  forgetCheckinWatch(phone);
  forgetMedicineWatches(phone);
}
