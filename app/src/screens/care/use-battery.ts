import { useEffect, useState } from 'react';
import { openBattery, type Battery } from '../../native/battery.ts';
import { wholePercent } from '../../duties/low-battery-watch.ts';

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
