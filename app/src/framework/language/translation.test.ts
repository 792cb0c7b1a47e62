/*
 * Runs the SQL pieces that translationParts builds against a test database, to fix which text a
 * row shows when its translation is present, null, empty or in another language. The language
 * reaches the query through the stored key idioma_padrao, not through an argument, so each test
 * stores its choice before building the parts. The inserted rows stay for the whole suite, while
 * the language choice is cleared before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_DB } from '../db/api-db';
import { openTestDatabase } from '../db/testing';
import { LocalStore } from '../storage/local-store';
import { currentLanguage, translationParts, type TranslatedLabel } from './translation';
import { installTestPlatform } from '../../platform/testing';

/**
 * The query that uses this label must name its base table mi, because baseId and base refer to
 * that alias.
 */
const LABEL: TranslatedLabel = {
  table: 'menu_itens_idiomas',
  alias: 't',
  baseId: 'mi.id',
  column: 'titulo',
  base: 'mi.titulo',
  as: 'titulo_traduzido',
};

async function labels(language: string | null): Promise<Record<number, unknown>> {
  if (language === null) LocalStore.remove('idioma_padrao');
  else LocalStore.set('idioma_padrao', language);
  const parts = translationParts([LABEL]);
  const rs = await API_DB.query(
    `SELECT mi.id, ${parts.columns.join(', ')} FROM menu_itens AS mi ${parts.joins.join(' ')} ORDER BY mi.id`,
    parts.bindings,
  );
  // Keyed by id, so a row doubled by a join would vanish here; the join test below compares the
  // whole array for that reason.
  return Object.fromEntries(API_DB.fetchAll(rs).map((r) => [r.id, r.titulo_traduzido]));
}

describe('translation rule', () => {
  beforeAll(async () => {
    installTestPlatform();
    await openTestDatabase();
    await API_DB.query("INSERT INTO menu_itens (id, titulo) VALUES (1, 'Programação'), (2, 'Notícias'), (3, 'Mapa'), (4, 'Sobre')");
    // 1: English; 2: null text; 3: empty text; 4: another language only
    await API_DB.query(
      "INSERT INTO menu_itens_idiomas (id, titulo, idioma_id) VALUES (1, 'Programme', 2), (2, NULL, 2), (3, '', 2), (4, 'Acerca', 3)",
    );
  });
  beforeEach(() => LocalStore.remove('idioma_padrao'));

  // Only language 2 changes anything, and only for item 1. Language 1 has no translation rows,
  // null means no stored choice and 'abc' is no number, so these three show the base titles.
  it.each([
    ['2', { 1: 'Programme', 2: 'Notícias', 3: 'Mapa', 4: 'Sobre' }],
    ['1', { 1: 'Programação', 2: 'Notícias', 3: 'Mapa', 4: 'Sobre' }],
    [null, { 1: 'Programação', 2: 'Notícias', 3: 'Mapa', 4: 'Sobre' }],
    ['abc', { 1: 'Programação', 2: 'Notícias', 3: 'Mapa', 4: 'Sobre' }],
  ])('language %s', async (language, expected) => {
    expect(await labels(language)).toEqual(expected);
  });

  it('joins each translation table once, binds the language per join and keeps one row per base row', async () => {
    await API_DB.query("INSERT INTO areas (id, nome) VALUES (1, 'Clínica'), (2, 'Cirurgia')");
    await API_DB.query("INSERT INTO areas_idiomas (id, nome, idioma_id) VALUES (1, 'Clinic', 2), (2, 'Cirugía', 3)");
    // Activity 3 has no area and no translation, so it must survive the joins with nulls instead
    // of dropping out.
    await API_DB.query(
      "INSERT INTO atividades (id, titulo, resumo, segmento_id) VALUES (1, 'Abertura', 'Boas-vindas', 1), (2, 'Aula', 'Resumo', 2), (3, 'Pausa', NULL, NULL)",
    );
    // 1: both texts; 2: the summary only, with a null title that the server sent
    await API_DB.query(
      "INSERT INTO atividades_idiomas (id, titulo, resumo, idioma_id) VALUES (1, 'Opening', 'Welcome', 2), (2, '', 'Summary', 2)",
    );
    LocalStore.set('idioma_padrao', '2');
    // The first two labels share the alias ta and so one join, and the third adds its own. That
    // makes two language bindings for three columns.
    const parts = translationParts([
      { table: 'atividades_idiomas', alias: 'ta', baseId: 'a.id', column: 'titulo', base: 'a.titulo', as: 'titulo_traduzido' },
      { table: 'atividades_idiomas', alias: 'ta', baseId: 'a.id', column: 'resumo', base: 'a.resumo', as: 'resumo_traduzido' },
      { table: 'areas_idiomas', alias: 'tr', baseId: 'ar.id', column: 'nome', base: 'ar.nome', as: 'area_traduzido' },
    ]);
    expect(parts.bindings).toEqual([2, 2]);
    // The areas join stands before the generated ones, because the tr join refers to ar.id.
    const rs = await API_DB.query(
      `SELECT a.id, ${parts.columns.join(', ')} FROM atividades AS a LEFT JOIN areas AS ar ON ar.id = a.segmento_id ${parts.joins.join(' ')} ORDER BY a.id`,
      parts.bindings,
    );
    // The fallback works per column, not per row: activity 2 keeps its base title 'Aula' but takes
    // 'Summary' from the same translation row. Its area is translated only into language 3, so
    // 'Cirurgia' stays.
    expect(API_DB.fetchAll(rs)).toEqual([
      { id: 1, titulo_traduzido: 'Opening', resumo_traduzido: 'Welcome', area_traduzido: 'Clinic' },
      { id: 2, titulo_traduzido: 'Aula', resumo_traduzido: 'Summary', area_traduzido: 'Cirurgia' },
      { id: 3, titulo_traduzido: 'Pausa', resumo_traduzido: null, area_traduzido: null },
    ]);
  });

  it('reads the language as a number when it is one', () => {
    LocalStore.set('idioma_padrao', '2');
    expect(currentLanguage()).toBe(2);
    LocalStore.set('idioma_padrao', '');
    expect(currentLanguage()).toBeNull();
  });
});
