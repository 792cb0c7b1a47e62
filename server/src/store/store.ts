// What the routes may rely on from the server's own storage, whichever database holds it.
// Every method takes checked input: validation happens before the store is reached.
import type { CountedAttempt, Limit } from '../rate-limit';
import type { SubscriptionStore } from './subscriptions';

export type StoreKind = 'sqlite' | 'postgres';

export type SqlValue = number | string | null;
export type Row = Record<string, SqlValue>;
/** table name to rows: the form of the data seed and of the data payload */
export type TableRows = Record<string, Row[]>;

export interface EventSnapshot {
  readonly version: number;
  readonly tables: TableRows;
}

/** One change of event data; a list of them is applied as one new data version. */
export type EventChange =
  /** insert the rows, or change the columns each names of the stored row with its id (the others stay) */
  | { readonly kind: 'rows'; readonly table: string; readonly rows: readonly Row[] }
  /** change some columns of a stored row (a withdrawal sets status -1) */
  | { readonly kind: 'set'; readonly table: string; readonly id: number; readonly values: Row };

export interface ChangeOptions {
  /** the new version; by default the current one plus one */
  readonly version?: number;
  /** what the change was, for the version history */
  readonly note?: string;
}

/** A visitor action row as received, with what the store needs to file it. */
export interface ReceivedAction {
  /** who the row belongs to: an account ("u:7"), an install ("i:…") or an older app's device */
  readonly owner: string;
  readonly localId: number;
  readonly criacao: string;
  /** "a:12" or "e:4"; null for a free note, which has no target */
  readonly target: string | null;
  /** where the latest state of this action lives (owner and target, or the free note's own id) */
  readonly stateKey: string;
  readonly usuarioId: number | null;
  /** every column of the table, in table order */
  readonly row: Row;
}

export interface UploadRules {
  /** free notes (no target) one owner may have */
  readonly maxFreeNotes: number;
  /** bytes of row text one owner may have kept: its latest states and their kept history */
  readonly maxOwnerBytes: number;
}

/** Earlier states kept per state beside the latest, so that the history of one note cannot grow without end. */
export const KEPT_EARLIER_STATES = 2;

export interface UploadResult {
  readonly received: number;
  /** rows whose state was new; the rest repeated the latest stored state */
  readonly added: number;
}

/** The latest state of one owner's action on one target: the key accounts and installs share. */
export const stateKeyOf = (owner: string, target: string): string => `${owner}|${target}`;

export const accountOwner = (usuarioId: number): string => `u:${usuarioId}`;
export const installOwner = (installId: string): string => `i:${installId}`;

export interface NewAccount {
  readonly eventoId: number;
  /** trimmed and lower-cased */
  readonly email: string;
  readonly nome: string;
  readonly foto: string;
  readonly facebookId: string;
  readonly gender: string;
  readonly passwordHash: string;
}

export interface Account extends NewAccount {
  readonly id: number;
}

export interface ContactMessage {
  readonly formulario: number;
  readonly eventoId: number | null;
  readonly deviceUuid: string | null;
  readonly identificador: string;
  /** the value of the field that `identificador` names */
  readonly sender: string;
  readonly conteudo: Record<string, SqlValue>;
}

export interface StoredMessage extends ContactMessage {
  readonly id: number;
  readonly receivedAt: string;
}

export interface Page {
  readonly offset: number;
  readonly limit: number;
}

export interface MessagePage {
  /** every message stored */
  readonly total: number;
  /** the page's messages, the latest first */
  readonly messages: StoredMessage[];
}

export interface PushTest {
  readonly deviceUuid: string | null;
  readonly texto: string;
}

export interface StoredPushTest extends PushTest {
  readonly id: number;
  readonly receivedAt: string;
}

/** What visitors did with one activity, from the latest state of every uploaded action. */
export interface ActivitySummary {
  readonly atividade_id: number;
  readonly titulo: string | null;
  readonly favoritos: number;
  readonly checkins: number;
  readonly avaliacoes: number;
  /** average rating, null without ratings */
  readonly media: number | null;
}

