/*
 * Checks the exhibition queries on a database holding the sample exhibitors plus four extra ones
 * with awkward names or no category. Filter results are compared with ids worked out in plain code
 * from the sample rows, so the SQL is not tested against itself. Results without a promised order
 * are sorted before comparison.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { API_DB } from '../../../framework/db/api-db';
import { SQL } from '../../../framework/db/sql';
import type { SqlValue } from '../../../framework/db/types';
import { EXTRA, SAMPLE, openExhibition, sampleWithStands } from '../exhibition-fixture';
import { ExpositoresModel, type ExpositoresQuery } from './ExpositoresModel';

const byId = (a: SqlValue, b: SqlValue) => Number(a) - Number(b);

async function idsFor(query: ExpositoresQuery): Promise<number[]> {
  return (await ExpositoresModel.getExpositores(query)).map((e) => e.id).sort(byId);
}

/** What the filter should find, worked out from the sample rows themselves. */
function sampleIds(standId: number | null, categoriaId: number | null): number[] {
  // Here null means any stand or any category, and the two filters narrow each other just as the
  // query's AND does. The extra exhibitors are not considered.
  return SAMPLE.expositores
    .filter((e) => categoriaId === null || e.categoria_id === categoriaId)
    .filter((e) => standId === null || SAMPLE.links.some((l) => l.expositor_id === e.id && l.stand_id === standId))
    .map((e) => Number(e.id));
}

beforeEach(() => openExhibition());

describe('ExpositoresModel.getExpositores by name', () => {
  // `0% p` finds `100% Pet` as plain text inside the folded name. `_` finds nothing, whereas as a
  // LIKE wildcard it would match any one character.
  it.each([
    ['biovet', [1]],
    ['BIOVET', [1]],
    // accents and case folded on both sides
    ['joao', [EXTRA.accentCapital]],
    ['JOÃO', [EXTRA.accentCapital]],
    ['ótica', [EXTRA.accentCapital]],
    ['racao sertaneja', [14]],
    ['RAÇÃO', [14]],
    // typed text is literal: no wildcards, and a quote is only a quote
    ['%', [EXTRA.percent]],
    ['0% p', [EXTRA.percent]],
    ['_', []],
    ["pet's", [EXTRA.quote]],
    ["' OR '1'='1", []],
    ['nenhuma empresa assim', []],
  ])('%j finds %j', async (nome, expected) => {
    expect(await idsFor({ nome })).toEqual(expected);
  });

  it('finds every exhibitor for an empty name', async () => {
    // An empty name adds no condition, so the sample and the four extras all come back.
    expect(await idsFor({ nome: '' })).toHaveLength(SAMPLE.expositores.length + Object.keys(EXTRA).length);
  });
});

describe('ExpositoresModel.getExpositores by stand and category', () => {
  // The cases below take their stands and category from this exhibitor, so they follow the sample
  // data instead of fixed stand numbers.
  const [twoStands] = sampleWithStands(2);
  const twoStandIds = SAMPLE.links.filter((l) => l.expositor_id === twoStands.id).map((l) => Number(l.stand_id));

  it.each([
    ['a stand', twoStandIds[0], null],
    ['the other stand of the same exhibitor', twoStandIds[1], null],
    ['a category', null, 1],
    ["a stand and its exhibitor's category", twoStandIds[0], Number(twoStands.categoria_id)],
    ['a stand and another category', twoStandIds[0], Number(twoStands.categoria_id) + 1],
  ])('with %s', async (_case, standId, categoriaId) => {
    const expected = sampleIds(standId, categoriaId);
    const query = { stand_id: standId ?? '', categoria_id: categoriaId ?? '' };
    const found = await idsFor(query);
    // Extras 901 to 903 have category 1 or 2, so a search by category alone can return them
    // although `sampleIds` does not know them. Cutting at 901, the lowest extra id, removes them.
    expect(found.filter((id) => id < EXTRA.accentCapital)).toEqual(expected);
    // The extras have no stand links, so once a stand is chosen the uncut result must match too.
    if (standId !== null) expect(found).toEqual(expected);
  });

  // Empty text and null count as not given, while 0 and `'0'` fail the test for a number above
  // zero. In each case the condition is left out.
  it.each([[''], [0], ['0'], [null]])('takes %j for no stand and no category', async (none) => {
    expect(await idsFor({ stand_id: none, categoria_id: none })).toHaveLength(SAMPLE.expositores.length + Object.keys(EXTRA).length);
  });

  it('combines name, stand and category', async () => {
    expect(await idsFor({ nome: 'bio', stand_id: twoStandIds[1], categoria_id: 1 })).toEqual([1]);
    // Same stand and category as the line before; just the name differs, so the empty result shows
    // that the name narrows the other two.
    expect(await idsFor({ nome: 'nutri', stand_id: twoStandIds[1], categoria_id: 1 })).toEqual([]);
  });
});

