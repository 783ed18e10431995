// The app's one door to the platform's motion sensor (the `devicemotion` events of the window).

/** Acceleration including gravity along the device's axes, in m/s²; a missing axis is null. */
export interface Acceleration {
  x: number | null;
  y: number | null;
  z: number | null;
}

/** Called once per sample; null when the sample carries no acceleration including gravity. */
export type MotionListener = (acceleration: Acceleration | null) => void;

/** What the fall detector needs from the platform; tests hand it a stand-in of this shape. */
export interface MotionSource {
  /** Whether this device delivers motion samples at all. */
  available(): boolean;
  /** Returns the function that stops listening. */
  listen(listener: MotionListener): () => void;
}

const axis = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function accelerationOf(event: DeviceMotionEvent): Acceleration | null {
  const reading = event.accelerationIncludingGravity;
  if (!reading) return null;
  return { x: axis(reading.x), y: axis(reading.y), z: axis(reading.z) };
}

export function hasDeviceMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.DeviceMotionEvent !== 'undefined';
}

export function listenToDeviceMotion(listener: MotionListener): () => void {
  if (!hasDeviceMotion()) return () => undefined;
  const handle = (event: DeviceMotionEvent) => listener(accelerationOf(event));
  window.addEventListener('devicemotion', handle);
  return () => window.removeEventListener('devicemotion', handle);
}

/** The platform itself, as a `MotionSource`. */
export const deviceMotion: MotionSource = {
  available: hasDeviceMotion,
  listen: listenToDeviceMotion,
};
