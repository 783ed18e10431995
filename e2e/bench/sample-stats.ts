// Order statistics for benchmark samples, by the nearest-rank method: every figure printed is a
// time that was actually measured.

/** The sample at `share` (0 to 1) of the way up `sorted`, which must be sorted and non-empty. */
export function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) throw new Error('No samples to take a percentile of');
  const index = Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

/** `samples` sorted ascending, as a new array. */
export function sortedSamples(samples: readonly number[]): number[] {
  return [...samples].sort((a, b) => a - b);
}
