// What the routes may rely on from the server's own storage, whichever database holds it.

export type StoreKind = 'sqlite' | 'postgres';

export interface Store {
  readonly kind: StoreKind;
  /** where the data lives, for the start-up log (a file path, a database address) */
  readonly location: string;
  /** version of the store's own tables, as recorded in its meta table */
  schemaVersion(): Promise<number>;
  /** safe to call more than once */
  close(): Promise<void>;
}
