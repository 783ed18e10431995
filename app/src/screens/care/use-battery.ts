import { useEffect, useState } from 'react';
import type { SafetyEventBase } from '@velmora/protocol/events';
import { openBattery, type Battery, type BatteryStatus } from '../../native/battery.ts';
import type { RealtimeOperations } from '../../net/use-realtime-link.ts';

/** At or below this charge (a fraction of 1), while not charging, contacts get a heads-up. */
export const LOW_BATTERY_LEVEL = 0.15;

const wholePercent = (status: BatteryStatus) => Math.round(status.level * 100);

export interface BatteryView {
  /** Null until the platform answered, and for good where it has no battery interface. */
  battery: Battery | null;
  /** Whole percent, null while unknown. */
  levelPercent: number | null;
}

/** Asks for the battery once per screen opening and keeps the shown level current. */
export function useBattery(): BatteryView {
  const [battery, setBattery] = useState<Battery | null>(null);
  const [levelPercent, setLevelPercent] = useState<number | null>(null);

  useEffect(() => {
    let open = true;
    let stopWatching = () => {};
    void openBattery().then((opened) => {
      if (!open || !opened) return;
      setBattery(opened);
      setLevelPercent(wholePercent(opened.read()));
      stopWatching = opened.onLevelChange((status) => setLevelPercent(wholePercent(status)));
    });
    return () => {
      open = false;
      stopWatching();
    };
  }, []);

  return { battery, levelPercent };
}

/**
 * While on, exactly one watch emits `low_battery` at every level change at or below the low mark
 * while not charging. Switching on while already low waits for the next change. A new contact
 * list or profile replaces the watch, so the event always carries the current ones.
 */
export function useLowBatteryWatch(
  battery: Battery | null,
  enabled: boolean,
  safetyBase: SafetyEventBase,
  emitEvent: RealtimeOperations['emitEvent'],
): void {
  useEffect(() => {
    if (!battery || !enabled) return;
    return battery.onLevelChange((status) => {
      if (status.level <= LOW_BATTERY_LEVEL && !status.charging) {
        emitEvent('low_battery', { ...safetyBase, battery: wholePercent(status) });
      }
    });
  }, [battery, enabled, safetyBase, emitEvent]);
}
