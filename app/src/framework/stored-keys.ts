// Every LocalStore key the app reads back, with the type its text parses to. A stored text that
// does not parse reads as absent, and is logged once per key, so a broken value never reaches a
// query or a screen as something else.
import type { Row, SqlValue } from './db/types';
import { isRecord } from './is-record';
import { LocalStore } from './local-store';

type Parse<T> = (text: string) => T | undefined;

/** Decimal ids, as they are written from numbers or the server's texts; bound as numbers so they meet INTEGER columns. */
const id: Parse<number> = (text) => (/^\s*\d+\s*$/.test(text) ? Number(text) : undefined);

const text: Parse<string> = (value) => value;

function json<T>(check: (value: unknown) => value is T): Parse<T> {
  return (value) => {
    try {
      const parsed: unknown = JSON.parse(value);
      return check(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  };
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((v) => typeof v === 'string');
}

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

function isIdList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'number' && Number.isSafeInteger(v));
}

function isSqlValue(value: unknown): value is SqlValue {
  return value === null || typeof value === 'string' || typeof value === 'number';
}

function isRowLists(value: unknown): value is Record<string, Row[]> {
  const isRow = (row: unknown): boolean => isRecord(row) && Object.values(row).every(isSqlValue);
  return isRecord(value) && Object.values(value).every((rows) => Array.isArray(rows) && rows.every(isRow));
}

/** A table's column names and declared types, as the statement builder caches them. */
interface StoredTableStructure {
  names: string[];
  types: string[];
}

function isStructureRecord(value: unknown): value is Record<string, StoredTableStructure> {
  const names = (v: unknown): boolean => Array.isArray(v) && v.every((name) => typeof name === 'string');
  return isRecord(value) && Object.values(value).every((t) => isRecord(t) && names(t.names) && names(t.types));
}

/** The signed-in account as the server handed it. */
export interface StoredUser {
  id?: number | string;
  token?: string;
  /** the server refused the session: the visitor has to sign in again */
  sessionRefused?: boolean;
  /** a rebuild ended the session while the account's marks waited: the visitor is yet to be told */
  sessionNoticeDue?: boolean;
  [field: string]: unknown;
}

function isStoredUser(value: unknown): value is StoredUser {
  return (
    isRecord(value) &&
    (value.id === undefined || typeof value.id === 'number' || typeof value.id === 'string') &&
    (value.token === undefined || typeof value.token === 'string') &&
    (value.sessionRefused === undefined || typeof value.sessionRefused === 'boolean') &&
    (value.sessionNoticeDue === undefined || typeof value.sessionNoticeDue === 'boolean')
  );
}

/** Each key and the type its stored text parses to. */
export interface StoredTypes {
  evento_id: number;
  idioma_padrao: number;
  dispositivo_id: string;
  device_uuid: string;
  install_id: string;
  /** the data version of the last import */
  last_sync: string;
  user: StoredUser;
  /** app version to the time its database was built */
  versoes: Record<string, string>;
  /** data version to the time it was imported */
  log_updates: Record<string, unknown>;
  /** the column lists of the event tables */
  tables: Record<string, StoredTableStructure>;
  /** the current event and its parameters row (checked further by the event loader) */
  data: Record<string, unknown>;
  /** the action set aside until the visitor signs in (checked further by its owner) */
  'cache-action': Record<string, unknown>;
  'refused-actions': unknown[];
  /** table to the visitor's rows that only this device holds, kept while the database is rebuilt */
  'carried-actions': Record<string, Row[]>;
  /** the programme filter's groups (checked further by the programme) */
  'filtro-programacao': Record<string, unknown>;
  /** the newest agenda change id when the visitor dismissed the home screen's line */
  'agenda-dismissed': number;
  /** minutes before a favourite starts that its reminder comes; 0 is off */
  'reminder-minutes': number;
  /** present once the first favourite asked whether notices may be shown */
  'reminder-asked': string;
  /** activity id to "<SEQUENCE> <what it was exported with>", for calendar files */
  'calendar-sequences': Record<string, string>;
  /** ids of the organiser's announcements already notified: each is notified once */
  'avisos-vistos': number[];
  /** ids of the announcements whose banner the visitor dismissed on home */
  'avisos-dispensados': number[];
}

export type StoredKey = keyof StoredTypes;

const PARSERS: { [K in StoredKey]: Parse<StoredTypes[K]> } = {
  evento_id: id,
  idioma_padrao: id,
  dispositivo_id: text,
  device_uuid: text,
  install_id: text,
  last_sync: text,
  user: json(isStoredUser),
  versoes: json(isTextRecord),
  log_updates: json(isRecord),
  tables: json(isStructureRecord),
  data: json(isRecord),
  'cache-action': json(isRecord),
  'refused-actions': json(isList),
  'carried-actions': json(isRowLists),
  'filtro-programacao': json(isRecord),
  'agenda-dismissed': id,
  'reminder-minutes': id,
  'reminder-asked': text,
  'calendar-sequences': json(isTextRecord),
  'avisos-vistos': json(isIdList),
  'avisos-dispensados': json(isIdList),
};

const reported = new Set<StoredKey>();

/** The parsed value of the key; null when absent or when the stored text does not parse. */
export function readStored<K extends StoredKey>(key: K): StoredTypes[K] | null {
  const raw = LocalStore.get(key);
  if (raw === null) return null;
  const parse: Parse<StoredTypes[K]> = PARSERS[key];
  const value = parse(raw);
  if (value !== undefined) return value;
  if (!reported.has(key)) {
    reported.add(key);
    console.warn(`LocalStore "${key}" holds an unreadable value; read as absent`);
  }
  return null;
}
