/*
 * Checks that rebuilding the local database keeps the rows the server has not taken, and settles
 * the stored login according to what is waiting. A case fills the action tables through
 * markedDevice, runs the drop, create and import steps, sometimes with one of them made to fail,
 * and compares the outcome with ONLY_HERE. The order of the steps matters: the rows go into
 * LocalStore before the drop and come back from there once the new tables exist. LocalStore is
 * therefore the only place that holds them between two steps, which the interrupted rebuilds put
 * to the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CARRIED_ACTIONS_KEY } from './carried-actions';
import { Data } from '../data';
import { API_DB } from '../db/api-db';
import { STRUCTURE } from '../db/structure';
import { tableRow } from '../db/testing';
import type { Row } from '../db/types';
import { LocalStore } from '../local-store';
import { DATA_SEED, STRUCTURE_SEED } from '../package-files';
import { readStored, type StoredUser } from '../stored-keys';
import { drive, freshDevice, servePackageFiles } from '../../test-support/provisioning-fixture';

/**
 * Doubles as the SQL table name: insert and actionRows paste it straight into their statements.
 */
type ActionTable = 'checkins' | 'favoritos' | 'anotacoes' | 'avaliacoes';

const AT = '2019-09-12 10:00:00';

/** Rows only this device holds: unsent, waiting for the account's sign-in, set aside, a free note. */
const ONLY_HERE: Record<ActionTable, Row[]> = {
  checkins: [
    tableRow('checkins', { id: 3, dispositivo_id: 0, atividade_id: 54, criacao: AT, status: 1, evento_id: 1, enviado: 0 }),
    tableRow('checkins', { id: 8, usuario_id: 5, expositor_id: 2, criacao: '2019-09-12 10:05:00', status: 0, evento_id: 1, enviado: 0 }),
  ],
  favoritos: [
    tableRow('favoritos', { id: 4, usuario_id: 5, atividade_id: 70, criacao: AT, status: 1, evento_id: 1, enviado: 0 }),
    tableRow('favoritos', { id: 6, dispositivo_id: 0, atividade_id: 71, criacao: AT, status: 1, evento_id: 1, enviado: 2 }),
  ],
  anotacoes: [
    tableRow('anotacoes', {
      id: 2,
      dispositivo_id: 0,
      atividade_id: 54,
      texto: "Sala D'Ávila,\n«rever» 100%",
      criacao: AT,
      status: 1,
      evento_id: 1,
      enviado: 0,
    }),
    tableRow('anotacoes', { id: 9, texto: 'lembrar do crachá', criacao: AT, enviado: 1 }),
  ],
  avaliacoes: [
    tableRow('avaliacoes', { id: 5, dispositivo_id: 0, avaliacao: 4, atividade_id: 54, criacao: AT, status: 1, evento_id: 1, enviado: 0 }),
  ],
};

/** Rows the server has taken: a rebuild may drop them. */
const SENT: Record<ActionTable, Row[]> = {
  checkins: [tableRow('checkins', { id: 1, dispositivo_id: 0, atividade_id: 60, criacao: AT, status: 1, evento_id: 1, enviado: 1 })],
  favoritos: [tableRow('favoritos', { id: 5, usuario_id: 5, atividade_id: 72, criacao: AT, status: 1, evento_id: 1, enviado: 1 })],
  anotacoes: [
    tableRow('anotacoes', { id: 1, usuario_id: 5, atividade_id: 60, texto: 'enviada', criacao: AT, status: 1, evento_id: 1, enviado: 1 }),
  ],
  avaliacoes: [
    tableRow('avaliacoes', {
      id: 2,
      dispositivo_id: 0,
      avaliacao: 2,
      informacoes: 'ok',
      atividade_id: 60,
      criacao: AT,
      status: 1,
      evento_id: 1,
      enviado: 1,
    }),
  ],
};

const TABLES = Object.keys(ONLY_HERE) as ActionTable[];

