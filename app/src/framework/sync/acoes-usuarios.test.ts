/*
 * Runs the actions service against a test database opened afresh before each test, and checks the
 * rows it leaves rather than the calls it makes. Each save goes through `setData`, which stamps
 * the record from the clock and stored keys, and then a table method, whose promise must be
 * awaited before the rows are read. The first group covers one row per target, its stamp and its
 * owner; the second covers a save made while sign-in is still needed, which ends in storage
 * instead of a table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AcoesUsuarios, CACHE_ACTION_KEY, SIGN_IN_NOTICE, type ActionTable } from './acoes-usuarios';
import { AppState, releasedActions } from '../app-state';
import { API_DB } from '../db/api-db';
import { openTestDatabase } from '../db/testing';
import type { Row } from '../db/types';
import { LocalStore } from '../local-store';
import { readStored } from '../stored-keys';
import { installTestPlatform, testDevice } from '../../platform/testing';

/**
 * Ordering by id lets the tests compare rows by position.
 */
async function rows(table: ActionTable): Promise<Row[]> {
  return API_DB.fetchAll(await API_DB.query(`SELECT * FROM ${table} ORDER BY id`));
}

const USER = JSON.stringify({ id: 77, name: 'Ana' });

beforeEach(async () => {
  installTestPlatform({ keys: [['evento_id', '1']] });
  await openTestDatabase();
  // Only `Date` is faked, so `criacao` is predictable while real timers keep running for
  // asynchronous work.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2019, 8, 12, 9, 5, 7));
});

afterEach(() => {
  vi.useRealTimers();
  // The sign-in test swaps this property for a stub; without the reset, later saves would be put
  // aside too.
  AppState.releasedActions = releasedActions;
});

