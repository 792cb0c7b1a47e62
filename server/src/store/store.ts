// What the routes may rely on from the server's own storage, whichever database holds it.
// Every method takes checked input: validation happens before the store is reached.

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
  /** insert the rows, or replace stored rows with the same id whole */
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
  /** who sent it, for recognising a repeated upload together with the local id and criacao */
  readonly owner: string;
  readonly localId: number;
  readonly criacao: string;
  /** where the latest state of this action lives (owner and target); null keeps it in the log only */
  readonly stateKey: string | null;
  readonly usuarioId: number | null;
  /** every column of the table, in table order */
  readonly row: Row;
}

export interface UploadResult {
  readonly received: number;
  /** rows not seen before; the rest were repeats */
  readonly added: number;
}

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
  /** every row of every event table and the version they make, read together */
  eventSnapshot(): Promise<EventSnapshot>;
  /** applies all changes and records the new version in one transaction; resolves to that version */
  changeEventData(changes: readonly EventChange[], options?: ChangeOptions): Promise<number>;

  /** logs the upload and files each row not seen before, all in one transaction */
  saveActions(table: string, actions: readonly ReceivedAction[], address: string): Promise<UploadResult>;
  /** the account's latest action rows per action table, each carrying the server's id */
  accountActions(usuarioId: number, tables: readonly string[]): Promise<Record<string, Row[]>>;
  actionSummary(): Promise<ActivitySummary[]>;

  /** null when the e-mail is already registered for the event */
  createAccount(account: NewAccount): Promise<Account | null>;
  findAccount(eventoId: number, email: string): Promise<Account | undefined>;

  saveMessage(message: ContactMessage): Promise<void>;
  messages(): Promise<StoredMessage[]>;
  savePushTest(test: PushTest): Promise<void>;
  pushTests(): Promise<StoredPushTest[]>;
}
