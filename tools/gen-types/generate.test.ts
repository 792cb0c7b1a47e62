/*
 * Holds the generator to the seed in two ways: the stored output must equal what the current seed
 * produces, and small hand-written statements pin down how each step reads types, names and keys.
 * The first test runs the same chain as the gen:types script, but compares with the output file
 * instead of writing it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { columnType, OUTPUT_PATH, parseColumns, parseStructure, rowTypeName, rowTypesSource, STRUCTURE_PATH } from './generate';

describe('row types from the structure seed', () => {
  // The comparison is of the whole text, so even a change of spacing in the generator fails here
  // until the file is written again.
  it('the generated file is the one the current seed gives (run `npm run gen:types` after changing it)', () => {
    const expected = rowTypesSource(parseStructure(readFileSync(STRUCTURE_PATH, 'utf8')));
    expect(readFileSync(OUTPUT_PATH, 'utf8')).toBe(expected);
  });

  // The lower-case "int" and the length in "VARCHAR(255)" must not change the result.
  it.each([
    ['INTEGER', 'number'],
    ['int', 'number'],
    ['VARCHAR(255)', 'string'],
    ['TEXT', 'string'],
    ['REAL', 'number'],
    ['TIMESTAMP', 'string'],
    ['DATETIME', 'string'],
    ['NUMERIC', 'number | string'],
    ['', 'number | string'],
  ])('a column declared %j reads back as %s', (declared, type) => {
    expect(columnType(declared)).toBe(type);
  });

  // The comma inside DECIMAL(10,2) must not end the column: a plain split at commas would give
  // five pieces instead of these four columns.
  it('keeps the real column names and marks only the primary key as never NULL', () => {
    const columns = parseColumns('CREATE TABLE t(id INTEGER PRIMARY KEY,nome VARCHAR(255),preco DECIMAL(10,2),criacao TIMESTAMP);');
    expect(columns).toEqual([
      { name: 'id', type: 'number', primaryKey: true },
      { name: 'nome', type: 'string', primaryKey: false },
      { name: 'preco', type: 'number | string', primaryKey: false },
      { name: 'criacao', type: 'string', primaryKey: false },
    ]);
  });

  it('writes one row type per table, nullable except the key, and the table map', () => {
    const source = rowTypesSource({ posts_categorias: 'CREATE TABLE posts_categorias(id INTEGER PRIMARY KEY,alias VARCHAR(100));' });
    expect(source).toContain('export type PostsCategoriasRow = {\n  id: number;\n  alias: string | null;\n};');
    expect(source).toContain('posts_categorias: PostsCategoriasRow;');
  });

  it.each([
    ['areas', 'AreasRow'],
    ['menu_itens_idiomas', 'MenuItensIdiomasRow'],
  ])('names the row type of %s %s', (table, name) => {
    expect(rowTypeName(table)).toBe(name);
  });

  // An array is valid JSON and also an object to typeof, so it needs a refusal of its own. The
  // second message must name the table, so that the bad entry can be found in a long seed.
  it.each([
    ['[]', /not an object/],
    ['{"areas": 1}', /areas is not a statement/],
  ])('refuses a seed that is not a record of statements: %s', (text, message) => {
    expect(() => parseStructure(text)).toThrow(message);
  });
});
