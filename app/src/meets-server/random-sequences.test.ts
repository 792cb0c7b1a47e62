// Seeded random sequences of visitor actions on two installs of the app against the real server:
// offline passes, replies lost after the server stored the batch, an app killed mid-upload and
// started again, sign-in on either install, long notes. At the end every install signs in and the
// account's latest state per target, on the server and on each install, is the newest one made.
// RANDOM_SEQUENCES sets how many run (a few dozen by default); RANDOM_SEED replays one sequence.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ACTION_LIMITS } from '../../../server/src/build-server';
import type { Row } from '../framework/db/types';
import { ACTION_TABLE_NAMES, newInstall, routeFetchTo, startServer, type Install, type Network, type TestServer } from './installs';
import { messageOf } from '../../../common/message-of';

const COUNT = Number(process.env.RANDOM_SEQUENCES ?? 24);
const REPLAY = process.env.RANDOM_SEED;
/**
 * Seeds count up from here, so a default run of 24 takes 9101 to 9124, the same ones each time.
 */
const FIRST_SEED = 9101;

type Table = (typeof ACTION_TABLE_NAMES)[number];

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so two calls with one seed give the same
  // series.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so Math.floor(rand() * n) is a valid index from 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Mode = 'online' | 'offline' | 'lose' | 'hang';
/**
 * Shared by both installs: a step sets it just before its requests and puts it back to online
 * afterwards.
 */
let mode: Mode = 'online';
/**
 * One entry per upload held by 'hang'; calling it makes that request fail at last.
 */
const hung: Array<() => void> = [];

/** What the installs' requests meet on the way: lost uploads still reach the server first. */
const network: Network = async (address, _init, send) => {
  // Only uploads can be lost or hung, so a sign-in still gets its reply in those modes, while
  // offline fails every request before it is sent.
  const upload = address.includes('save-my-actions');
  if (mode === 'offline') throw new TypeError('fetch failed');
  const reply = await send();
  if (upload && mode === 'lose') throw new TypeError('the reply was lost');
  if (upload && mode === 'hang') return new Promise<Response>((_resolve, reject) => hung.push(() => reject(new TypeError('app killed'))));
  return reply;
};

/** The fields that make a row's state, per table. */
const STATE: Record<Table, readonly string[]> = {
  checkins: ['status'],
  favoritos: ['status'],
  anotacoes: ['status', 'texto'],
  avaliacoes: ['status', 'avaliacao', 'informacoes'],
};

/**
 * criacao is part of the state, so a row with the right values but the time of an older save does
 * not count as equal.
 */
const stateOf = (table: Table, row: Row): Record<string, unknown> =>
  Object.fromEntries(['criacao', ...STATE[table]].map((field) => [field, row[field]]));

const BASE_TIME = new Date(2019, 8, 12, 8, 0, 0).getTime();
/**
 * The phrase has 32 characters, so 160 of them make 5,120, cut to 5,000.
 */
const LONG = 'anotação comprida, com acentos; '.repeat(160).slice(0, 5000);

let server: TestServer;

