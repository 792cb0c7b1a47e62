// Every LocalStore key the app keeps, with the type its text parses to, how a value is written back
// and whether a rebuild of the database keeps it. A stored text that does not parse reads as
// absent, and is logged once per key, so a broken value never reaches a query or a screen as
// something else.
import type { Row, SqlValue } from './db/types';
import { isRecord } from './is-record';
import { LocalStore } from './local-store';

type Parse<T> = (text: string) => T | undefined;

/** How a key's value is read from its text and written as text. */
interface Codec<T> {
  parse: Parse<T>;
  format: (value: T) => string;
}

/** Decimal ids, as they are written from numbers or the server's texts; bound as numbers so they meet INTEGER columns. */
const id: Codec<number> = { parse: (text) => (/^\s*\d+\s*$/.test(text) ? Number(text) : undefined), format: String };

const text: Codec<string> = { parse: (value) => value, format: (value) => value };

/** The language choice: an id, or the settings screen's empty choice, which is stored as "". */
const languageChoice: Codec<number | ''> = {
  parse: (value) => (value === '' ? '' : id.parse(value)),
  format: String,
};

/** A flag counts by presence alone, whatever its text; it is written as `written`. */
function flag(written: string): Codec<true> {
  return { parse: () => true, format: () => written };
}

function json<T>(check: (value: unknown) => value is T): Codec<T> {
  return {
    parse: (value) => {
      try {
        const parsed: unknown = JSON.parse(value);
        return check(parsed) ? parsed : undefined;
      } catch {
        return undefined;
      }
    },
    format: (value) => JSON.stringify(value),
  };
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((v) => typeof v === 'string');
}

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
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

/** The calendar subscription's address as the server gave it; the secret is the address's last part. */
export interface StoredSubscription {
  secret: string;
  https: string;
  webcal: string;
}

function isStoredSubscription(value: unknown): value is StoredSubscription {
  return isRecord(value) && typeof value.secret === 'string' && typeof value.https === 'string' && typeof value.webcal === 'string';
}

/** Each key and the type its stored text parses to. */
export interface StoredTypes {
  evento_id: number;
  /** the content language; "" is the settings screen's empty choice */
  idioma_padrao: number | '';
  dispositivo_id: string;
  device_uuid: string;
  device_push_id: string;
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
  'reminder-asked': true;
  /** activity id to "<SEQUENCE> <what it was exported with>", for calendar files */
  'calendar-sequences': Record<string, string>;
  /** present while the provisioning screen is open: start-up does not send the visitor there again */
  'creating-structure': true;
  /** present once the master password switched the developer tools on */
  'developer-tools-enabled': true;
  /** removed as a rebuild begins; nothing of this app writes it */
  updating: string;
  /** the address at which the visitor's calendar follows the favourites */
  'calendar-subscription': StoredSubscription;
}

export type StoredKey = keyof StoredTypes;

interface KeyRule<T> extends Codec<T> {
  /** the key outlives the wipe before a rebuild of the database */
  keptByRebuild: boolean;
}

const wiped = <T>(codec: Codec<T>): KeyRule<T> => ({ ...codec, keptByRebuild: false });
const kept = <T>(codec: Codec<T>): KeyRule<T> => ({ ...codec, keptByRebuild: true });

/**
 * A rebuild keeps which versions built the database, the visitor's language and reminder choice
 * (and that the device was asked about notices, which it remembers), the install's id, the
 * SEQUENCE of each activity already sent to a calendar (a calendar ignores an entry whose SEQUENCE
 * falls back, so the next export after a rebuild would change nothing), the calendar subscription's
 * address (a calendar already follows it), and the marks carried by a rebuild that has not written
 * them back yet.
 */
const KEYS: { [K in StoredKey]: KeyRule<StoredTypes[K]> } = {
  evento_id: wiped(id),
  idioma_padrao: kept(languageChoice),
  dispositivo_id: wiped(text),
  device_uuid: wiped(text),
  device_push_id: wiped(text),
  install_id: kept(text),
  last_sync: wiped(text),
  user: wiped(json(isStoredUser)),
  versoes: kept(json(isTextRecord)),
  log_updates: wiped(json(isRecord)),
  tables: wiped(json(isStructureRecord)),
  data: wiped(json(isRecord)),
  'cache-action': wiped(json(isRecord)),
  'refused-actions': wiped(json(isList)),
  'carried-actions': kept(json(isRowLists)),
  'filtro-programacao': wiped(json(isRecord)),
  'agenda-dismissed': wiped(id),
  'reminder-minutes': kept(id),
  'reminder-asked': kept(flag('1')),
  'calendar-sequences': kept(json(isTextRecord)),
  'calendar-subscription': kept(json(isStoredSubscription)),
  'creating-structure': wiped(flag('true')),
  'developer-tools-enabled': wiped(flag('1')),
  updating: wiped(text),
};

const reported = new Set<StoredKey>();

/** The parsed value of the key; null when absent or when the stored text does not parse. */
export function readStored<K extends StoredKey>(key: K): StoredTypes[K] | null {
  const raw = LocalStore.get(key);
  if (raw === null) return null;
  const parse: Parse<StoredTypes[K]> = KEYS[key].parse;
  const value = parse(raw);
  if (value !== undefined) return value;
  if (!reported.has(key)) {
    reported.add(key);
    console.warn(`LocalStore "${key}" holds an unreadable value; read as absent`);
  }
  return null;
}

/** Whether the key is present, whatever its text: how a flag, or the first import's version, is told. */
export function hasStored(key: StoredKey): boolean {
  return LocalStore.has(key);
}

/** The key's text as stored, for a reader that only tells whether it changed. */
export function storedText(key: StoredKey): string | null {
  return LocalStore.get(key);
}

export function writeStored<K extends StoredKey>(key: K, value: StoredTypes[K]): void {
  const format: (value: StoredTypes[K]) => string = KEYS[key].format;
  LocalStore.set(key, format(value));
}

export function removeStored(key: StoredKey): void {
  LocalStore.remove(key);
}

/** Every stored key with its text, listed ones and others alike. */
export function storedEntries(): Array<[string, string]> {
  return LocalStore.entries();
}

/** Removes the keys, none of them listed here, that begin with the prefix. */
export function removeStoredStartingWith(prefix: string): void {
  for (const [key] of LocalStore.entries()) {
    if (key.startsWith(prefix)) LocalStore.remove(key);
  }
}

function isStoredKey(key: string): key is StoredKey {
  return Object.hasOwn(KEYS, key);
}

function keptByRebuild(key: string): boolean {
  return isStoredKey(key) && KEYS[key].keptByRebuild;
}

/** Before a rebuild nothing of the old database may be trusted: every key goes but those kept. */
export function wipeForRebuild(): void {
  for (const [key] of LocalStore.entries()) {
    if (!keptByRebuild(key)) LocalStore.remove(key);
  }
}
