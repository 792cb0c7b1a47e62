/*
 * Checks the programme's queries against a real test database seeded once with activities, places,
 * areas, people, translations and visitor marks. The rows are picked so that each rule has one
 * that passes and one that must be left out: inactive, untitled, hidden, of another event or below
 * a parent. The queries take the event and language from LocalStore, which is reset before each
 * test because some tests change it. Expected lists are mostly ids, and their order matters. The
 * last group spies on the database to check how values are bound.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_DB } from '../../../framework/db/api-db';
import { openTestDatabase } from '../../../framework/db/testing';
import type { Row, SqlValue } from '../../../framework/db/types';
import { LocalStore } from '../../../framework/storage/local-store';
import { activityRow } from '../activity-fixture';
import { ProgramacaoModel, type ActivityQuery, type ProgrammeFilter } from './ProgramacaoModel';
import { installTestPlatform } from '../../../platform/testing';

/**
 * Columns come from the keys of each row, so rows of one table may name different columns; those
 * left out take the table's default. Values are bound, but table and column names go into the text
 * as they are.
 */
async function insert(table: string, rows: Row[]): Promise<void> {
  for (const row of rows) {
    const cols = Object.keys(row);
    await API_DB.query(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
  }
}

/**
 * Ends one hour after the start by raising the hour alone: "2019-09-10 09:30:00" gives hour 9 + 1
 * = 10 and so "2019-09-10 10:30:00". The padding keeps two digits, so 08 becomes 09 and the times
 * still compare correctly as text.
 */
function activity(id: number, start: string, over: Row = {}): Row {
  const [day, time] = start.split(' ');
  const end = `${day} ${String(Number(time.slice(0, 2)) + 1).padStart(2, '0')}${time.slice(2)}`;
  return activityRow(id, start, end, over);
}

// 62 is on the hidden list, 39 on the without-place list.
const ACTIVITIES: Row[] = [
  activity(1, '2019-09-10 09:00:00'),
  activity(2, '2019-09-10 09:30:00', { atividade_id: 1 }),
  activity(39, '2019-09-10 11:00:00', { ambiente_id: 2, segmento_id: 4 }),
  activity(7, '2019-09-10 14:00:00', { atividade_id: null, segmento_id: 2 }),
  activity(62, '2019-09-11 08:00:00'),
  activity(3, '2019-09-12 08:00:00', { titulo: '' }),
  activity(4, '2019-09-13 08:00:00', { atividade_id: 1 }),
  activity(5, '2019-09-14 08:00:00', { status: 0 }),
  activity(6, '2019-09-15 08:00:00', { evento_id: 2 }),
  activity(8, '2019-10-01 23:59:59', { ambiente_id: 3 }),
];

const ids = (rows: readonly { id?: SqlValue }[]): (SqlValue | undefined)[] => rows.map((r) => r.id);

beforeAll(async () => {
  installTestPlatform();
  await openTestDatabase();
  await insert('atividades', ACTIVITIES);
  // Room 3 is active with an empty name and stays listable; room 4 is inactive and room 5 belongs
  // to another event.
  await insert('locais', [
    { id: 1, evento_id: 1, nome: 'sala B', status: 1 },
    { id: 2, evento_id: 1, nome: 'Auditório', status: 1 },
    { id: 3, evento_id: 1, nome: '', status: 1 },
    { id: 4, evento_id: 1, nome: 'Fechada', status: 0 },
    { id: 5, evento_id: 2, nome: 'Outro evento', status: 1 },
  ]);
  // Areas 2 and 3 have an empty and a null name: an activity may point to area 2, yet neither area
  // is offered as a choice.
  await insert('areas', [
    { id: 1, evento_id: 1, nome: 'Zoologia', status: 1 },
    { id: 2, evento_id: 1, nome: '', status: 1 },
    { id: 3, evento_id: 1, nome: null, status: 1 },
    { id: 4, evento_id: 1, nome: 'anatomia', status: 1 },
  ]);
  await insert('tipos_atividades', [{ id: 1, evento_id: 1, nome: 'Palestra', status: 1 }]);
  // language 2: a title, a room whose label sorts first, an empty area label (shows the base); room 2 only in language 3
  await insert('atividades_idiomas', [{ id: 1, titulo: 'Opening', idioma_id: 2 }]);
  await insert('locais_idiomas', [
    { id: 1, nome: 'Aula B', idioma_id: 2 },
    { id: 2, nome: 'Auditorium', idioma_id: 3 },
  ]);
  await insert('areas_idiomas', [{ id: 1, nome: '', idioma_id: 2 }]);
  // Person 1 is linked twice to activity 1, at positions 2 and 3, so a plain join would repeat
  // both the person and the activity. Link 4 is inactive, and link 5 leads to an inactive
  // activity.
  await insert('atividade_participantes', [
    { id: 1, atividade_id: 1, participante_id: 1, posicao: 2 },
    { id: 2, atividade_id: 1, participante_id: 2, posicao: 1 },
    { id: 3, atividade_id: 1, participante_id: 1, posicao: 3 },
    { id: 4, atividade_id: 2, participante_id: 1, posicao: 1, status: 0 },
    { id: 5, atividade_id: 5, participante_id: 1, posicao: 1 },
  ]);
  await insert('participantes', [
    { id: 1, nome: 'Ana', status: 1 },
    { id: 2, nome: 'Bruno', status: 0 },
  ]);
  // The inactive rating has the lower id, so a query that took the first row without looking at
  // status would return "velha".
  await insert('avaliacoes', [
    { id: 1, atividade_id: 1, avaliacao: 2, informacoes: 'velha', status: 0 },
    { id: 2, atividade_id: 1, avaliacao: 5, informacoes: 'bom', status: 1 },
  ]);
  await insert('anotacoes', [{ id: 1, atividade_id: 1, texto: 'nota', status: 1 }]);
  await insert('checkins', [
    { id: 1, atividade_id: 1, status: 1 },
    { id: 2, atividade_id: 1, status: 1 },
    { id: 3, atividade_id: 1, status: 0 },
  ]);
  await insert('favoritos', [
    { id: 1, atividade_id: 1, status: 1 },
    { id: 2, atividade_id: 39, status: 0 },
  ]);
});

// Tests below switch the language, remove it or change the event; setting both again keeps one
// test from deciding the result of the next.
beforeEach(() => {
  LocalStore.set('evento_id', '1');
  LocalStore.set('idioma_padrao', '1');
});

afterEach(() => vi.restoreAllMocks());

describe('getDays', () => {
  it('lists each date with an active activity of the event, also those getAtividades hides', async () => {
    // The 11th has only the hidden activity 62, the 12th only the untitled 3 and the 13th only the
    // sub-activity 4, yet all three days are listed. The 14th is missing because its activity is
    // inactive, the 15th because it belongs to event 2.
    const days = await ProgramacaoModel.getDays({});
    expect(days.map((d) => d.data)).toEqual(['2019-09-10', '2019-09-11', '2019-09-12', '2019-09-13', '2019-10-01']);
    // mes counts from zero, so September is 8 while mes_extenso reads "SET".
    expect(days[0]).toEqual({ data: '2019-09-10', dia: '10', mes: 8, mes_extenso: 'SET', ano: '2019' });
    expect(days[4]).toMatchObject({ dia: '01', mes: 9, mes_extenso: 'OUT' });
  });

  // The groups narrow each other: room 3 is used only on 2019-10-01, so together with 2019-09-10
  // nothing is left. Within a group any value may match, and an empty group restricts nothing.
  it.each<[ProgrammeFilter, string[]]>([
    [{ datas: ['2019-09-11', '2019-10-01'] }, ['2019-09-11', '2019-10-01']],
    [{ locais: [3] }, ['2019-10-01']],
    [{ areas: [4, 2] }, ['2019-09-10']],
    [{ datas: ['2019-09-10'], locais: [3] }, []],
    [{ datas: [], areas: [], locais: [], tipos_atividades: [] }, ['2019-09-10', '2019-09-11', '2019-09-12', '2019-09-13', '2019-10-01']],
  ])('filter %j', async (filter, expected) => {
    expect((await ProgramacaoModel.getDays(filter)).map((d) => d.data)).toEqual(expected);
  });
});

describe('getAtividades', () => {
  it('lists titled, active, visible top-level activities of the event in start order', async () => {
    // Activity 39 comes before 7 because it starts at 11:00 and 7 at 14:00; ids play no part in
    // that order. A null parent, as on 7, counts as top level.
    expect(ids(await ProgramacaoModel.getAtividades({}))).toEqual([1, 39, 7, 8]);
  });

  // Empty ids match nothing, unlike the empty filter groups, which restrict nothing. todas lets
  // sub-activities in but drops 7, whose parent column is null. In the ids case, 2 falls away as a
  // sub-activity and the rest come in start order, not in the order asked for.
  it.each<[string, ActivityQuery, SqlValue[]]>([
    ['view with id reaches a sub-activity', { id: 2, view: true }, [2]],
    ['view never reaches a hidden one', { id: 62, view: true }, []],
    ['sub-activities of a parent', { atividade_id: 1 }, [2, 4]],
    ['a parent id given as text', { atividade_id: '1' }, [2, 4]],
    ['parent 0 keeps the top-level rule', { atividade_id: 0 }, [1, 39, 7, 8]],
    ['parent false keeps the top-level rule', { atividade_id: false }, [1, 39, 7, 8]],
    ['todas: every parent column holding a value', { todas: true }, [1, 2, 39, 4, 8]],
    ['a person, each activity once, any link status', { participante_id: 1, todas: true }, [1, 2]],
    ['person 0 restricts nothing', { participante_id: 0 }, [1, 39, 7, 8]],
    ['person false restricts nothing', { participante_id: false }, [1, 39, 7, 8]],
    ['ids (top level only)', { ids: [2, 8, 1] }, [1, 8]],
    ['no ids match nothing', { ids: [] }, []],
    ['a day', { datas: ['2019-10-01'] }, [8]],
    ['a room', { locais: [2] }, [39]],
    ['an area and a day', { areas: [1], datas: ['2019-09-10'] }, [1]],
    ['a quote is only a value', { ids: ["1' OR '1'='1"] }, []],
  ])('%s', async (_name, query, expected) => {
    expect(ids(await ProgramacaoModel.getAtividades(query))).toEqual(expected);
  });

  it('gives no area and no room to an activity of the without-place list', async () => {
    // The unpacking relies on start order, 09:00 before 11:00. For 39 only the two labels become
    // null; the raw room and area ids stay in the row.
    const [own, placeless] = await ProgramacaoModel.getAtividades({ ids: [1, 39] });
    expect(own).toMatchObject({ area_traduzido: 'Zoologia', local_traduzido: 'sala B', tipo_atividade_traduzido: 'Palestra' });
    expect(placeless).toMatchObject({ ambiente_id: 2, segmento_id: 4, area_traduzido: null, local_traduzido: null });
  });

  // titulo keeps the base title even when titulo_traduzido is translated. The translation of area
  // 1 is empty, so language 2 falls back to "Zoologia".
  it.each<[string | null, Row]>([
    ['2', { titulo: 'Atividade 1', titulo_traduzido: 'Opening', local_traduzido: 'Aula B', area_traduzido: 'Zoologia' }],
    ['1', { titulo_traduzido: 'Atividade 1', local_traduzido: 'sala B', area_traduzido: 'Zoologia' }],
    [null, { titulo_traduzido: 'Atividade 1', local_traduzido: 'sala B', area_traduzido: 'Zoologia' }],
  ])('labels in language %s', async (language, expected) => {
    // The key was set to "1" before the test, so it has to be removed to try the case without a
    // language, which gives the base labels.
    if (language === null) LocalStore.remove('idioma_padrao');
    else LocalStore.set('idioma_padrao', language);
    expect((await ProgramacaoModel.getAtividades({ id: 1 }))[0]).toMatchObject(expected);
  });

  it("carries the visitor's active marks of each activity", async () => {
    // Activity 1 has three check-in rows, two of them active, hence 2. Without any marks the
    // rating and note are null, but the check-in and favourite counts are 0.
    const [marked, plain] = await ProgramacaoModel.getAtividades({ ids: [1, 7] });
    expect(marked).toMatchObject({ avaliacao_rate: 5, avaliacao_informacoes: 'bom', anotacao: 'nota', checkin: 2, favorito: 1 });
    expect(plain).toMatchObject({ avaliacao_rate: null, avaliacao_informacoes: null, anotacao: null, checkin: 0, favorito: 0 });
  });

  describe('marks beside several rows of one activity', () => {
    // These rows go in only when this group starts, after the tests above, and stay in the
    // database for the groups below. A later test that touches activity 8 has to reckon with them.
    beforeAll(async () => {
      // on 8: the later ids come first, some rows of another event and owner, and marks of an exhibitor only
      await insert('avaliacoes', [
        { id: 11, atividade_id: 8, avaliacao: 1, informacoes: 'segunda', status: 1 },
        { id: 10, atividade_id: 8, avaliacao: 4, informacoes: 'primeira', status: 1, evento_id: 2, usuario_id: 9 },
        { id: 9, atividade_id: 8, avaliacao: 3, informacoes: 'apagada', status: 0 },
      ]);
      // Exhibitor 8 shares its number with activity 8, so a note matched without regard to whose
      // it is would show up here.
      await insert('anotacoes', [
        { id: 11, atividade_id: 8, texto: 'segunda', status: 1 },
        { id: 10, atividade_id: 8, texto: 'primeira', status: 1 },
        { id: 12, expositor_id: 8, texto: 'do expositor', status: 1 },
      ]);
      await insert('checkins', [
        { id: 10, atividade_id: 8, status: 1, evento_id: 2, usuario_id: 9 },
        { id: 11, atividade_id: 8, status: 1 },
        { id: 12, expositor_id: 8, atividade_id: 0, status: 1 },
      ]);
      // Exhibitor 7 is a favourite, while activity 7 must still report 0.
      await insert('favoritos', [
        { id: 10, atividade_id: 8, status: 1, evento_id: 2 },
        { id: 11, expositor_id: 7, status: 1 },
      ]);
      await insert('atividade_participantes', [
        { id: 10, atividade_id: 8, participante_id: 1, posicao: 1 },
        { id: 11, atividade_id: 8, participante_id: 2, posicao: 2 },
      ]);
    });

    it('takes the first active rating and note by id and counts every active check-in and favourite', async () => {
      // Rating 9 has the lowest id but is inactive, so 10 wins with 4 even though it belongs to
      // event 2 and another user. The two active check-ins, 10 and 11, add up to 2 across owners
      // as well.
      expect(await ProgramacaoModel.getAtividades({ ids: [8, 7] })).toMatchObject([
        { id: 7, avaliacao_rate: null, anotacao: null, checkin: 0, favorito: 0 },
        { id: 8, avaliacao_rate: 4, avaliacao_informacoes: 'primeira', anotacao: 'primeira', checkin: 2, favorito: 1 },
      ]);
    });

    it('lists an activity with several people and many marks once', async () => {
      // Activity 8 now has two people, two active ratings, two notes and two check-ins; joining
      // them all directly would give 2 × 2 × 2 × 2 = 16 rows for it.
      expect(ids(await ProgramacaoModel.getAtividades({}))).toEqual([1, 39, 7, 8]);
      expect(ids(await ProgramacaoModel.getAtividades({ participante_id: 2 }))).toEqual([1, 8]);
    });
  });

  it('finds nothing for an event without activities', async () => {
    // Event 9 has no rows at all, so both queries must give an empty list and not fail.
    LocalStore.set('evento_id', '9');
    expect(await ProgramacaoModel.getAtividades({})).toEqual([]);
    expect(await ProgramacaoModel.getDays({})).toEqual([]);
  });
});

describe('getEntries', () => {
  it.each<ProgrammeFilter>([{}, { datas: ['2019-09-10'] }, { locais: [2, 3] }, { areas: [1], datas: ['2019-09-10'] }])(
    'lists what getAtividades lists for %j, with only the columns the programme shows',
    async (filter) => {
      // The expectation is derived from getAtividades, so the two queries must agree on rows,
      // order and labels. A further column with a value in getEntries would fail the comparison.
      const full = await ProgramacaoModel.getAtividades(filter);
      const entries = await ProgramacaoModel.getEntries(filter);
      const shown = ['id', 'titulo_traduzido', 'data_hora_inicio', 'data_hora_termino', 'area_traduzido', 'local_traduzido'] as const;
      expect(entries).toEqual(full.map((row) => Object.fromEntries(shown.map((k) => [k, row[k]]))));
    },
  );

  it('labels in the current language, the title too, and leaves the without-place list bare', async () => {
    // Activity 39 has null labels because it is on the without-place list. The empty area label of
    // 7 means something else: it has an area, whose base name is empty.
    LocalStore.set('idioma_padrao', '2');
    expect(await ProgramacaoModel.getEntries({ datas: ['2019-09-10'] })).toEqual([
      {
        id: 1,
        titulo_traduzido: 'Opening',
        data_hora_inicio: '2019-09-10 09:00:00',
        data_hora_termino: '2019-09-10 10:00:00',
        area_traduzido: 'Zoologia',
        local_traduzido: 'Aula B',
      },
      {
        id: 39,
        titulo_traduzido: 'Atividade 39',
        data_hora_inicio: '2019-09-10 11:00:00',
        data_hora_termino: '2019-09-10 12:00:00',
        area_traduzido: null,
        local_traduzido: null,
      },
      {
        id: 7,
        titulo_traduzido: 'Atividade 7',
        data_hora_inicio: '2019-09-10 14:00:00',
        data_hora_termino: '2019-09-10 15:00:00',
        area_traduzido: '',
        local_traduzido: 'Aula B',
      },
    ]);
  });
});

describe('getLocais and getAreas', () => {
  // 2019-09-11 has only a hidden activity and 2019-09-13 only a sub-activity; both still bring in
  // room 1, and it appears once. 2019-09-14 has only an inactive activity and brings none.
  it.each<[string[], SqlValue[]]>([
    [[], [3, 2, 1]],
    [['2019-09-10'], [2, 1]],
    [['2019-10-01'], [3]],
    [['2019-09-11', '2019-09-13'], [1]],
    [['2019-09-14'], []],
  ])('rooms for days %j, each once, by upper-cased base name', async (days, expected) => {
    expect(ids(await ProgramacaoModel.getLocais({ days }))).toEqual(expected);
  });

  // Activity 7 uses the unnamed area 2 on 2019-09-10, yet only 4 and 1 are listed. Upper-casing
  // puts "anatomia" before "Zoologia"; compared as stored, the capital "Z" would come first.
  it.each<[string[], SqlValue[]]>([
    [[], [4, 1]],
    [['2019-09-10'], [4, 1]],
    [['2019-10-01'], [1]],
  ])('areas for days %j never list an unnamed area', async (days, expected) => {
    expect(ids(await ProgramacaoModel.getAreas({ days }))).toEqual(expected);
  });

  it('labels rooms in the current language, ordered by the base name', async () => {
    LocalStore.set('idioma_padrao', '2');
    // Room 2 has a translation only in language 3, so in language 2 it shows its base name; an
    // empty base name is shown as it is.
    expect(await ProgramacaoModel.getLocais({ days: [] })).toEqual([
      { id: 3, descricao: '' },
      { id: 2, descricao: 'Auditório' },
      { id: 1, descricao: 'Aula B' },
    ]);
    expect(await ProgramacaoModel.getAreas({ days: [] })).toEqual([
      { id: 4, descricao: 'anatomia' },
      { id: 1, descricao: 'Zoologia' },
    ]);
  });
});

describe('getParticipantes', () => {
  // For activity 1, person 2 stands first at position 1, and person 1 appears once despite two
  // links. Person 2 is listed although their own status is 0. Activity 5 has a link but is
  // inactive, so it gives nobody.
  it.each<[number, SqlValue[]]>([
    [1, [2, 1]],
    [5, []],
    [7, []],
  ])('people of activity %i, once each, by link position', async (id, expected) => {
    expect(ids(await ProgramacaoModel.getParticipantes(id))).toEqual(expected);
  });
});

// Both ends of the favourite's time count as a clash: 10:00:00 matches and 10:00:01 does not. At
// 09:30 activity 2 is running too, but it is no favourite and stays out. A start at 11:30 falls
// inside 39, whose mark is inactive.
describe('choqueDeHorarioFavorito', () => {
  // favourite 1 runs 09:00-10:00; 39 (11:00-12:00) was unmarked
  it.each([
    ['2019-09-10 09:00:00', [1]],
    ['2019-09-10 09:30:00', [1]],
    ['2019-09-10 10:00:00', [1]],
    ['2019-09-10 08:59:59', []],
    ['2019-09-10 10:00:01', []],
    ['2019-09-10 11:30:00', []],
  ])('a new activity starting at %s', async (start, expected) => {
    expect(await ProgramacaoModel.choqueDeHorarioFavorito(start)).toEqual(expected.map((id) => ({ id, titulo: `Atividade ${id}` })));
  });
});

describe('statements', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['getDays', () => ProgramacaoModel.getDays({ datas: ['2019-09-10'], areas: [1], locais: [1, 2], tipos_atividades: [1] })],
    ['getLocais', () => ProgramacaoModel.getLocais({ days: ['2019-09-10', '2019-09-11'] })],
    ['getAreas', () => ProgramacaoModel.getAreas({ days: ['2019-09-10'] })],
    ['getAtividades', () => ProgramacaoModel.getAtividades({ datas: ['2019-09-10'], ids: [1, 2], participante_id: 1, atividade_id: 3 })],
    ['getEntries', () => ProgramacaoModel.getEntries({ datas: ['2019-09-10'], areas: [1], locais: [1, 2], tipos_atividades: [1] })],
    ['getParticipantes', () => ProgramacaoModel.getParticipantes(1)],
    ['choqueDeHorarioFavorito', () => ProgramacaoModel.choqueDeHorarioFavorito('2019-09-10 09:00:00')],
  ])('%s binds every value, one placeholder each', async (_name, run) => {
    // The spy still passes the call on to the database, so a statement with a wrong binding count
    // can also fail by itself; it is removed after each test.
    const spy = vi.spyOn(API_DB, 'query');
    await run();
    expect(spy).toHaveBeenCalledTimes(1);
    const [sql, bindings = []] = spy.mock.calls[0];
    // Counts every question mark in the text, so a statement must not carry one inside a literal
    // or a comment.
    expect(sql.match(/\?/g)?.length ?? 0).toBe(bindings.length);
    // The ids of the hidden and without-place lists must be bound as well, not only the caller's
    // values. The word boundaries let a longer number that merely contains 62 or 39 pass.
    expect(sql).not.toMatch(/2019|\b(62|39)\b/);
  });
});
