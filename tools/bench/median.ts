/** Median of the samples; benchmarks report it so one slow run does not move the figure. */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "min / median / max" of the samples, for the note beside a figure. */
export function spread(samples: readonly number[], digits = 1): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `min ${sorted[0].toFixed(digits)} / median ${median(samples).toFixed(digits)} / max ${sorted[sorted.length - 1].toFixed(digits)}`;
}
