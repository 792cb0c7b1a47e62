// The crowd's timetable and the figures made of its measurements: pure, so the load generators and
// the crowd test agree on them.

/** The nearest-rank percentile: the smallest sample with at least p% of the samples at or below it. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

interface Percentiles {
  readonly p50: number;
  readonly p95: number;
  readonly p99: number;
  readonly max: number;
}

export function percentiles(values: readonly number[]): Percentiles {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => percentile(sorted, p);
  return { p50: at(50), p95: at(95), p99: at(99), max: sorted.length === 0 ? NaN : sorted[sorted.length - 1] };
}

export interface CrowdPlan {
  readonly devices: number;
  readonly everyMs: number;
  readonly runMs: number;
  /** how many generators share the devices, and which one this is */
  readonly generators: number;
  readonly generator: number;
}

/**
 * The times (ms from the start, ascending) at which one generator sends its devices' version checks.
 * Device d belongs to generator d mod generators; its first check falls at random inside its own slot
 * of the period, so the crowd's checks are spread evenly over it rather than bunched, and each device
 * repeats on the period until the run ends.
 */
export function pollTimes(plan: CrowdPlan, random: () => number = Math.random): number[] {
  const slot = plan.everyMs / plan.devices;
  const times: number[] = [];
  for (let d = plan.generator; d < plan.devices; d += plan.generators) {
    for (let at = d * slot + random() * slot; at < plan.runMs; at += plan.everyMs) times.push(at);
  }
  return times.sort((a, b) => a - b);
}
