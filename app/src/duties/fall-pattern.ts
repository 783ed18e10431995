// The shape of a fall in the accelerometer: a short free fall (the phone weighs almost nothing)
// ended by a hard impact. A pure step over the sample stream, so the thresholds are testable
// without a device.
import type { Acceleration } from '../native/device-motion.ts';

/** Below this magnitude (m/s²) the phone is falling freely; at rest it reads about 9.8. */
export const FREE_FALL_THRESHOLD_MS2 = 2.5;
/** The reading that ends a free fall must exceed this magnitude (m/s²) to count as an impact. */
export const IMPACT_THRESHOLD_MS2 = 25;
/** A free fall must have lasted longer than this to count; shorter dips are jolts and bumps. */
export const MIN_FREE_FALL_MS = 200;

/** Length of the acceleration vector; a missing axis counts as 0. */
export function accelerationMagnitude({ x, y, z }: Acceleration): number {
  const ax = x ?? 0;
  const ay = y ?? 0;
  const az = z ?? 0;
  return Math.sqrt(ax * ax + ay * ay + az * az);
}

export interface FallStep {
  /** When the current run of free-fall readings began (ms), or null outside one. */
  freeFallStartMs: number | null;
  /** True for the sample that completes a fall. */
  fell: boolean;
}

/**
 * Feeds one sample taken at `nowMs`. Only the first reading at or above the free-fall threshold
 * after a free fall is tested as the impact, so a fall that ends softly is forgotten.
 */
export function stepFallPattern(
  freeFallStartMs: number | null,
  acceleration: Acceleration,
  nowMs: number,
): FallStep {
  const magnitude = accelerationMagnitude(acceleration);
  if (magnitude < FREE_FALL_THRESHOLD_MS2) {
    return { freeFallStartMs: freeFallStartMs ?? nowMs, fell: false };
  }
  if (freeFallStartMs === null) return { freeFallStartMs: null, fell: false };
  const fell = nowMs - freeFallStartMs > MIN_FREE_FALL_MS && magnitude > IMPACT_THRESHOLD_MS2;
  return { freeFallStartMs: null, fell };
}