/** Favourites made in one hour ("YYYY-MM-DD HH" of their criacao), by the latest state of each. */
export interface HourCount {
  readonly hora: string;
  readonly favoritos: number;
}

export interface Store {
  readonly kind: StoreKind;
  /** where the data lives, for the start-up log (a file path, a database address) */
  readonly location: string;
  /** version of the store's own tables, as recorded in its meta table */
  schemaVersion(): Promise<number>;
  /** safe to call more than once */
  close(): Promise<void>;

  /** the current data version; 0 before any event data */
  dataVersion(): Promise<number>;
  /** the current data version when this instance is sure of it without asking the database, else undefined */
  knownDataVersion(): number | undefined;
  /** the data version as the database holds it now, past any cache: at least what any instance has answered */
  latestDataVersion(): Promise<number>;
  /** latestDataVersion when this instance is sure of it without asking the database, else undefined */
  knownLatestDataVersion(): number | undefined;
  /** every row of every event table and the version they make, read together */
  eventSnapshot(): Promise<EventSnapshot>;
  /** applies all changes and records the new version in one transaction; resolves to that version */
  changeEventData(changes: readonly EventChange[], options?: ChangeOptions): Promise<number>;

  /**
   * Logs the upload and files each row whose state differs from the latest stored one, all in one
   * transaction; an InputError (a cap) leaves nothing stored. Of each state's history only the
   * latest KEPT_EARLIER_STATES earlier states stay.
   */
  saveActions(table: string, actions: readonly ReceivedAction[], address: string, rules: UploadRules): Promise<UploadResult>;
  /**
   * Gives the account the install's marks (per target, the later criacao wins against the account's own,
   * a tie goes to the install's); resolves to the number of states moved.
   */
  moveInstallActions(installId: string, usuarioId: number): Promise<number>;
  /** the account's latest action rows per action table (free notes left out), each carrying the server's id */
  accountActions(usuarioId: number, tables: readonly string[]): Promise<Record<string, Row[]>>;
  /** whether the owner has any action state stored */
  hasOwner(owner: string): Promise<boolean>;
  actionSummary(): Promise<ActivitySummary[]>;
  /** the activities' standing favourites by the hour they were made, in order */
  favouritesPerHour(): Promise<HourCount[]>;

  /** null when the e-mail is already registered for the event */
  createAccount(account: NewAccount): Promise<Account | null>;
  findAccount(eventoId: number, email: string): Promise<Account | undefined>;

  /** keeps the hash of a new session token, and the install it was given to (none from an older app) */
  createSession(usuarioId: number, tokenHash: string, installId?: string): Promise<void>;
  /** whether the install has ever been given a session of the account, revoked or not */
  knownInstall(usuarioId: number, installId: string): Promise<boolean>;
  /** the account of an unrevoked session, by its token's hash */
  sessionAccount(tokenHash: string): Promise<number | undefined>;
  /** revokes every session of the account; resolves to how many were open */
  revokeSessions(usuarioId: number): Promise<number>;

  /**
   * Counts an attempt against a rate limit kept where every server instance on this store sees it;
   * resolves to the seconds to wait when it is over the limit, else 0.
   */
  countAttempt(bucket: string, key: string, limit: Limit): Promise<number>;
  /** countAttempt, telling also which window the attempt was counted in */
  countAttemptIn(bucket: string, key: string, limit: Limit): Promise<CountedAttempt>;
  /** takes back one attempt counted in the window that ends at windowEnd; a later window keeps its count */
  takeBackAttempt(bucket: string, key: string, windowEnd: number): Promise<void>;

  saveMessage(message: ContactMessage): Promise<void>;
  messages(page: Page): Promise<MessagePage>;
  savePushTest(test: PushTest): Promise<void>;
  pushTests(): Promise<StoredPushTest[]>;

  /** calendar subscriptions and their entries' sequences */
  readonly subscriptions: SubscriptionStore;
}
