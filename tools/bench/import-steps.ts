// An import's transaction as the app's database thread builds it, rebuilt here from the same body
// for the native limit: the same statements, by the app's own builders.
import { importTransaction, stageSteps } from '../../app/src/framework/db/staged-import';
import { SQL, type TablesCache } from '../../app/src/framework/db/sql';
import { STRUCTURE } from '../../app/src/framework/db/structure';
import type { SqlValue, TransactionStep } from '../../app/src/framework/db/types';

const TABLES: TablesCache = Object.fromEntries(
  Object.entries(STRUCTURE).map(([table, statement]) => [table, SQL.getTableStructureBySQL(statement)]),
);

/**
 * The steps of importing the body: over a current search index (an update's import) or with the
 * index built whole (provisioning's, after the drop).
 */
export async function importSteps(
  text: string,
  indexCurrent: boolean,
  language: SqlValue,
  rebase?: { from: string; to: string },
): Promise<TransactionStep[]> {
  const staged = await stageSteps({ body: { text }, source: 'bench', tables: TABLES, rebase });
  return importTransaction(staged, indexCurrent, language).steps;
}
