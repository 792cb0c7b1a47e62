// The event tables as the app declares them: names, columns and declared types, read from the
// structure seed so that the server stores and validates exactly what the app can import.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './settings';

export type ColumnType = 'INTEGER' | 'VARCHAR' | 'TEXT' | 'TIMESTAMP';

export interface Column {
  readonly name: string;
  readonly type: ColumnType;
  /** the declared length of a VARCHAR column, which the app's screens are laid out for */
  readonly size?: number;
}

export interface TableSchema {
  readonly name: string;
  readonly columns: readonly Column[];
  readonly byName: ReadonlyMap<string, Column>;
}

export interface EventSchema {
  /** every table of the structure seed, in seed order */
  readonly tables: ReadonlyMap<string, TableSchema>;
  /** the tables whose rows the server keeps and sends: all but the visitors' own */
  readonly eventTables: readonly string[];
  /** extra indexes for the event tables */
  readonly indexes: readonly string[];
}

/** Written on the device and uploaded, never part of the event data. */
export const ACTION_TABLES = ['checkins', 'favoritos', 'anotacoes', 'avaliacoes'] as const;
type ActionTable = (typeof ACTION_TABLES)[number];

// Created on the device but neither shipped nor written by anyone.
const UNUSED_TABLES = ['expositores_favoritas'];

const STRUCTURE_FILE = join(REPO_ROOT, 'app/resources/database/structure.json');
const INDEXES_FILE = join(REPO_ROOT, 'app/resources/database/indexes.json');

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;
const CREATE = /^CREATE TABLE ([a-z_][a-z0-9_]*)\s*\((.*)\);?$/s;
const TYPE = /^(INTEGER|TEXT|TIMESTAMP|VARCHAR\(\d+\))(?: PRIMARY KEY)?$/;
const INDEX_TABLE = / ON ([a-z_][a-z0-9_]*)\s*\(/;

function isActionTable(name: string): name is ActionTable {
  return (ACTION_TABLES as readonly string[]).includes(name);
}

function parseTable(key: string, statement: string): TableSchema {
  const match = CREATE.exec(statement.trim());
  if (!match || match[1] !== key) throw new Error(`structure: the statement for "${key}" is not a CREATE TABLE of it`);
  const columns = match[2].split(',').map((definition): Column => {
    const [name, ...rest] = definition.trim().split(/\s+/);
    const type = TYPE.exec(rest.join(' '));
    if (!IDENTIFIER.test(name) || !type) throw new Error(`structure: cannot read column "${definition.trim()}" of ${key}`);
    const size = /^VARCHAR\((\d+)\)$/.exec(type[1])?.[1];
    return size === undefined ? { name, type: type[1] as ColumnType } : { name, type: 'VARCHAR', size: Number(size) };
  });
  if (columns[0]?.name !== 'id') throw new Error(`structure: ${key} must start with its id`);
  return { name: key, columns, byName: new Map(columns.map((c) => [c.name, c])) };
}

export function parseSchema(structure: Record<string, string>, indexes: readonly string[] = []): EventSchema {
  const tables = new Map(Object.entries(structure).map(([key, sql]) => [key, parseTable(key, sql)]));
  for (const table of ACTION_TABLES) {
    if (!tables.has(table)) throw new Error(`structure: the action table ${table} is missing`);
  }
  const eventTables = [...tables.keys()].filter((t) => !isActionTable(t) && !UNUSED_TABLES.includes(t));
  const indexFor = (sql: string): string | undefined => INDEX_TABLE.exec(sql)?.[1];
  return {
    tables,
    eventTables,
    indexes: indexes.filter((sql) => eventTables.includes(indexFor(sql) ?? '')),
  };
}

let cached: EventSchema | undefined;

/** The app's structure and index seeds, read once. */
export function loadSchema(): EventSchema {
  cached ??= parseSchema(
    JSON.parse(readFileSync(STRUCTURE_FILE, 'utf8')) as Record<string, string>,
    JSON.parse(readFileSync(INDEXES_FILE, 'utf8')) as string[],
  );
  return cached;
}
