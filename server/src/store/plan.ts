// Work both stores do, written once: a plan yields each statement and is handed its result, so the
// embedded store runs it synchronously inside its transaction and PostgreSQL awaits every step.
import type { Row, SqlValue } from './store';

/** One statement with `?` placeholders and its bound values. */
export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export interface Outcome {
  readonly rows: Row[];
  /** rows a write changed; 0 for a read */
  readonly changes: number;
}

export type Plan<T> = Generator<Statement, T, Outcome>;

export const statement = (sql: string, ...params: SqlValue[]): Statement => ({ sql, params });

export function* all<T>(sql: string, ...params: SqlValue[]): Plan<T[]> {
  return (yield statement(sql, ...params)).rows as T[];
}

export function* first<T>(sql: string, ...params: SqlValue[]): Plan<T | undefined> {
  return (yield* all<T>(sql, ...params))[0];
}

/** The first row of a statement that always returns one (a count, an insert's RETURNING). */
export function* one<T>(sql: string, ...params: SqlValue[]): Plan<T> {
  const row = yield* first<T>(sql, ...params);
  if (row === undefined) throw new Error(`no row from ${sql}`);
  return row;
}

/** Runs a write; resolves to the rows it changed. */
export function* exec(sql: string, ...params: SqlValue[]): Plan<number> {
  return (yield statement(sql, ...params)).changes;
}

export function runPlan<T>(plan: Plan<T>, run: (s: Statement) => Outcome): T {
  let step = plan.next();
  while (!step.done) step = plan.next(run(step.value));
  return step.value;
}

export async function runPlanAsync<T>(plan: Plan<T>, run: (s: Statement) => Promise<Outcome>): Promise<T> {
  let step = plan.next();
  while (!step.done) step = plan.next(await run(step.value));
  return step.value;
}

/** The same text with PostgreSQL's numbered placeholders; no statement here has a `?` of its own. */
export const numbered = (sql: string): string => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

/** One statement at a time, each on its own, for a store part that needs no plan of several steps. */
export interface SqlRunner {
  all(text: string, values?: readonly SqlValue[]): Promise<Row[]>;
  /** resolves to the number of rows changed */
  run(text: string, values?: readonly SqlValue[]): Promise<number>;
}
