// An import's data read, checked and turned into statements next to the engine (in the browser,
// the database worker): a big event's body is megabytes of JSON, and parsing it, checking every
// value and building the statements would hold the screen for as long. Only what went wrong, and
// how far the transaction got, comes back.
import { isRecord } from '../is-record';
import { rebaseSeedAddresses } from '../../../../common/seed-addresses';
import { HttpClient } from '../ws';
import { checkColumnValues } from './column-values';
import { refillChanged, refillSearchIndex, watchChanges } from './search-index';
import { importText, type TablesCache } from './table-statements';
import { ImportFailure, type ImportBody, type ImportRequest, type SqlValue, type TransactionStep } from './types';

/** Table name to the rows to write into it. */
type DataObject = Record<string, ReadonlyArray<Record<string, unknown>> | null>;

/** The tables' statements of one import, and the table each finishes (its unit of progress). */
export interface StagedSteps {
  steps: TransactionStep[];
  unitOf: number[];
  units: number;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function readBody(body: ImportBody, source: string): Promise<unknown> {
  if ('text' in body) {
    try {
      return JSON.parse(body.text) as unknown;
    } catch (err) {
      throw new ImportFailure(`${source} is not valid JSON: ${messageOf(err)}`, 'unparsable');
    }
  }
  const outcome = await new HttpClient().setUrl(body.address).send('GET', body.cache === undefined ? {} : { cache: body.cache });
  if (!outcome.ok) throw new ImportFailure(`request dropped: ${outcome.reason}`, outcome.unparsable ? 'unparsable' : 'request');
  const { data } = outcome.response;
  // a reply that names no table would leave the import with nothing to vouch for its version
  if (isRecord(data) && Object.keys(data).length === 0) throw new ImportFailure(`${source}: no tables in the reply`, 'empty');
  return data;
}

function asDataObject(value: unknown, source: string): DataObject {
  if (!isRecord(value)) throw new Error(`${source} is not an object of tables`);
  const data: DataObject = {};
  for (const [table, rows] of Object.entries(value)) {
    if (rows !== null && !(Array.isArray(rows) && rows.every(isRecord))) {
      throw new Error(`${source}: ${table} is not a list of rows`);
    }
    data[table] = rows;
  }
  return data;
}

/** One statement per table that has rows, each value checked against its column first. */
function tableSteps(data: DataObject, source: string, tables: TablesCache): StagedSteps {
  const entries = Object.entries(data);
  const steps: TransactionStep[] = [];
  const unitOf: number[] = [];
  for (const [unit, [table, rows]] of entries.entries()) {
    if (!rows || rows.length === 0) continue;
    const structure = Object.hasOwn(tables, table) ? tables[table] : undefined;
    // the import would be incomplete without it
    if (!structure) throw new Error(`${source}: table ${table} is not in the table cache`);
    checkColumnValues(table, rows, structure);
    steps.push({ sql: importText(table, rows, structure) });
    unitOf.push(unit);
  }
  return { steps, unitOf, units: entries.length };
}

/** Reads the data and builds its statements; rejects with an ImportFailure. */
export async function stageSteps(request: ImportRequest): Promise<StagedSteps> {
  let data = await readBody(request.body, request.source);
  if (request.rebase) data = rebaseSeedAddresses(data, request.rebase.from, request.rebase.to);
  try {
    return tableSteps(asDataObject(data, request.source), request.source, request.tables);
  } catch (err) {
    throw new ImportFailure(messageOf(err), 'refused');
  }
}

/**
 * The whole transaction of a staged import. Over an index that is current (its shape, the
 * visitor's language) only the index rows of what the tables' writes changed are made anew;
 * otherwise (the seed's import after the drop, another language) the whole index is.
 */
export function importTransaction(staged: StagedSteps, indexCurrent: boolean, language: SqlValue): StagedSteps {
  const before = indexCurrent ? watchChanges() : [];
  const after = indexCurrent ? refillChanged(language) : refillSearchIndex(language);
  const unitOf: number[] = [];
  staged.unitOf.forEach((unit, i) => (unitOf[before.length + i] = unit));
  return { steps: [...before, ...staged.steps, ...after], unitOf, units: staged.units };
}
