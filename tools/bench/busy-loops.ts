// A loaded machine on demand: one spinning process per two cores, as other work on a shared machine
// would take them, so a figure can be taken quiet and loaded by the same command.
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';

export interface BusyLoops {
  readonly count: number;
  stop(): void;
}

// Each loop ends itself once its parent is gone, should the benchmark be killed before it stops them.
const SPIN = `const parent = ${process.pid}; for (let i = 1; ; i++) if (i % 1e8 === 0 && process.ppid !== parent) process.exit();`;

export function startBusyLoops(count = Math.floor(availableParallelism() / 2)): BusyLoops {
  const loops: ChildProcess[] = [];
  for (let i = 0; i < count; i++) loops.push(spawn(process.execPath, ['-e', SPIN], { stdio: 'ignore' }));
  const stop = () => {
    for (const loop of loops) loop.kill('SIGKILL');
  };
  process.once('exit', stop);
  return { count, stop };
}
