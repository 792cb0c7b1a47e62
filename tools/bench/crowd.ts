// The crowd's load generators: a few processes of their own, so that sending 1,700 version checks a
// second and thousands of downloads at once does not make the measuring process the bottleneck.
// Some send the version checks, the others the download herd, so a herd does not delay the checks.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../../server/src/settings';
import type { CrowdPlan } from './crowd-plan';
import { clock } from './loopback-http';

export interface Failure {
  /** clock() of the answer or of the network error */
  readonly at: number;
  /** the status, or "network" */
  readonly what: string;
}

export interface PollFigures {
  sent: number;
  errors: number;
  /** each check from the time it was due to its answer */
  ms: number[];
  /** how late each check was sent against its time */
  lagMs: number[];
  /** the slowest check, and when it was due (clock()) */
  slowest: { ms: number; at: number };
  failures: Failure[];
}

export interface HerdFigures {
  downloads: number;
  /** no answer, or not a 200 */
  errors: number;
  /** data older than the raised version */
  stale: number;
  /** a 200 whose bytes are not the whole data its ETag names */
  incomplete: number;
  /** each download from the herd's start to its last byte */
  ms: number[];
  /** each download from the herd's start to the answer of its first request (the redirect, from an instance) */
  redirectMs: number[];
  /** bytes of one download as sent (compressed) */
  bytes: number;
  failures: Failure[];
}

export type ToGenerator =
  | { kind: 'start'; port: number; plan: CrowdPlan; startAt: number }
  | { kind: 'herd'; port: number; count: number; raised: number; at: number }
  | { kind: 'finish' };

export type FromGenerator = { kind: 'ready' } | { kind: 'herd-done'; figures: HerdFigures } | { kind: 'polls-done'; figures: PollFigures };

export interface CrowdSize {
  readonly devices: number;
  readonly everyMs: number;
  readonly runMs: number;
  readonly herd: number;
  /** processes that send the version checks, and those that send the herd */
  readonly pollGenerators: number;
  readonly herdGenerators: number;
}

const GENERATOR = join(REPO_ROOT, 'tools/bench/crowd-generator.ts');

function next<K extends FromGenerator['kind']>(child: ChildProcess, kind: K): Promise<Extract<FromGenerator, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: FromGenerator) => {
      if (message.kind !== kind) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message as Extract<FromGenerator, { kind: K }>);
    };
    const onExit = (code: number | null) => reject(new Error(`a load generator exited (${code}) before "${kind}"`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

export class Crowd {
  private constructor(
    private readonly size: CrowdSize,
    private readonly pollers: readonly ChildProcess[],
    private readonly herders: readonly ChildProcess[],
  ) {}

  /** Forks the generators and waits until each is loaded; `track` is told of each, to be killed on a stop. */
  static async start(size: CrowdSize, track: (child: ChildProcess) => void): Promise<Crowd> {
    const spawn = () => {
      const child = fork(GENERATOR, [], { cwd: REPO_ROOT, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
      track(child);
      return child;
    };
    const pollers = Array.from({ length: size.pollGenerators }, spawn);
    const herders = Array.from({ length: size.herdGenerators }, spawn);
    await Promise.all([...pollers, ...herders].map((child) => next(child, 'ready')));
    return new Crowd(size, pollers, herders);
  }

  /** The version checks begin at startAt (a clock() time) and run for the size's runMs. */
  poll(port: number, startAt: number): void {
    const { devices, everyMs, runMs } = this.size;
    this.pollers.forEach((child, generator) => {
      const plan = { devices, everyMs, runMs, generators: this.pollers.length, generator } satisfies CrowdPlan;
      child.send({ kind: 'start', port, plan, startAt } satisfies ToGenerator);
    });
  }

  /** The herd's downloads all at once, each timed from now. */
  async herd(port: number, raised: number): Promise<HerdFigures> {
    const at = clock();
    const shares = this.herders.map(
      (_, i) => Math.floor(this.size.herd / this.herders.length) + (i < this.size.herd % this.herders.length ? 1 : 0),
    );
    const done = this.herders.map((child) => next(child, 'herd-done'));
    this.herders.forEach((child, i) => child.send({ kind: 'herd', port, count: shares[i], raised, at } satisfies ToGenerator));
    const parts = (await Promise.all(done)).map((m) => m.figures);
    return {
      downloads: parts.reduce((n, p) => n + p.downloads, 0),
      errors: parts.reduce((n, p) => n + p.errors, 0),
      stale: parts.reduce((n, p) => n + p.stale, 0),
      incomplete: parts.reduce((n, p) => n + p.incomplete, 0),
      ms: parts.flatMap((p) => p.ms),
      redirectMs: parts.flatMap((p) => p.redirectMs),
      bytes: Math.max(...parts.map((p) => p.bytes)),
      failures: parts.flatMap((p) => p.failures),
    };
  }

  /** Waits for the last version check's answer; the generators exit. */
  async finish(): Promise<PollFigures> {
    const done = this.pollers.map((child) => next(child, 'polls-done'));
    for (const child of [...this.pollers, ...this.herders]) child.send({ kind: 'finish' } satisfies ToGenerator);
    const parts = (await Promise.all(done)).map((m) => m.figures);
    return {
      sent: parts.reduce((n, p) => n + p.sent, 0),
      errors: parts.reduce((n, p) => n + p.errors, 0),
      ms: parts.flatMap((p) => p.ms),
      lagMs: parts.flatMap((p) => p.lagMs),
      slowest: parts.map((p) => p.slowest).reduce((worst, s) => (s.ms > worst.ms ? s : worst)),
      failures: parts.flatMap((p) => p.failures),
    };
  }
}
