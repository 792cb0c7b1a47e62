// The visitors' action rows as the upload brings them: checked, and given the keys the store files them by.
import { ACTION_TABLES, type EventSchema } from './event-schema';
import { InputError } from './input-error';
import { checkRows, fullRow, isRecord, tableOf } from './rows';
import { accountOwner, installOwner, stateKeyOf, type ReceivedAction, type Row } from './store/store';

const TIMESTAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const positive = (value: Row[string]): value is number => typeof value === 'number' && value > 0;

// The app's own id for an install: a random UUID, or anything of the same alphabet.
const INSTALL_ID = /^[A-Za-z0-9-]{8,64}$/;

/** The install id parameter: undefined when absent (an older app), an InputError when malformed. */
export function installIdOf(value: string | undefined): string | undefined {
  if (value !== undefined && !INSTALL_ID.test(value)) throw new InputError('install_id must be 8 to 64 letters, digits or dashes');
  return value;
}

/** Who sent the upload. */
interface Sender {
  /** undefined for an older app, which sends none */
  readonly installId: string | undefined;
  /** the account of the request's valid session token, if it carries one */
  readonly usuarioId: number | undefined;
}

interface UploadCaps {
  /** characters of a texto or informacoes */
  readonly maxTextLength: number;
}

/**
 * An older app's anonymous owner: its device id, which that app version never sets, so all its rows
 * share one owner (and without even that, rows are told apart by their local ids).
 */
function legacyOwner(row: Row): string {
  if (typeof row.dispositivo_id === 'number') return `d:${row.dispositivo_id}`;
  return 'anon';
}

/**
 * A row with usuario_id belongs to that account and needs its token; any other to the install that
 * sent it. Without an install id the whole upload is one owner, the first anonymous row's: a device
 * id per row would make one request as many visitors as it has rows.
 */
function ownerOf(row: Row, sender: Sender, upload: { legacyOwner?: string }): { owner: string; usuarioId: number | null } {
  const usuario = row.usuario_id;
  if (usuario !== null && usuario !== 0) {
    if (!positive(usuario)) throw new InputError('usuario_id must be an account id');
    // without a session the device has to sign in again; with another account's, the row is wrong
    if (sender.usuarioId === undefined) throw new InputError("the rows of an account need that account's session token", 403, 'session');
    if (sender.usuarioId !== usuario) throw new InputError('the row belongs to another account than the session', 403);
    return { owner: accountOwner(usuario), usuarioId: usuario };
  }
  if (sender.installId !== undefined) return { owner: installOwner(sender.installId), usuarioId: null };
  upload.legacyOwner ??= legacyOwner(row);
  return { owner: upload.legacyOwner, usuarioId: null };
}

function targetOf(row: Row): string | null {
  if (positive(row.atividade_id)) return `a:${row.atividade_id}`;
  if (positive(row.expositor_id)) return `e:${row.expositor_id}`;
  return null;
}

/**
 * The device keeps one row per target and table; so does the server, per owner. A row without a
 * target (a free note) is its own state, by the device's local id, like the rows of an older app
 * that cannot be told apart by owner.
 */
function stateKey(owner: string, target: string | null, localId: number): string {
  if (target === null) return stateKeyOf(owner, `n:${localId}`);
  return owner === 'anon' ? `anon:${localId}|${target}` : stateKeyOf(owner, target);
}

const TEXT_COLUMNS = ['texto', 'informacoes'];

interface ActionUpload {
  readonly table: string;
  readonly actions: ReceivedAction[];
}

/** Reads the `data_device` record: {table, data: JSON text of the rows}. */
export function readUpload(schema: EventSchema, record: unknown, sender: Sender, caps: UploadCaps): ActionUpload {
  if (!isRecord(record)) throw new InputError('data_device must be a JSON object');
  const table = tableOf(schema, record.table, ACTION_TABLES);
  let data = record.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data) as unknown;
    } catch {
      throw new InputError('data_device.data is not JSON');
    }
  }
  const rows = checkRows(table, data, { unknownColumns: 'refuse', deviceValues: true });
  const upload: { legacyOwner?: string } = {};
  const actions = rows.map((checked): ReceivedAction => {
    if (typeof checked.criacao !== 'string' || !TIMESTAMP.test(checked.criacao)) {
      throw new InputError(`${table.name}: every row needs criacao as "Y-m-d H:i:s"`);
    }
    for (const column of TEXT_COLUMNS) {
      const value = checked[column];
      if (typeof value === 'string' && value.length > caps.maxTextLength) {
        throw new InputError(`${table.name}.${column} is longer than ${caps.maxTextLength} characters`, 422);
      }
    }
    const row = fullRow(table, checked);
    const { owner, usuarioId } = ownerOf(row, sender, upload);
    const target = targetOf(row);
    const localId = row.id as number;
    return { owner, localId, criacao: checked.criacao, target, stateKey: stateKey(owner, target, localId), usuarioId, row };
  });
  return { table: table.name, actions: upload.legacyOwner === undefined ? actions : onePerTarget(actions) };
}

/**
 * An older app's rows keep their local ids in their state keys, so one upload could still name a
 * target many times: of those only the state the store would end with is kept (the latest criacao,
 * the later row on a tie), so the upload counts once per target like any other owner.
 */
function onePerTarget(actions: readonly ReceivedAction[]): ReceivedAction[] {
  const latest = new Map<string, ReceivedAction>();
  const key = (a: ReceivedAction) => (a.target === null || a.usuarioId !== null ? `s:${a.stateKey}` : `t:${a.target}`);
  for (const action of actions) {
    const kept = latest.get(key(action));
    if (kept === undefined || action.criacao >= kept.criacao) latest.set(key(action), action);
  }
  return actions.filter((a) => latest.get(key(a)) === a);
}
