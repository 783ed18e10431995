/*
 * Fires hand-made `devicemotion` events at the window and checks what the listener receives. The
 * first test runs with motion events present; the second replaces the global constructor with
 * undefined, and the hook restores it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceMotion, type Acceleration } from './device-motion.ts';

/** A motion sample as the platform fires it; there is no sensor here. */
function motionEvent(accelerationIncludingGravity: Partial<Acceleration> | null): Event {
  // A plain event suffices: the wrapper reads only this one property from it.
  return Object.assign(new Event('devicemotion'), { accelerationIncludingGravity });
}

afterEach(() => vi.unstubAllGlobals());

describe('device motion wrapper', () => {
  it('hands on acceleration including gravity, missing axes as null, until it stops', () => {
    const heard: (Acceleration | null)[] = [];
    const stop = deviceMotion.listen((sample) => heard.push(sample));
    window.dispatchEvent(motionEvent({ x: 0.5, y: null, z: 9.8 }));
    window.dispatchEvent(motionEvent(null));
    stop();
    // Sent after stopping, so a listener left on the window would show up as a third entry.
    window.dispatchEvent(motionEvent({ x: 1, y: 1, z: 1 }));
    expect(heard).toEqual([{ x: 0.5, y: null, z: 9.8 }, null]);
  });

  it('is unavailable where the platform has no motion events', () => {
    expect(deviceMotion.available()).toBe(true);
    vi.stubGlobal('DeviceMotionEvent', undefined);
    expect(deviceMotion.available()).toBe(false);
    const listener = vi.fn();
    // Without a sensor the wrapper still returns a callable stop function, which the trailing call
    // uses.
    deviceMotion.listen(listener)();
    window.dispatchEvent(motionEvent({ x: 0, y: 0, z: 30 }));
    expect(listener).not.toHaveBeenCalled();
  });
});
