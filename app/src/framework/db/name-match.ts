// Name search shared by the lists that search people and companies by name: case and accents folded
// on both sides, the typed text looked for literally.
import type { SqlValue } from './types';

/** Letters folded to their plain form, both cases, so "joao" finds "João", "Joao" and "JOÃO". */
const FOLDS: ReadonlyArray<readonly [string, string]> = [
  ['áàâãäåÁÀÂÃÄÅ', 'a'],
  ['éèêëÉÈÊË', 'e'],
  ['íìîïÍÌÎÏ', 'i'],
  ['óòôõöÓÒÔÕÖ', 'o'],
  ['úùûüÚÙÛÜ', 'u'],
  ['çÇ', 'c'],
  ['ñÑ', 'n'],
  ['ýÿÝŸ', 'y'],
];

const FOLD_PAIRS: ReadonlyArray<readonly [string, string]> = FOLDS.flatMap(([letters, plain]) =>
  [...letters].map((letter) => [letter, plain] as const),
);
const FOLD_MAP = new Map(FOLD_PAIRS);

/**
 * The database's lower() only lowers A to Z, so the search text is folded by that same rule here:
 * ASCII lower case, then the table. Both sides then agree on every character, accented or not.
 */
export function foldName(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC')) {
    const code = ch.charCodeAt(0);
    const lowered = code >= 65 && code <= 90 ? String.fromCharCode(code + 32) : ch;
    out += FOLD_MAP.get(lowered) ?? lowered;
  }
  return out;
}

/** The column folded in SQL like foldName folds the typed text; the column name is a constant of the caller. */
function foldedColumn(column: string): string {
  return FOLD_PAIRS.reduce((expr, [letter, plain]) => `replace(${expr}, '${letter}', '${plain}')`, `lower(${column})`);
}

/** instr, not LIKE: "%" and "_" typed into a search are plain characters to look for. */
export function nameContains(column: string, typed: string): { where: string; bindings: SqlValue[] } {
  return { where: `instr(${foldedColumn(column)}, ?) > 0`, bindings: [foldName(typed)] };
}
