// The app's one door to the platform's battery status. Browsers without it (Firefox, Safari, most
// desktops) answer null, and the care screen then simply shows no level.

/** One reading of the battery. */
export interface BatteryStatus {
  /** Charge as a fraction of 1. */
  level: number;
  charging: boolean;
}

export interface Battery {
  /** The status at this moment. */
  read(): BatteryStatus;
  /** Hears every change of the level, with the status at that moment. Returns the unsubscribe. */
  onLevelChange(listener: (status: BatteryStatus) => void): () => void;
}

/** The part of the platform's `BatteryManager` the app reads; the DOM typings lack it. */
interface BatteryManagerLike extends EventTarget {
  readonly level: number;
  readonly charging: boolean;
}

interface NavigatorWithBattery extends Navigator {
  getBattery?: () => Promise<BatteryManagerLike>;
}

function wrap(manager: BatteryManagerLike): Battery {
  const read = (): BatteryStatus => ({ level: manager.level, charging: manager.charging });
  return {
    read,
    onLevelChange(listener) {
      const handle = () => listener(read());
      manager.addEventListener('levelchange', handle);
      return () => manager.removeEventListener('levelchange', handle);
    },
  };
}

async function openPlatformBattery(): Promise<Battery | null> {
  const nav = globalThis.navigator as NavigatorWithBattery | undefined;
  if (typeof nav?.getBattery !== 'function') return null;
  try {
    return wrap(await nav.getBattery());
  } catch {
    // Some browsers refuse the interface in insecure or sandboxed pages: as good as absent.
    return null;
  }
}

let opener: () => Promise<Battery | null> = openPlatformBattery;

/** The device's battery, or null where the platform offers none. Never rejects. */
export function openBattery(): Promise<Battery | null> {
  return opener();
}

/**
 * Plays a device for tests: a battery, null for a platform without one, or nothing to go back to
 * the platform's own.
 */
export function setBatteryForTests(next?: Battery | null): void {
  opener = next === undefined ? openPlatformBattery : () => Promise.resolve(next);
}