describe('ExpositoresModel.getExpositores columns', () => {
  it('adds the category name, or null without one', async () => {
    const [withCategory] = await ExpositoresModel.getExpositores({ id: 1 });
    expect(withCategory).toMatchObject({ id: 1, nome: 'BioVet', categoria: SAMPLE.categorias[0].nome, checkin: 0, favorito: 0 });
    // An exhibitor without a category must still be returned, which depends on the LEFT JOIN.
    const [without] = await ExpositoresModel.getExpositores({ id: EXTRA.noCategory });
    expect(without.categoria).toBeNull();
  });

  it('counts only the marks that are on, for that exhibitor', async () => {
    await SQL.insertOrReplaceAll('favoritos', [
      { id: 1, expositor_id: 1, status: 1 },
      { id: 2, expositor_id: 2, status: 0 },
      { id: 3, atividade_id: 1, status: 1 },
    ]);
    await SQL.insertOrReplaceAll('checkins', [{ id: 1, expositor_id: 2, status: 1 }]);
    const rows = await ExpositoresModel.getExpositores({});
    const marks = Object.fromEntries(rows.filter((r) => r.id <= 3).map((r) => [r.id, [r.favorito, r.checkin]]));
    expect(marks).toEqual({ 1: [1, 0], 2: [0, 1], 3: [0, 0] });
  });

  it.each([['1'], [1]])('id %j gives that exhibitor only', async (id) => {
    expect(await idsFor({ id })).toEqual([1]);
  });

  it('gives nothing for an unknown id', async () => {
    expect(await ExpositoresModel.getExpositores({ id: 9999 })).toEqual([]);
  });
});

describe('ExpositoresModel stands and choosers', () => {
  it.each([
    ['two stands', 2],
    ['one stand', 1],
    ['no stand', 0],
  ])('lists the stands of an exhibitor with %s', async (_case, count) => {
    for (const e of sampleWithStands(count)) {
      const expected = SAMPLE.links.filter((l) => l.expositor_id === e.id).map((l) => SAMPLE.stands.find((s) => s.id === l.stand_id)?.nome);
      // The model sets no order for an exhibitor's stands, so both lists are sorted.
      expect((await ExpositoresModel.getStandsFromExpositor(e.id)).sort()).toEqual(expected.sort());
    }
  });

  it('orders stands and categories by their upper-cased name', async () => {
    // Lower-case on purpose: compared by raw character codes, `area livre` would come after names
    // starting with a capital S, but upper-cased it comes first.
    await SQL.insertOrReplaceAll('stands', [{ id: 500, nome: 'area livre' }]);
    const stands = (await ExpositoresModel.getStands()).map((s) => s.nome);
    expect(stands).toHaveLength(SAMPLE.stands.length + 1);
    expect(stands[0]).toBe('area livre');
    const categorias = (await ExpositoresModel.getCategorias()).map((c) => c.nome);
    expect(categorias).toEqual(SAMPLE.categorias.map((c) => String(c.nome)).sort((a, b) => (a.toUpperCase() < b.toUpperCase() ? -1 : 1)));
  });

  it('reads an empty exhibition as empty lists', async () => {
    // Only rows are deleted; the tables remain, so the queries run and must give empty lists
    // instead of failing.
    for (const table of ['expositores', 'stands', 'categorias_expositores']) await API_DB.query(`DELETE FROM ${table}`);
    expect(await ExpositoresModel.getExpositores({})).toEqual([]);
    expect(await ExpositoresModel.getStands()).toEqual([]);
    expect(await ExpositoresModel.getCategorias()).toEqual([]);
  });
});
