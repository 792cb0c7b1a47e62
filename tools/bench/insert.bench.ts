// One multi-row INSERT OR REPLACE through the database worker (the statement every table of an
// import is written with) against the engine's own limit: the same rows in native SQLite on a file,
// in one transaction, by whichever is faster there of a prepared statement and the same text. The
// same rows through a prepared statement bound by index in the worker show what WASM can do. The
// page runs in a profile on disk, as an installed app does.
import type { Page } from 'playwright-core';
import type {} from '../../app/test-pages/db-page-api';
import { STRUCTURE } from '../../app/src/framework/db/structure';
import { median } from './median';
import { deviceContext } from './device-context';
import { medianNative, nativeFile, type NativeFile } from './native-steps';
import type { Bench, BenchLine } from './types';

const SIZES = [400, 4000];
const RUNS = 7;

type Rows = Array<Record<string, number | string>>;

/** Rows shaped like the programme's activities, with quotes and HTML in the texts. */
function activities(count: number): Rows {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    evento_id: 3,
    ambiente_id: (i % 12) + 1,
    segmento_id: i % 9,
    atividade_id: i % 5 === 0 ? 0 : i - (i % 5) + 1,
    titulo: `Sessão ${i + 1}: avanços em d'Ávila e tratamento`,
    data_hora_inicio: `2018-05-${String(2 + (i % 4)).padStart(2, '0')} ${String(8 + (i % 10)).padStart(2, '0')}:00:00`,
    data_hora_termino: `2018-05-${String(2 + (i % 4)).padStart(2, '0')} ${String(9 + (i % 10)).padStart(2, '0')}:00:00`,
    tipo_atividade_id: (i % 6) + 1,
    status: 1,
    criacao: '',
    resumo: `<p>Resumo da atividade ${i + 1}, com <b>marcação</b> e texto corrido. `.repeat(3) + '</p>',
  }));
}

type Kind = 'timeInsertOrReplaceAll' | 'timeBatch';
/** provisioning writes into empty tables; a data update writes over rows that are mostly the same */
type Scenario = 'empty table' | 'over same rows';

/** Median in-page milliseconds; each sample starts from the same table state, outside the clock. */
async function timeRuns(page: Page, kind: Kind, rows: Rows, scenario: Scenario, runs = RUNS): Promise<number> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    await page.evaluate(
      async ([list, refill]) => {
        await window.dbPage.query('DELETE FROM atividades');
        if (refill) await window.dbPage.timeBatch('atividades', list);
      },
      [rows, scenario === 'over same rows'] as const,
    );
    samples.push(await page.evaluate(([k, list]) => window.dbPage[k]('atividades', list), [kind, rows] as const));
  }
  return median(samples);
}

/** The same statement text insertOrReplaceAll builds: every value a quoted text. */
function multiRowText(rows: Rows): string {
  const columns = Object.keys(rows[0]);
  const groups = rows.map((row) => `('${columns.map((column) => String(row[column]).replaceAll("'", "''")).join("','")}')`);
  return `INSERT OR REPLACE INTO atividades(${columns.join(',')}) VALUES${groups.join(',')};`;
}

/** Native milliseconds and the way that gave them. */
function nativeLimit(native: NativeFile, rows: Rows, scenario: Scenario): { ms: number; how: string } {
  const columns = Object.keys(rows[0]);
  const prepared = {
    sql: `INSERT OR REPLACE INTO atividades(${columns.join(',')}) VALUES(${columns.map(() => '?').join(',')})`,
    bindingLists: rows.map((row) => columns.map((column) => row[column])),
  };
  const reset = (): void => {
    native.db.exec('DELETE FROM atividades');
    if (scenario === 'over same rows') native.db.transaction(() => native.db.exec(multiRowText(rows)))();
  };
  const ways = [
    { how: 'prepared statement', ms: medianNative(native.db, [prepared], RUNS, reset) },
    { how: 'multi-row text', ms: medianNative(native.db, [{ sql: multiRowText(rows) }], RUNS, reset) },
  ];
  return ways.reduce((best, way) => (way.ms < best.ms ? way : best));
}

const bench: Bench = async ({ baseUrl }) => {
  const native = nativeFile();
  native.db.exec(STRUCTURE.atividades);
  const device = await deviceContext();
  const page = await device.context.newPage();
  try {
    await page.goto(`${baseUrl}test-pages/db.html`);
    await page.waitForFunction(() => 'dbPage' in window);
    const info = await page.evaluate(() => window.dbPage.init());
    await page.evaluate(() => window.dbPage.createStructure());
    // warm both paths so the first samples do not carry compilation
    for (const kind of ['timeInsertOrReplaceAll', 'timeBatch'] as const) {
      await timeRuns(page, kind, activities(200), 'over same rows', 3);
    }
    const lines: BenchLine[] = [];
    for (const count of SIZES) {
      const rows = activities(count);
      for (const scenario of ['empty table', 'over same rows'] as const) {
        const multiRow = await timeRuns(page, 'timeInsertOrReplaceAll', rows, scenario);
        const batch = await timeRuns(page, 'timeBatch', rows, scenario);
        const limit = nativeLimit(native, rows, scenario);
        const what = `${count} rows, ${scenario}`;
        lines.push(
          { name: `insertOrReplaceAll ${what}`, value: multiRow, unit: 'ms', note: `worker, ${info.storage}` },
          {
            name: `limit: native SQLite, one transaction, ${what}`,
            value: limit.ms,
            unit: 'ms',
            note: `better-sqlite3, file, ${limit.how}`,
          },
          { name: `prepared statement bound by index, worker, ${what}`, value: batch, unit: 'ms' },
          { name: `ratio insertOrReplaceAll / native ${what}`, value: multiRow / limit.ms, unit: 'x', note: 'target 3x' },
          { name: `ratio insertOrReplaceAll / worker prepared ${what}`, value: multiRow / batch, unit: 'x' },
        );
      }
    }
    return lines;
  } finally {
    await device.close();
    native.close();
  }
};

export default bench;
