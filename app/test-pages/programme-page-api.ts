// What the programme test page puts on window for the programme benchmark.
import type { Row, SqlValue } from '../src/framework/db/types';
import type { ActivityQuery } from '../src/modules/programacao/models/ProgramacaoModel';

export interface Statement {
  sql: string;
  bindings: SqlValue[];
}

export interface ProgrammePageApi {
  /** opens the database in the worker, creates every table and index, and sets event 1, language 1 */
  init(): Promise<string>;
  /** replaces the rows of each given table */
  load(tables: Record<string, Row[]>): Promise<void>;
  /** milliseconds of each run of getAtividades, and the rows it gave */
  timeAtividades(query: ActivityQuery, runs: number): Promise<{ samples: number[]; rows: number }>;
  /** the statement getAtividades runs for the query */
  statement(query: ActivityQuery): Promise<Statement>;
}

declare global {
  interface Window {
    programmePage: ProgrammePageApi;
  }
}
