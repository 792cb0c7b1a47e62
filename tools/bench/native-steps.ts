// The engine's own limit for a piece of write work: the same statements in native SQLite
// (better-sqlite3) on a file in a temp folder, in one transaction, with the device database's
// settings: its engine's page size, and SQLite's default rollback journal and full syncs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlValue, TransactionStep } from '../../app/src/framework/db/types';
import { median } from './median';

export interface NativeFile {
  db: Database.Database;
  close(): void;
}

/** the WASM build's default; native builds default to 4096, which is slower here */
const DEVICE_PAGE_SIZE = 8192;

export function nativeFile(): NativeFile {
  const dir = mkdtempSync(join(tmpdir(), 'native-bench-'));
  const db = new Database(join(dir, 'bench.sqlite'));
  db.pragma(`page_size = ${DEVICE_PAGE_SIZE}`);
  return {
    db,
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function runStep(db: Database.Database, step: TransactionStep): void {
  if ('bindingLists' in step) {
    const statement = db.prepare(step.sql);
    for (const list of step.bindingLists) statement.run(list);
  } else if (step.bindings && step.bindings.length > 0) {
    db.prepare(step.sql).run(step.bindings);
  } else {
    // a step may hold several statements (the search index refill)
    db.exec(step.sql);
  }
}

/** Milliseconds for the steps in one transaction. */
export function timeNative(db: Database.Database, steps: readonly TransactionStep[]): number {
  const start = performance.now();
  db.transaction(() => {
    for (const step of steps) runStep(db, step);
  })();
  return performance.now() - start;
}

/** Median over runs, each after `reset` has set the file up outside the clock. */
export function medianNative(
  db: Database.Database,
  steps: readonly TransactionStep[],
  runs: number,
  reset: () => void = () => undefined,
): number {
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    reset();
    samples.push(timeNative(db, steps));
  }
  return median(samples);
}

/** One row's places of a statement stepped per row. */
const ROW_PLACES = /VALUES\(\?(?:,\?)*\)/;

function sqlLiteral(value: SqlValue): string {
  if (value === null) return 'NULL';
  if (typeof value === 'number') return String(value);
  return `'${value.replaceAll("'", "''")}'`;
}

/**
 * The same writes with every row of a statement stepped per row written into one multi-row
 * statement as literals, the form the import used before it bound its values. Native SQLite may
 * run either faster, so its limit is the faster of the two.
 */
export function literalForm(steps: readonly TransactionStep[]): TransactionStep[] {
  return steps.map((step) => {
    if (!('bindingLists' in step) || !ROW_PLACES.test(step.sql) || step.bindingLists.length === 0) return step;
    const rows = step.bindingLists.map((list) => `(${list.map(sqlLiteral).join(',')})`).join(',');
    return { sql: step.sql.replace(ROW_PLACES, () => `VALUES${rows}`) };
  });
}