/**
 * Only the names go into the SQL text; the values are bound, so the note with quotes, a line break
 * and a percent sign is stored unchanged.
 */
async function insert(table: ActionTable, rows: Row[]): Promise<void> {
  for (const row of rows) {
    const columns = Object.keys(row);
    await API_DB.query(`INSERT INTO ${table}(${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
  }
}

/** Every row of the action tables, in the order the database keeps them. */
async function actionRows(): Promise<Record<ActionTable, Row[]>> {
  const all = {} as Record<ActionTable, Row[]>;
  for (const table of TABLES) all[table] = API_DB.fetchAll(await API_DB.query(`SELECT * FROM ${table}`));
  return all;
}

/**
 * A step that rejects keeps the later ones from running, so a failure leaves the device as the
 * failing step left it.
 */
async function rebuild(): Promise<void> {
  await drive(Data.dropStructure());
  await drive(Data.createStructure());
  await drive(Data.importData());
}

/** A provisioned device whose visitor made marks: some sent, some only here. */
async function markedDevice(rows: Partial<Record<ActionTable, Row[]>> = {}): Promise<void> {
  // This first rebuild creates the tables that the inserts below need; on a fresh device it has no
  // rows to carry.
  await rebuild();
  // A table missing from `rows` falls back to ONLY_HERE, while an empty array is kept and leaves
  // just the sent rows. Sorting mixes both kinds by id, so checkins go in as 1, 3, 8.
  for (const table of TABLES)
    await insert(
      table,
      [...SENT[table], ...(rows[table] ?? ONLY_HERE[table])].sort((a, b) => Number(a.id) - Number(b.id)),
    );
}

/** The failing statements of a broken rebuild are logged; the tests read the tables instead. */
function quiet(): void {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
}

beforeEach(async () => {
  await freshDevice();
  vi.useFakeTimers();
  quiet();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a rebuild and the rows only this device holds', () => {
  it('carries every unsent, set-aside and free row over with its content and order; sent rows go', async () => {
    await markedDevice();
    await rebuild();
    // Favourite 6 stays because `enviado` 2 is not 1. Note 9 stays although `enviado` is 1,
    // because it has neither a device nor a user.
    expect(await actionRows()).toEqual(ONLY_HERE);
    expect(LocalStore.has(CARRIED_ACTIONS_KEY)).toBe(false);
  });

  it('keeps them through a second rebuild, and a first run with no tables carries nothing', async () => {
    await markedDevice();
    await rebuild();
    // This time the carried rows are the ones the previous rebuild wrote back, so a changed id or
    // a doubled row would show here.
    await rebuild();
    expect(await actionRows()).toEqual(ONLY_HERE);
    await freshDevice();
    await rebuild();
    expect(await actionRows()).toEqual({ checkins: [], favoritos: [], anotacoes: [], avaliacoes: [] });
    expect(LocalStore.has(CARRIED_ACTIONS_KEY)).toBe(false);
  });

  // Still valid JSON, but the column list breaks off after the comma, so SQLite rejects this one
  // statement when it runs.
  const brokenStructure = JSON.stringify({ ...STRUCTURE, broken: 'CREATE TABLE broken(id INTEGER PRIMARY KEY,;' });

  it.each<[string, () => void]>([
    ['the structure seed does not parse', () => servePackageFiles({ [STRUCTURE_SEED]: '{"areas": "CREATE' })],
    ['a DROP fails', () => servePackageFiles({ [STRUCTURE_SEED]: JSON.stringify({ ...STRUCTURE, 'no such;': 'x' }) })],
    ['a CREATE fails', () => servePackageFiles({ [STRUCTURE_SEED]: brokenStructure })],
    [
      'the carried rows cannot be let go once written back',
      () => {
        // Bound before the spy is installed; otherwise the mock would end up calling itself.
        const remove = LocalStore.remove.bind(LocalStore);
        vi.spyOn(LocalStore, 'remove').mockImplementation((key) => {
          // Fails after the write-back, so the next drop may meet a row both in LocalStore and in
          // its table. carryActions merges by id, so check-in 3 found twice is still one row.
          if (key === CARRIED_ACTIONS_KEY) throw new Error('storage refused');
          remove(key);
        });
      },
    ],
    ['the seed import fails', () => servePackageFiles({ [DATA_SEED]: '[1, 2]' })],
  ])('%s: the rebuild stops, and the next one writes each row back exactly once', async (_case, breakIt) => {
    await markedDevice();
    // Broken only now, because markedDevice needs a working rebuild of its own.
    breakIt();
    await expect(rebuild()).rejects.toThrow();
    // Undoes the spy on `remove`, but the silenced console with it, hence the second call to
    // quiet.
    vi.restoreAllMocks();
    quiet();
    servePackageFiles();
    await rebuild();
    expect(await actionRows()).toEqual(ONLY_HERE);
    expect(LocalStore.has(CARRIED_ACTIONS_KEY)).toBe(false);
  });

  it('a rebuild that stops after the drop and one that starts over before the write-back lose nothing', async () => {
    await markedDevice();
    // This drop stores the rows. The next one finds no action tables and adds nothing, so the
    // stored copy must survive the merge.
    await drive(Data.dropStructure());
    // the app closed here: the next start rebuilds from the drop, with no tables to read
    await drive(Data.dropStructure());
    await drive(Data.createStructure());
    await drive(Data.importData());
    expect(await actionRows()).toEqual(ONLY_HERE);
  });
});

describe('the stored login through a rebuild', () => {
  const LOGIN = { id: 5, email: 'ana@x.com', name: 'Ana', token: 'abc' };
  // Check-in 3 is unsent but belongs to the device, not to an account, so accountMarksWait finds
  // nothing to wait for. With the default rows, check-in 8 and favourite 4 carry user 5 and make
  // it true.
  const accountRowSent = { favoritos: [] as Row[], checkins: [ONLY_HERE.checkins[0]], anotacoes: [], avaliacoes: [] };

  it.each<[string, StoredUser, Partial<Record<ActionTable, Row[]>>, StoredUser | null]>([
    [
      'a refused login stays, for the e-mail of the next sign-in',
      { id: 5, email: LOGIN.email, sessionRefused: true },
      {},
      { id: 5, email: LOGIN.email, sessionRefused: true },
    ],
    [
      'a live login whose marks wait stays, refused, the visitor yet to be told',
      LOGIN,
      {},
      { id: 5, email: LOGIN.email, name: 'Ana', sessionRefused: true, sessionNoticeDue: true },
    ],
    ['a live login with none of its marks waiting is signed out', LOGIN, accountRowSent, null],
  ])('%s', async (_case, login, rows, kept) => {
    await markedDevice(rows);
    // Stored after markedDevice, whose own rebuild would otherwise have settled this login
    // already.
    LocalStore.setJSON('user', login);
    await rebuild();
    expect(readStored('user')).toEqual(kept);
  });

  it('a rebuild that stops while carrying keeps the login as it was', async () => {
    await markedDevice();
    LocalStore.setJSON('user', LOGIN);
    const query = API_DB.query.bind(API_DB);
    // Fails just the read of one table; the other statements reach the real database.
    vi.spyOn(API_DB, 'query').mockImplementation((sql, bindings) =>
      sql.startsWith('SELECT * FROM checkins') ? Promise.reject(new Error('disk I/O error')) : query(sql, bindings),
    );
    await expect(drive(Data.dropStructure())).rejects.toThrow('disk I/O error');
    expect(readStored('user')).toEqual(LOGIN);
    vi.restoreAllMocks();
    quiet();
    // With the read working again the rows are all found, which shows that the failed attempt had
    // not dropped their tables.
    await rebuild();
    expect(await actionRows()).toEqual(ONLY_HERE);
  });
});
