// The developer screens' reads and deletes over any table. A table name comes from an address or a
// button, so it is checked against the tables of the last provisioning before it goes into a
// statement, where it cannot be a bound parameter.
import { ACTION_TABLES } from '../../../framework/sync/acoes-usuarios';
import { API_DB } from '../../../framework/db/api-db';
import type { Row } from '../../../framework/db/types';
import { readStored } from '../../../framework/stored-keys';

export class UnknownTable extends Error {
  constructor(tabela: string) {
    super(`"${tabela}" is no table of the last provisioning`);
  }
}

/** The tables of the last provisioning, with their columns, in the record's order. */
export function knownTables(): Array<{ name: string; columns: string[] }> {
  return Object.entries(readStored('tables') ?? {}).map(([name, structure]) => ({ name, columns: structure.names }));
}

/** The table's columns, or null when the name is no table of the last provisioning. */
export function columnsOf(tabela: string): string[] | null {
  return knownTables().find((table) => table.name === tabela)?.columns ?? null;
}

/** The name as a quoted identifier, once it is known to be a table. */
function checked(tabela: string): string {
  if (columnsOf(tabela) === null) throw new UnknownTable(tabela);
  return `"${tabela}"`;
}

function isActionTable(tabela: string): boolean {
  return ACTION_TABLES.some((table) => table === tabela);
}

async function count(statement: string): Promise<number> {
  const row = API_DB.fetch<{ total: number }>(await API_DB.query<{ total: number }>(statement));
  return Number(row?.total ?? 0);
}

export const DeveloperModel = {
  /** Rows of a visitor-action table that were never sent; 0 for any other table. */
  async countUnsent(tabela: string): Promise<number> {
    const table = checked(tabela);
    if (!isActionTable(tabela)) return 0;
    return count(`SELECT COUNT(*) AS total FROM ${table} WHERE enviado = 0`);
  },

  async deleteAll(tabela: string): Promise<void> {
    await API_DB.query(`DELETE FROM ${checked(tabela)}`);
  },

  async countRows(tabela: string): Promise<number> {
    return count(`SELECT COUNT(*) AS total FROM ${checked(tabela)}`);
  },

  /** One page of rows in rowid order: by id where the id is the key, else as written. */
  async getRows(tabela: string, limit: number, offset: number): Promise<Row[]> {
    return API_DB.fetchAll(await API_DB.query(`SELECT * FROM ${checked(tabela)} ORDER BY rowid LIMIT ? OFFSET ?`, [limit, offset]));
  },
};
