/*
 * Checks what an import file must look like and how a preview's counts add up. Text goes through
 * readDataFile, where each refusal must name its cause in the message, and table counts go through
 * previewTotals.
 */
import { describe, expect, it } from 'vitest';
import { previewTotals, readDataFile } from './import-file';

describe('a data file to import', () => {
  it('reads a JSON object of table name to rows', () => {
    expect(readDataFile('{"areas":[{"id":1}],"locais":[]}')).toEqual({ ok: true, data: { areas: [{ id: 1 }], locais: [] } });
  });

  it.each([
    ['text that is not JSON', '{"areas":', 'JSON'],
    ['a list', '[{"id":1}]', 'objeto'],
    ['no table', '{}', 'nenhuma tabela'],
    ['a table without a list', '{"areas":{"id":1},"locais":[]}', 'areas'],
  ])('refuses %s, saying why', (_case, text, why) => {
    const read = readDataFile(text);
    // If a text were accepted by mistake, the next line would compare an empty string, so both
    // checks fail.
    expect(read.ok).toBe(false);
    expect(read.ok ? '' : read.error).toContain(why);
  });

  it.each([
    [
      [
        { table: 'areas', added: 1, changed: 2, withdrawn: 0, unchanged: 3 },
        { table: 'locais', added: 0, changed: 0, withdrawn: 4, unchanged: 1 },
      ],
      { added: 1, changed: 2, withdrawn: 4, unchanged: 4, changes: true },
    ],
    [
      [{ table: 'areas', added: 0, changed: 0, withdrawn: 0, unchanged: 3 }],
      { added: 0, changed: 0, withdrawn: 0, unchanged: 3, changes: false },
    ],
  ])('%#: sums a preview and tells whether it changes anything', (tables, totals) => {
    // Unchanged rows do not count as changes: 1 + 2 + 4 gives true, while 3 unchanged rows alone
    // give false.
    expect(previewTotals({ version: 4, tables })).toEqual(totals);
  });
});
