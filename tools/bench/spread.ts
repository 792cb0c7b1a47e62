// The spread of a figure's runs and the machine's load while they ran: on a shared machine one
// median says little without them.
import { availableParallelism, loadavg } from 'node:os';
import { median } from './median';

interface Spread {
  min: number;
  median: number;
  max: number;
  runs: number;
}

export function spread(samples: readonly number[]): Spread {
  return { min: Math.min(...samples), median: median(samples), max: Math.max(...samples), runs: samples.length };
}

const round = (ms: number): string => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(1));

/** "min 512 / median 540 / max 601 of 5" */
export function spreadNote(s: Spread): string {
  return `min ${round(s.min)} / median ${round(s.median)} / max ${round(s.max)} of ${s.runs}`;
}

/** The one- and five-minute load averages, as `uptime` gives them, and the number of cores. */
export function loadNote(): string {
  const [one, five] = loadavg();
  return `load ${one.toFixed(2)} / ${five.toFixed(2)} (1 / 5 min) on ${availableParallelism()} cores`;
}
