/*
 * Checks that one plan gives the same result whether its statements are answered at once or
 * through promises, and that placeholders are numbered for PostgreSQL. The statements never reach
 * a database: canned outcomes are handed back in the order asked.
 */
import { describe, expect, it } from 'vitest';
import { all, exec, numbered, one, runPlan, runPlanAsync, type Outcome, type Plan, type Statement } from './plan';

describe("PostgreSQL's placeholders", () => {
  // Numbering follows the text from left to right, into subqueries too, and starts again at $1 for
  // each statement.
  it.each([
    ['SELECT 1', 'SELECT 1'],
    ['SELECT * FROM t WHERE a = ?', 'SELECT * FROM t WHERE a = $1'],
    ['INSERT INTO t (a, b, c) VALUES (?, ?, ?)', 'INSERT INTO t (a, b, c) VALUES ($1, $2, $3)'],
    ['a = ? AND b <= (SELECT x WHERE a = ? LIMIT 1 OFFSET ?)', 'a = $1 AND b <= (SELECT x WHERE a = $2 LIMIT 1 OFFSET $3)'],
  ])('%s', (sql, text) => {
    expect(numbered(sql)).toBe(text);
  });
});

describe('a plan run on either kind of connection', () => {
  // A generator runs only once, so each run calls this again for a fresh plan.
  function* plan(): Plan<string> {
    const rows = yield* all<{ n: number }>('SELECT n FROM t WHERE a = ?', 1);
    const changed = yield* exec('UPDATE t SET n = ?', rows.length);
    const { n } = yield* one<{ n: number }>('SELECT COUNT(*) AS n FROM t');
    return `${rows.length} ${changed} ${n}`;
  }
  const answers: Outcome[] = [
    { rows: [{ n: 1 }, { n: 2 }], changes: 0 },
    { rows: [], changes: 2 },
    { rows: [{ n: 7 }], changes: 0 },
  ];

  // The modulo restarts the answers for the second run. The first answer has two rows, so the
  // update is bound to 2, which shows that a result reaches the next statement.
  it('gets each statement its own answer, in order, synchronously or awaited', async () => {
    const asked: Statement[] = [];
    const answer = (s: Statement) => (asked.push(s), answers[(asked.length - 1) % answers.length]);
    expect(runPlan(plan(), answer)).toBe('2 2 7');
    expect(await runPlanAsync(plan(), async (s) => answer(s))).toBe('2 2 7');
    expect(asked.map((s) => s.params)).toEqual([[1], [2], [], [1], [2], []]);
  });

  it('fails where a statement that always answers a row gave none', () => {
    const answer = (s: Statement) => (s.sql.startsWith('SELECT COUNT') ? { rows: [], changes: 0 } : answers[0]);
    expect(() => runPlan(plan(), answer)).toThrow('no row from SELECT COUNT(*) AS n FROM t');
  });
});