beforeAll(async () => {
  // the sequences come from one address in quick succession; the limits are not under test here
  const unlimited = { max: 1e9, windowMs: 60_000 };
  // Only the limits by address, install and e-mail are lifted; the other action limits keep their
  // defaults.
  server = await startServer({
    actionLimits: { ...DEFAULT_ACTION_LIMITS, perAddress: unlimited, perInstall: unlimited },
    authLimits: { perAddress: unlimited, perEmail: unlimited },
  });
  routeFetchTo(server, () => network);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await server?.close();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Plays one seed and checks the result against newest, a model of what the visitor last did. The
 * steps are drawn from rand in a fixed order, so adding or removing a draw changes everything
 * after it for every seed.
 */
async function runSequence(seed: number): Promise<void> {
  const rand = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // The time is read before the clock is faked, so the address differs between runs of one seed
  // while its steps stay the same.
  const email = `aleatorio-${seed}-${Date.now()}@exemplo.com`;
  let accountMade = false;
  // Seeds start an hour apart. A sequence has at most 25 steps of at most 2 seconds each, so it
  // never reaches the next seed's hour.
  let clock = BASE_TIME + seed * 3_600_000;
  let lastSaver = -1;
  // Only Date is faked: real timers keep running, so requests over the socket still complete.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
  mode = 'online';

  const installs: Install[] = [await newInstall(`${seed}-A`), await newInstall(`${seed}-B`)];
  // Keyed by table and activity, as in "favoritos|3"; a later save on either install replaces the
  // entry.
  const newest = new Map<string, Record<string, unknown>>();
  const freeNotes = [0, 0];

  // The first install to get here creates the account and the later ones join it, so which one
  // signs up depends on the seed.
  const signIn = async (i: number): Promise<void> => {
    mode = 'online';
    await installs[i].login(accountMade ? 'sign-in' : 'sign-up', email);
    accountMade = true;
  };

  const trace: string[] = [];
  const log = (line: string): void => {
    if (REPLAY !== undefined) trace.push(line);
  };
  const steps = 6 + Math.floor(rand() * 20);
  for (let step = 0; step < steps; step++) {
    const i = Math.floor(rand() * installs.length);
    const install = installs[i];
    const roll = rand();
    // The roll shares out the steps: 50% save a mark, 5% add a free note, 30% sync, 7% kill the
    // app and 8% sign in. Two saves in a row on one install are 0 or 1 second apart; a save after
    // the other install's is 1 or 2 seconds later.
    if (roll < 0.5) {
      // never two installs' states in one second: which is newer would be a matter of arrival
      clock += (i !== lastSaver ? 1000 : 0) + (rand() < 0.5 ? 0 : 1000);
      lastSaver = i;
      vi.setSystemTime(clock);
      const table = pick(ACTION_TABLE_NAMES);
      // Four activities in four tables give just 16 targets, so the two installs often change the
      // same one.
      const atividade_id = 1 + Math.floor(rand() * 4);
      const record =
        table === 'anotacoes'
          ? { atividade_id, status: 1, texto: rand() < 0.2 ? LONG : `nota ${step}` }
          : table === 'avaliacoes'
            ? { atividade_id, status: 1, avaliacao: Math.floor(rand() * 6), informacoes: `comentário ${step}` }
            : { atividade_id, status: rand() < 0.6 ? 1 : 0 };
      await install.AcoesUsuarios.setData(record).save(table);
      log(`${install.name} ${new Date(clock).toTimeString().slice(0, 8)} ${table} ${JSON.stringify(record).slice(0, 80)}`);
      // The row is read back because save sets criacao, which the record does not hold.
      const [saved] = (await install.rows(table)).filter((r) => r.atividade_id === atividade_id);
      newest.set(`${table}|${atividade_id}`, stateOf(table, saved));
    } else if (roll < 0.55) {
      // A free note names no activity and no owner, and enviado 1 keeps it from counting as
      // waiting. It has to stay on its install, so it is counted there and left out of newest.
      await install.API_DB.query("INSERT INTO anotacoes(texto, criacao, status, enviado) VALUES (?, '2019-09-12 08:00:00', 1, 1)", [
        `livre ${step}`,
      ]);
      freeNotes[i]++;
    } else if (roll < 0.85) {
      // Listing 'online' twice makes it half of the passes, with a quarter each for the other two.
      mode = pick<Mode>(['online', 'online', 'offline', 'lose']);
      log(`${install.name} sync ${mode}`);
      await install.AcoesUsuarios.syncActions();
      mode = 'online';
    } else if (roll < 0.92) {
      // killed while its uploads are on the way: the server may have them, the device never hears
      const waiting = (await Promise.all(ACTION_TABLE_NAMES.map(async (t) => (await install.rows(t)).some((r) => r.enviado === 0)))).filter(
        Boolean,
      ).length;
      if (waiting === 0) continue;
      const before = hung.length;
      mode = 'hang';
      // Not awaited, since the pass cannot end while its uploads hang.
      void install.AcoesUsuarios.syncActions();
      // The mode must stay 'hang' until each upload is held, because network reads it again after
      // the server's reply; set back sooner, a late upload would be confirmed to the device.
      await vi.waitFor(() => expect(hung.length - before).toBe(waiting), { timeout: 10_000 });
      mode = 'online';
      log(`${install.name} killed with ${waiting} uploads on the way`);
      // The restarted install takes the same place in the list, so freeNotes[i] still belongs to
      // it.
      installs[i] = await newInstall(install.name, install);
    } else if (!install.LocalStore.has('user')) {
      log(`${install.name} signs in`);
      await signIn(i);
    }
  }

  // everything online: every install signs in, uploads what it holds, and signs in again to see the rest
  mode = 'online';
  for (let i = 0; i < installs.length; i++) await signIn(i);
  for (const install of installs) await install.AcoesUsuarios.syncActions();
  for (let i = 0; i < installs.length; i++) await signIn(i);

  const account = installs[0].accountId();
  const onServer = await server.store.accountActions(account, ACTION_TABLE_NAMES);
  // Gives rows the shape of newest. Two rows for one target would collapse into one entry here,
  // which is why duplicates are checked separately below.
  const latest = (rows: (table: Table) => Row[]): Map<string, Record<string, unknown>> =>
    new Map(
      ACTION_TABLE_NAMES.flatMap((table) =>
        rows(table)
          .filter((r) => r.atividade_id !== null)
          .map((r) => [`${table}|${String(r.atividade_id)}`, stateOf(table, r)] as const),
      ),
    );

  const serverState = latest((table) => onServer[table] ?? []);
  expect(serverState, "the server's latest state per target").toEqual(newest);
  for (const [i, install] of installs.entries()) {
    const local: Partial<Record<Table, Row[]>> = {};
    for (const table of ACTION_TABLE_NAMES) local[table] = await install.rows(table);
    // Free notes have neither owner and are left out.
    const owned = (table: Table) => (local[table] ?? []).filter((r) => r.usuario_id !== null || r.dispositivo_id !== null);
    const targets = ACTION_TABLE_NAMES.flatMap((table) => owned(table).map((r) => `${table}|${String(r.atividade_id)}`));
    expect(new Set(targets).size, `${install.name}: one row per target`).toBe(targets.length);
    // Runs before the comparison below, which throws on a difference and would end the sequence
    // with nothing printed.
    if (REPLAY !== undefined) {
      const shown = latest(owned);
      for (const [key, value] of newest) {
        if (JSON.stringify(shown.get(key)) !== JSON.stringify(value))
          trace.push(`${install.name} ${key}: shows ${JSON.stringify(shown.get(key))}, newest ${JSON.stringify(value)}`);
      }
      if (trace.some((line) => line.includes('newest'))) process.stdout.write(`${trace.join('\n')}\n`);
    }
    expect(latest(owned), `${install.name}: what the install shows`).toEqual(newest);
    // Catches rows still waiting (0) as well as rows set aside as refused (2).
    expect(
      ACTION_TABLE_NAMES.flatMap((table) => owned(table).filter((r) => r.enviado !== 1)),
      `${install.name}: all sent`,
    ).toEqual([]);
    expect(
      (local.anotacoes ?? []).filter((r) => r.usuario_id === null && r.dispositivo_id === null).length,
      `${install.name}: free notes`,
    ).toBe(freeNotes[i]);
    expect(install.LocalStore.has('refused-actions'), `${install.name}: nothing refused`).toBe(false);
  }
}

const seeds = REPLAY !== undefined ? [Number(REPLAY)] : Array.from({ length: COUNT }, (_, n) => FIRST_SEED + n);

describe('random sequences of visitor actions on two installs', () => {
  // The time allowed grows with the count: 24 sequences get 60 + 120 = 180 seconds.
  it(`${seeds.length} sequences lose, leave stale or duplicate no mark`, { timeout: 60_000 + seeds.length * 5_000 }, async () => {
    const started = performance.now();
    const failed: string[] = [];
    for (const seed of seeds) {
      try {
        await runSequence(seed);
      } catch (err) {
        failed.push(`seed ${seed} (replay with RANDOM_SEED=${seed}): ${messageOf(err)}`);
        // One failing seed does not stop the run, but the third does.
        if (failed.length >= 3 || REPLAY !== undefined) break;
      } finally {
        // Runs after a failure too: the killed installs' passes are let go and the list is
        // emptied, so the next seed starts with none held.
        hung.splice(0).forEach((release) => release());
        vi.useRealTimers();
      }
    }
    if (seeds.length > 100)
      process.stdout.write(
        `${seeds.length} sequences in ${((performance.now() - started) / 1000).toFixed(1)} s, ${failed.length} failed\n`,
      );
    expect(failed).toEqual([]);
  });
});
