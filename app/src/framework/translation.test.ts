/*
 * Runs the generated columns and joins against a test database and checks which title each menu
 * row shows for a stored language. The rows are inserted once, while the language sits in
 * LocalStore, shared by the tests, and is cleared before each one. The later tests look at the
 * generated parts and the language value without a query.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_DB } from './db/api-db';
import { openTestDatabase } from './db/testing';
import { LocalStore, MemoryStore } from './local-store';
import { currentLanguage, translationParts, type TranslatedLabel } from './translation';

const LABEL: TranslatedLabel = {
  table: 'menu_itens_idiomas',
  alias: 't',
  baseId: 'mi.id',
  column: 'titulo',
  base: 'mi.titulo',
  as: 'titulo_traduzido',
};

/**
 * Passes the language through LocalStore, where `translationParts` reads it by its default
 * argument; null removes the key instead of storing a value.
 */
async function labels(language: string | null): Promise<Record<number, unknown>> {
  if (language === null) LocalStore.remove('idioma_padrao');
  else LocalStore.set('idioma_padrao', language);
  const parts = translationParts([LABEL]);
  const rs = await API_DB.query(
    `SELECT mi.id, ${parts.columns.join(', ')} FROM menu_itens AS mi ${parts.joins.join(' ')} ORDER BY mi.id`,
    parts.bindings,
  );
  return Object.fromEntries(API_DB.fetchAll(rs).map((r) => [r.id, r.titulo_traduzido]));
}

describe('translation rule', () => {
  beforeAll(async () => {
    LocalStore.use(new MemoryStore());
    await openTestDatabase();
    await API_DB.query(
      "INSERT INTO menu_itens (id, titulo) VALUES (1, 'Programação'), (2, 'Notícias'), (3, 'Mapa'), (4, 'Sobre')",
    );
    // 1: English; 2: null text; 3: empty text; 4: another language only
    await API_DB.query(
      "INSERT INTO menu_itens_idiomas (id, titulo, idioma_id) VALUES (1, 'Programme', 2), (2, NULL, 2), (3, '', 2), (4, 'Acerca', 3)",
    );
  });
  beforeEach(() => LocalStore.remove('idioma_padrao'));

  // No translation row carries language 1, so '1' shows the base titles. Row 4 has a translation
  // only in language 3, so it stays 'Sobre' under '2' as well.
  it.each([
    ['2', { 1: 'Programme', 2: 'Notícias', 3: '', 4: 'Sobre' }],
    ['1', { 1: 'Programação', 2: 'Notícias', 3: 'Mapa', 4: 'Sobre' }],
    [null, { 1: 'Programação', 2: 'Notícias', 3: 'Mapa', 4: 'Sobre' }],
    ['abc', { 1: 'Programação', 2: 'Notícias', 3: 'Mapa', 4: 'Sobre' }],
  ])('language %s', async (language, expected) => {
    expect(await labels(language)).toEqual(expected);
  });

  it('joins each translation table once and binds the language per join', () => {
    LocalStore.set('idioma_padrao', '2');
    const parts = translationParts([
      LABEL,
      { ...LABEL, column: 'resumo', base: 'mi.resumo', as: 'resumo_traduzido' },
      { table: 'areas_idiomas', alias: 'ta', baseId: 'ar.id', column: 'nome', base: 'ar.nome', as: 'area_traduzido' },
    ]);
    // The first two labels share alias `t`, so three labels need two joins, `t` and `ta`, with one
    // language binding each.
    expect(parts.columns).toHaveLength(3);
    expect(parts.joins).toHaveLength(2);
    expect(parts.bindings).toEqual([2, 2]);
  });

  it('reads the language as a number when it is one', () => {
    LocalStore.set('idioma_padrao', '2');
    expect(currentLanguage()).toBe(2);
    LocalStore.set('idioma_padrao', '');
    // Bound as null, the language makes `idioma_id = ?` match no row.
    expect(currentLanguage()).toBeNull();
  });
});
