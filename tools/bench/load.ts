// The machine's load beside a figure: the benchmarks share it with other work, and a figure taken
// on a loaded machine says so.
import { cpus, loadavg } from 'node:os';

export function loadNote(): string {
  const [one, five] = loadavg();
  return `load ${one.toFixed(1)} / ${five.toFixed(1)} (1 / 5 min) on ${cpus().length} cores`;
}
