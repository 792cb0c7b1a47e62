/*
 * Runs the people model against a real test database filled once with names chosen for their
 * accents, wildcard characters, quotes and inactive states. The searches only read, so the cases
 * share the rows, and each search is checked through both listAll and count, which must agree for
 * paging to work.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API_DB } from '../../../framework/db/api-db';
import type { SqlValue } from '../../../framework/db/types';
import { openTestDatabase } from '../../../framework/db/testing';
import { foldName } from '../../../framework/db/name-match';
import { ParticipantesModel } from './ParticipantesModel';

// [id, nome, status]
const PEOPLE: Array<[number, string | null, number]> = [
  [1, 'João Silva', 1],
  [2, 'Joao Lima', 1],
  [3, 'JOÃO BATISTA', 1],
  [4, 'Maria Conceição', 1],
  [5, '100% Saúde', 1],
  [6, '10 Saude', 1],
  [7, 'Ana_Paula', 1],
  [8, 'Anaxpaula', 1],
  [9, "D'Ávila", 1],
  [10, 'João Oculto', 0],
  [11, 'João Retirado', -1],
  [12, null, 1],
  [13, 'ágata', 1],
];

beforeAll(async () => {
  await openTestDatabase();
  for (const [id, nome, status] of PEOPLE) {
    await API_DB.query('INSERT INTO participantes (id, evento_id, nome, status, foto) VALUES (?, 1, ?, ?, ?)', [id, nome, status, '0']);
  }
});

/**
 * Sorted by id because these cases check which people match, not their order; a limit of 100 holds
 * all 13 rows on one page.
 */
async function idsFor(nome: string | undefined): Promise<SqlValue[]> {
  const rows = await ParticipantesModel.listAll({ nome, limit: 100, offset: 0 });
  return rows.map((r) => r.id).sort((a, b) => Number(a) - Number(b));
}

describe('ParticipantesModel name search', () => {
  // "%" and "_" must match literally: "a_p" finds Ana_Paula but not Anaxpaula. Empty text still
  // applies a name condition, which drops person 12 with the null name, while undefined applies
  // none and keeps them.
  it.each([
    ['joao', [1, 2, 3]],
    ['JOÃO', [1, 2, 3]],
    ['joão', [1, 2, 3]],
    ['joa\u0303o', [1, 2, 3]],
    ['conceicao', [4]],
    ['saude', [5, 6]],
    ['%', [5]],
    ['0% s', [5]],
    ['a_p', [7]],
    ['_', [7]],
    ["d'av", [9]],
    ["'", [9]],
    ["' OR 1=1 --", []],
    ['AGATA', [13]],
    ['zz', []],
    ['', [1, 2, 3, 4, 5, 6, 7, 8, 9, 13]],
    [undefined, [1, 2, 3, 4, 5, 6, 7, 8, 9, 12, 13]],
  ])('%j finds %j, and count agrees', async (nome, expected) => {
    expect(await idsFor(nome)).toEqual(expected);
    expect(await ParticipantesModel.count({ nome })).toBe(expected.length);
  });

  it('folds the typed text the way the statement folds names', () => {
    expect(foldName('ÁÉÍÓÚ ãõ Ç ñ XyZ 50%_')).toBe('aeiou ao c n xyz 50%_');
  });
});

describe('ParticipantesModel pages', () => {
  it('orders by the upper-cased name and cuts pages that add up to the count', async () => {
    // Upper-casing decides the order of "ANAXPAULA" and "ANA_PAULA": "X" sorts before "_", whereas
    // a lower-case "x" would sort after it.
    const all = await ParticipantesModel.listAll({ nome: '', limit: 100, offset: 0 });
    const names = all.map((r) => String(r.nome));
    // upper() leaves "Á" and "Ã" as they are, so they sort after the plain letters
    expect(names).toEqual([
      '10 Saude',
      '100% Saúde',
      'Anaxpaula',
      'Ana_Paula',
      "D'Ávila",
      'Joao Lima',
      'JOÃO BATISTA',
      'João Silva',
      'Maria Conceição',
      'ágata',
    ]);
    const pages = [];
    // Ten people in steps of 3 give offsets 0, 3, 6 and 9, the last page holding one person.
    for (let offset = 0; offset < all.length; offset += 3) {
      pages.push(...(await ParticipantesModel.listAll({ nome: '', limit: 3, offset })));
    }
    expect(pages.map((r) => r.id)).toEqual(all.map((r) => r.id));
  });
});

describe('ParticipantesModel.get', () => {
  // An id given as text still matches; 10 and 11 exist but are not active, so they give undefined
  // just like the absent 999.
  it.each([
    [1, 'João Silva'],
    ['2', 'Joao Lima'],
    [10, undefined],
    [11, undefined],
    [999, undefined],
  ])('id %j gives %j', async (id, nome) => {
    expect((await ParticipantesModel.get({ id }))?.nome).toBe(nome);
  });
});
