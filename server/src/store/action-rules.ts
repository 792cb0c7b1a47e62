// What both stores decide about the visitors' actions and the data version; the stores only read and write.
import type { EventSchema, TableSchema } from '../event-schema';
import { InputError } from '../input-error';
import { accountOwner, stateKeyOf, type EventChange, type ReceivedAction, type Row } from './store';

/** The latest stored state of an action, as far as a new arrival is weighed against it. */
export interface StoredState {
  readonly id: number;
  readonly criacao: string;
  /** the row as JSON text */
  readonly row: string;
}

/**
 * What a received state does against the stored one: `first` (none stored) and `newer` become the latest
 * state, `late` goes only into the history, `repeat` is not stored at all.
 */
export type Arrival = 'first' | 'newer' | 'late' | 'repeat';

/** Every column but enviado, which only says what the device did with the row. */
const contentOf = (row: Row): string => JSON.stringify({ ...row, enviado: undefined });

export function arrivalOf(action: Pick<ReceivedAction, 'criacao' | 'row'>, stored: StoredState | undefined): Arrival {
  if (stored === undefined) return 'first';
  // The same state sent again (a lost reply, an overlapping pass) is a repeat; any other is a change.
  if (contentOf(JSON.parse(stored.row) as Row) === contentOf(action.row)) return 'repeat';
  // A state that arrives late (an older criacao) does not overwrite a newer one; on a tie the later arrival wins.
  return action.criacao >= stored.criacao ? 'newer' : 'late';
}

/** Whether the arrival takes one more of its owner's places for free notes (notes without a target). */
export const takesFreeNote = (action: Pick<ReceivedAction, 'target'>, arrival: Arrival): boolean =>
  arrival === 'first' && action.target === null;

/** Refuses a new free note when the owner already has `stored` of the `max` allowed. */
export function checkFreeNotes(stored: number, max: number): void {
  if (stored >= max) throw new InputError(`no more than ${max} notes without an activity or exhibitor`, 422);
}

/** Refuses an upload that leaves its owner with more than `max` bytes of row text. */
export function checkOwnerBytes(bytes: number, max: number): void {
  if (bytes > max) throw new InputError(`the server keeps no more than ${Math.floor(max / 1024)} KiB of marks and notes per visitor`, 422);
}

/** One latest state of an install, as it is moved to an account. */
export interface InstallState {
  readonly id: number;
  readonly table_name: string;
  readonly target: string;
  readonly criacao: string;
  readonly row: string;
}

/** The account's state for the same target, if it has one. */
export type AccountState = Pick<StoredState, 'id' | 'criacao'>;

/** The install's state as the account's: its key for the target and the row a signed-in device would have sent. */
export function movedState(state: InstallState, usuarioId: number): { stateKey: string; owner: string; row: Row } {
  const owner = accountOwner(usuarioId);
  return {
    stateKey: stateKeyOf(owner, state.target),
    owner,
    row: { ...(JSON.parse(state.row) as Row), usuario_id: usuarioId, dispositivo_id: null },
  };
}

/**
 * What moving an install's mark to an account at sign-in does. `take`: the account has none for the
 * target and the install's becomes its own; `win`: the install's criacao is later (or the same) and
 * overwrites the account's; `lose`: the account's is later. Past `win` and `lose` the install's goes:
 * one owner, counted once.
 */
export const moveOf = (state: Pick<InstallState, 'criacao'>, theirs: AccountState | undefined): 'take' | 'win' | 'lose' =>
  theirs === undefined ? 'take' : state.criacao >= theirs.criacao ? 'win' : 'lose';

/** The version a change of event data makes: the one asked for, or the current one plus one; never back. */
export function nextVersion(current: number, requested?: number): number {
  const version = requested ?? current + 1;
  if (!Number.isSafeInteger(version) || version <= current) {
    throw new InputError(`a nova versão dos dados deve passar de ${current}; veio ${version}`);
  }
  return version;
}

/** The row a `set` change leaves: the stored one with the change's columns; a missing row is a 404. */
export function changedRow(change: Extract<EventChange, { kind: 'set' }>, stored: Row | undefined): Row {
  if (stored === undefined) throw new InputError(`${change.table} não tem a linha ${change.id}`, 404);
  return { ...stored, ...change.values, id: change.id };
}

/** The event table a change names; the server's own tables and the action tables are not event data. */
export function changedTable(schema: EventSchema, name: string): TableSchema {
  const table = schema.eventTables.includes(name) ? schema.tables.get(name) : undefined;
  if (!table) throw new InputError(`tabela desconhecida: ${name}`);
  return table;
}
