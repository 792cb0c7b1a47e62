// Event labels are overlaid per language by the "<table>_idiomas" tables. Every translating query
// builds its join and its display column here, so the rule lives in one place.
import { readStored } from './stored-keys';
import type { SqlValue } from './db/types';

export interface TranslatedLabel {
  /** translation table, e.g. "menu_itens_idiomas" */
  readonly table: string;
  /** alias given to the translation table in the statement */
  readonly alias: string;
  /** the base row's id expression, e.g. "mi.id" */
  readonly baseId: string;
  /** translated column name, the same in base and translation table */
  readonly column: string;
  /** the base column expression, e.g. "mi.titulo" */
  readonly base: string;
  /** name of the computed display column */
  readonly as: string;
}

export interface TranslationParts {
  /** select-list entries, one per label */
  readonly columns: string[];
  /** LEFT JOIN clauses, one per translation table alias */
  readonly joins: string[];
  /** bindings for the joins, in join order */
  readonly bindings: SqlValue[];
}

/**
 * The base tables that have a "<table>_idiomas" beside them with a language column. Posts are not
 * among them: "posts_idiomas" carries no language, so its rows cannot be told apart by language.
 */
type TranslatedTable =
  | 'menu_itens'
  | 'locais'
  | 'areas'
  | 'tipos_atividades'
  | 'atividades'
  | 'funcoes'
  | 'participantes'
  | 'categorias_expositores'
  | 'stands'
  | 'expositores'
  | 'posts_categorias';

/**
 * The label of `column` of the base row aliased `alias`, shown as `<column>_traduzido` unless named
 * otherwise. Labels of one base row share the translation table's alias, so it is joined once.
 */
export function labelOf(table: TranslatedTable, alias: string, column: string, as = `${column}_traduzido`): TranslatedLabel {
  return { table: `${table}_idiomas`, alias: `${alias}_t`, baseId: `${alias}.id`, column, base: `${alias}.${column}`, as };
}

/** The visitor's language as a binding; absent means no translation row matches. */
export function currentLanguage(): SqlValue {
  const language = readStored('idioma_padrao');
  return language === '' ? null : language;
}

/**
 * The translation wins when it has text; a missing row, a null text and an empty one all fall back
 * to the base text (a null text sent by the server is stored as an empty one, and a blank label
 * helps nobody).
 */
export function translatedText(alias: string, column: string, base: string): string {
  return `COALESCE(NULLIF(${alias}.${column}, ''), ${base})`;
}

/**
 * The display columns and their joins, by the rule of `translatedText`. The left join never adds or
 * removes rows because the translation's primary key is the base row's id.
 */
export function translationParts(labels: readonly TranslatedLabel[], language: SqlValue = currentLanguage()): TranslationParts {
  const columns: string[] = [];
  const joins: string[] = [];
  const bindings: SqlValue[] = [];
  const joined = new Set<string>();
  for (const label of labels) {
    columns.push(`${translatedText(label.alias, label.column, label.base)} AS ${label.as}`);
    if (joined.has(label.alias)) continue;
    joined.add(label.alias);
    joins.push(`LEFT JOIN ${label.table} AS ${label.alias} ON ${label.alias}.id = ${label.baseId} AND ${label.alias}.idioma_id = ?`);
    bindings.push(language);
  }
  return { columns, joins, bindings };
}
