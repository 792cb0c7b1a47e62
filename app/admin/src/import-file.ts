// A data file picked by the organiser, read before anything is sent.
import type { ImportPreview, TableImport } from './api';

type ReadFile = { ok: true; data: Record<string, unknown> } | { ok: false; error: string };

/** The data seed's form: a JSON object of table name to a list of rows. */
export function readDataFile(text: string): ReadFile {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, error: 'O arquivo não é um JSON válido' };
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    return { ok: false, error: 'O arquivo deve ser um objeto de tabela para linhas' };
  const notLists = Object.entries(data)
    .filter(([, rows]) => !Array.isArray(rows))
    .map(([name]) => name);
  if (notLists.length > 0) return { ok: false, error: `Estas tabelas não trazem uma lista de linhas: ${notLists.join(', ')}` };
  if (Object.keys(data).length === 0) return { ok: false, error: 'O arquivo não traz nenhuma tabela' };
  return { ok: true, data: { ...data } };
}

interface PreviewTotals {
  readonly added: number;
  readonly changed: number;
  readonly withdrawn: number;
  readonly unchanged: number;
  /** whether applying it would change anything */
  readonly changes: boolean;
}

export function previewTotals(preview: ImportPreview): PreviewTotals {
  const sum = (k: keyof Omit<TableImport, 'table'>) => preview.tables.reduce((n, t) => n + t[k], 0);
  const totals = { added: sum('added'), changed: sum('changed'), withdrawn: sum('withdrawn'), unchanged: sum('unchanged') };
  return { ...totals, changes: totals.added + totals.changed + totals.withdrawn > 0 };
}
