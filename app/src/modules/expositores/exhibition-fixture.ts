// Test support: the sample deployment's exhibition in a fresh database, with a few exhibitors of our
// own whose names and links show the search and stand edge cases.
import { API_DB } from '../../framework/db/api-db';
import { SQL } from '../../framework/db/sql';
import { openTestDatabase, tableRow } from '../../framework/db/testing';
import type { Row } from '../../framework/db/types';
import { categoryRows, exhibitorRows, exhibitorStandRows, standRows } from '../../../../server/src/sample/exhibitors';

export const SAMPLE = {
  categorias: categoryRows(),
  stands: standRows(),
  expositores: exhibitorRows(),
  links: exhibitorStandRows(),
};

/** Ids far above the sample's, so the two never meet. */
export const EXTRA = {
  accentCapital: 901,
  percent: 902,
  quote: 903,
  noCategory: 904,
} as const;

const EXTRA_EXHIBITORS = [
  tableRow('expositores', { id: EXTRA.accentCapital, nome: 'ÓTICA JOÃO', categoria_id: 1, logomarca: 'expositores/otica.png' }),
  tableRow('expositores', { id: EXTRA.percent, nome: '100% Pet', categoria_id: 2 }),
  tableRow('expositores', { id: EXTRA.quote, nome: "Pet's Place", categoria_id: 2 }),
  tableRow('expositores', { id: EXTRA.noCategory, nome: 'Sem Categoria Ltda', categoria_id: null }),
];

/** The sample's exhibition, and the extra exhibitors when asked for. */
export async function openExhibition({ extras = true } = {}): Promise<void> {
  await openTestDatabase();
  await SQL.insertOrReplaceAll('categorias_expositores', SAMPLE.categorias);
  await SQL.insertOrReplaceAll('stands', SAMPLE.stands);
  await SQL.insertOrReplaceAll('expositores', SAMPLE.expositores);
  await SQL.insertOrReplaceAll('expositores_stands', SAMPLE.links);
  if (extras) await SQL.insertOrReplaceAll('expositores', EXTRA_EXHIBITORS);
}

/** The sample exhibitors with exactly this many stands. */
export function sampleWithStands(count: number): Row[] {
  return SAMPLE.expositores.filter((e) => SAMPLE.links.filter((l) => l.expositor_id === e.id).length === count);
}

export async function actionRows(table: 'checkins' | 'favoritos'): Promise<Row[]> {
  return API_DB.fetchAll(await API_DB.query(`SELECT * FROM ${table} ORDER BY id`));
}
