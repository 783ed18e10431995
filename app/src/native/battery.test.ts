/*
 * Checks the battery wrapper from both sides: through a fake manager on a stubbed `navigator`, and
 * through the test setter that bypasses the platform. Both replacements are undone after each
 * test, since the setter's choice is held in the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openBattery, setBatteryForTests, type BatteryStatus } from './battery.ts';

/** The platform's BatteryManager cannot run here: an event target with its two fields. */
class FakeBatteryManager extends EventTarget {
  constructor(
    public level: number,
    public charging: boolean,
  ) {
    super();
  }
  changeLevel(level: number) {
    this.level = level;
    this.dispatchEvent(new Event('levelchange'));
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  setBatteryForTests();
});

describe('battery wrapper (fake platform battery)', () => {
  it('reads level and charging and hears level changes until unsubscribed', async () => {
    const manager = new FakeBatteryManager(0.42, false);
    vi.stubGlobal('navigator', { ...navigator, getBattery: () => Promise.resolve(manager) });
    const battery = await openBattery();
    expect(battery?.read()).toEqual({ level: 0.42, charging: false });

    const heard: BatteryStatus[] = [];
    const stop = battery!.onLevelChange((status) => heard.push(status));
    // Set without an event of its own, so the listener sees `true` only because the wrapper reads
    // both fields afresh when the level changes.
    manager.charging = true;
    manager.changeLevel(0.41);
    stop();
    // Fires after the unsubscribe, so 0.4 must be missing from what was heard.
    manager.changeLevel(0.4);
    expect(heard).toEqual([{ level: 0.41, charging: true }]);
  });

  it.each([
    ['has no battery interface', undefined],
    ['refuses it', () => Promise.reject(new Error('NotAllowedError'))],
  ])('answers null when the platform %s', async (_case, getBattery) => {
    vi.stubGlobal('navigator', { ...navigator, getBattery });
    await expect(openBattery()).resolves.toBeNull();
  });

  it('lets tests play a device without a battery', async () => {
    // Null means a device without a battery; leaving the argument out would restore the platform's
    // own lookup.
    setBatteryForTests(null);
    await expect(openBattery()).resolves.toBeNull();
  });
});