describe('AcoesUsuarios saves', () => {
  // The saves are wrapped in functions because this table is built before `beforeEach` runs, and
  // `setData` reads the clock and `evento_id` when called.
  it.each([
    ['checkins', () => AcoesUsuarios.setData({ atividade_id: 12, status: 1 }).checkin(), {}],
    ['favoritos', () => AcoesUsuarios.setData({ atividade_id: 12, status: 1 }).favorite(), {}],
    ['anotacoes', () => AcoesUsuarios.setData({ atividade_id: 12, status: 1, texto: "it's fine" }).note(), { texto: "it's fine" }],
    [
      'avaliacoes',
      () => AcoesUsuarios.setData({ atividade_id: 12, status: 1, avaliacao: 4, informacoes: 'boa' }).rate(),
      { avaliacao: 4, informacoes: 'boa' },
    ],
  ] as const)('writes one unsent, stamped row into %s', async (table, act, own) => {
    await act();
    expect(await rows(table)).toEqual([
      expect.objectContaining({
        ...own,
        atividade_id: 12,
        expositor_id: null,
        status: 1,
        enviado: 0,
        evento_id: 1,
        criacao: '2019-09-12 09:05:07',
        dispositivo_id: 0,
        usuario_id: null,
      }),
    ]);
  });

  it('keeps one row per target: a later save replaces the row and its id stays', async () => {
    await AcoesUsuarios.setData({ atividade_id: 5, status: 1 }).checkin();
    // Activity 5 and exhibitor 5 share a number but are separate targets, since the lookup
    // compares the column the record names.
    await AcoesUsuarios.setData({ expositor_id: 5, status: 1 }).checkin();
    const [first] = await rows('checkins');
    vi.setSystemTime(new Date(2019, 8, 12, 10, 0, 0));
    await AcoesUsuarios.setData({ atividade_id: 5, status: 0 }).checkin();
    const after = await rows('checkins');
    expect(after).toHaveLength(2);
    expect(after[0]).toMatchObject({ id: first.id, atividade_id: 5, status: 0, enviado: 0, criacao: '2019-09-12 10:00:00' });
    expect(after[1]).toMatchObject({ expositor_id: 5, atividade_id: null, status: 1 });
  });

  it.each([
    ['favoritos', () => AcoesUsuarios.setData({ atividade_id: 8, status: 0 }).favorite()],
    ['checkins', () => AcoesUsuarios.setData({ atividade_id: 8, status: 0 }).checkin()],
  ] as const)('unmarking a doubled row of %s turns the target off whole and leaves one row', async (table, unmark) => {
    // two rows of one target, as a save run twice by an older version left them
    await API_DB.query(`INSERT INTO ${table}(id, atividade_id, status, enviado) VALUES (3, 8, 1, 1), (9, 8, 1, 0), (12, 5, 1, 1)`);
    // Rows 3 and 9 match activity 8. The lowest id, 3, is rewritten with status 0 and `enviado` 0,
    // so it uploads again; 9 is deleted, and 12 belongs to another target.
    await unmark();
    expect((await rows(table)).map((r) => [r.id, r.atividade_id, r.status, r.enviado])).toEqual([
      [3, 8, 0, 0],
      [12, 5, 1, 1],
    ]);
  });

  it('does not add a second row when two saves of a target overlap', async () => {
    // Both saves begin before either is awaited. The writer's queue makes the second look up its
    // target after the first has written, so it finds that row and status 0 stands.
    const on = AcoesUsuarios.setData({ atividade_id: 8, status: 1 }).favorite();
    const off = AcoesUsuarios.setData({ atividade_id: 8, status: 0 }).favorite();
    await Promise.all([on, off]);
    expect(await rows('favoritos')).toEqual([expect.objectContaining({ atividade_id: 8, status: 0, enviado: 0 })]);
  });

  it('replaces a row of any owner, and the row holds only the new owner', async () => {
    // The seeded row differs in owner and event, yet activity 6 alone identifies it, so id 40 is
    // reused.
    await API_DB.query(
      "INSERT INTO anotacoes(id, dispositivo_id, usuario_id, texto, atividade_id, evento_id, enviado) VALUES (40, 9, 3, 'velha', 6, 2, 1)",
    );
    LocalStore.set('user', USER);
    await AcoesUsuarios.setData({ atividade_id: 6, status: 1, texto: 'nova' }).note();
    expect(await rows('anotacoes')).toEqual([
      expect.objectContaining({ id: 40, usuario_id: 77, dispositivo_id: null, texto: 'nova', evento_id: 1, enviado: 0 }),
    ]);

    LocalStore.remove('user');
    // With no user stored, ownership falls to the device, and `usuario_id` must be cleared from
    // the same row.
    LocalStore.set('dispositivo_id', '31');
    await AcoesUsuarios.setData({ atividade_id: 6, status: 1, texto: 'outra' }).note();
    expect(await rows('anotacoes')).toEqual([expect.objectContaining({ id: 40, usuario_id: null, dispositivo_id: 31 })]);
  });

  it('writes nothing for an action that names no target', async () => {
    // This row gives the targetless save something to overwrite; an empty table would hide that
    // damage.
    await AcoesUsuarios.setData({ atividade_id: 3, status: 1 }).checkin();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await AcoesUsuarios.setData({ status: 0 }).checkin();
    expect(await rows('checkins')).toEqual([expect.objectContaining({ atividade_id: 3, status: 1 })]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('AcoesUsuarios sign-in gate', () => {
  it('puts the action aside, says why and writes nothing', async () => {
    // The writer looks this function up on `AppState` at each save, so replacing the property
    // takes effect at once.
    AppState.releasedActions = () => false;
    const device = testDevice();
    device.screen = { page: 'page.atividade', params: { atividadeID: '12' } };

    expect(AcoesUsuarios.setData({ atividade_id: 12, status: 1 }).favorite()).toBe(false);
    expect(AcoesUsuarios.setData({ atividade_id: 13, status: 1, texto: 'b' }).note()).toBe(false);

    // Both attempts alert, but they share one storage key, so the note for 13 replaces the
    // favourite for 12. The stored action has no `criacao` or `evento_id`, because the writer
    // keeps the record as handed over and stamps it again when it is carried out.
    expect(device.shown).toEqual([SIGN_IN_NOTICE, SIGN_IN_NOTICE].map((message) => ({ kind: 'alert', options: { message } })));
    // only the latest is kept, as handed over
    expect(readStored(CACHE_ACTION_KEY)).toEqual({
      page: 'page.atividade',
      params: { atividadeID: '12' },
      table: 'anotacoes',
      action: { atividade_id: 13, status: 1, texto: 'b' },
    });
    expect(await rows('favoritos')).toEqual([]);
    expect(await rows('anotacoes')).toEqual([]);
  });
});
