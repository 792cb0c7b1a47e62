// One process of the crowd's load generator (forked by crowd.ts): it sends its share of the devices'
// version checks on their timetable, whatever the answers' latency, and its share of a download herd
// when told to. Its own lateness against the timetable is measured, so a busy generator shows.
import { createHash } from 'node:crypto';
import { Agent } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Failure, FromGenerator, HerdFigures, PollFigures, ToGenerator } from './crowd';
import { pollTimes } from './crowd-plan';
import { clock, download, etagVersion, send, sleep, type Reply } from './loopback-http';

const pollAgent = new Agent({ keepAlive: true, maxSockets: 256 });
const tell = (message: FromGenerator, sent?: () => void) => process.send?.(message, undefined, {}, () => sent?.());
const round = (ms: number) => Math.round(ms * 100) / 100;

const polls: PollFigures = { sent: 0, errors: 0, ms: [], lagMs: [], slowest: { ms: -1, at: NaN }, failures: [] };
let polling: Promise<void> = Promise.resolve();

async function poll(port: number, failures: Failure[], scheduled: number, sent: number): Promise<void> {
  try {
    const reply = await send(pollAgent, port, '/web-service/last-data-version');
    if (reply.status !== 200 || !Number.isFinite((JSON.parse(reply.body.toString('utf8')) as { version: number }).version)) {
      polls.errors++;
      failures.push({ at: clock(), what: String(reply.status) });
    }
  } catch {
    polls.errors++;
    failures.push({ at: clock(), what: 'network' });
  }
  // From the time it was due: a late generator counts against the figure, not in its favour.
  const ms = clock() - scheduled;
  if (ms > polls.slowest.ms) polls.slowest = { ms, at: scheduled };
  polls.ms.push(round(ms));
  polls.lagMs.push(round(sent - scheduled));
}

async function runPolls(port: number, times: readonly number[], startAt: number): Promise<void> {
  const running = new Set<Promise<void>>();
  let next = 0;
  while (next < times.length) {
    while (next < times.length && startAt + times[next] <= clock()) {
      polls.sent++;
      const one = poll(port, polls.failures, startAt + times[next], clock());
      running.add(one);
      void one.finally(() => running.delete(one));
      next++;
    }
    if (next < times.length) await sleep(Math.max(0, Math.min(5, startAt + times[next] - clock())));
  }
  await Promise.all(running);
}

/** The version's data, whole: its bytes decoded hash to the digest its ETag names. */
function whole(reply: Reply): boolean {
  const digest = /^"\d+-([\w-]{22})/.exec(String(reply.headers.etag ?? ''))?.[1];
  const coding = reply.headers['content-encoding'];
  try {
    const identity = coding === 'br' ? brotliDecompressSync(reply.body) : coding === 'gzip' ? gunzipSync(reply.body) : reply.body;
    JSON.parse(identity.toString('utf8'));
    return digest !== undefined && createHash('sha256').update(identity).digest('base64url').slice(0, 22) === digest;
  } catch {
    return false;
  }
}

async function herd(port: number, count: number, raised: number, at: number): Promise<HerdFigures> {
  const figures: HerdFigures = { downloads: count, errors: 0, stale: 0, incomplete: 0, ms: [], redirectMs: [], bytes: 0, failures: [] };
  const replies: Reply[] = [];
  await Promise.all(
    Array.from({ length: count }, async () => {
      // Each device on a connection of its own, the redirect and the data on it in turn.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const reply = await download(agent, port, () => figures.redirectMs.push(round(clock() - at)));
        figures.ms.push(round(clock() - at));
        if (reply.status !== 200) {
          figures.errors++;
          figures.failures.push({ at: clock(), what: String(reply.status) });
        } else replies.push(reply);
      } catch {
        figures.ms.push(round(clock() - at));
        figures.errors++;
        figures.failures.push({ at: clock(), what: 'network' });
      } finally {
        agent.destroy();
      }
    }),
  );
  // Checked after the clock stopped: one decoding per distinct body, the rest compared by hash.
  const checked = new Map<string, boolean>();
  for (const reply of replies) {
    const key = `${String(reply.headers.etag)} ${createHash('sha256').update(reply.body).digest('hex')}`;
    if (!checked.has(key)) checked.set(key, whole(reply));
    if (!checked.get(key)) figures.incomplete++;
    else if (etagVersion(reply) < raised) figures.stale++;
    figures.bytes = reply.body.length;
  }
  return figures;
}

process.on('message', (message: ToGenerator) => {
  switch (message.kind) {
    case 'start':
      polling = runPolls(message.port, pollTimes(message.plan), message.startAt);
      break;
    case 'herd':
      void herd(message.port, message.count, message.raised, message.at).then((figures) => tell({ kind: 'herd-done', figures }));
      break;
    case 'finish':
      void polling.then(() => {
        pollAgent.destroy();
        // A large message is still on its way when send returns.
        tell({ kind: 'polls-done', figures: polls }, () => process.disconnect());
      });
      break;
  }
});
tell({ kind: 'ready' });
