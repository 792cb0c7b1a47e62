// The visitors' action rows as the upload brings them: checked, and given the keys the store files them by.
import { ACTION_TABLES, type EventSchema } from './event-schema';
import { InputError } from './input-error';
import { checkRows, fullRow, isRecord, tableOf } from './rows';
import type { ReceivedAction, Row } from './store/store';

const TIMESTAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const positive = (value: Row[string]): value is number => typeof value === 'number' && value > 0;

/**
 * Who sent the row. The device sends no id of its own, so rows recorded without a signed-in visitor
 * (and without a device id, which this app version never sets) all share one anonymous owner.
 */
export function ownerOf(row: Row): string {
  if (positive(row.usuario_id)) return `u:${row.usuario_id}`;
  if (typeof row.dispositivo_id === 'number') return `d:${row.dispositivo_id}`;
  return 'anon';
}

/**
 * The device keeps one row per target and table; so does the server, per owner. Anonymous rows
 * cannot be told apart by owner, so their state also carries the device's local id.
 */
export function stateKeyOf(owner: string, row: Row): string | null {
  const target = positive(row.atividade_id) ? `a:${row.atividade_id}` : positive(row.expositor_id) ? `e:${row.expositor_id}` : null;
  if (target === null) return null;
  return owner === 'anon' ? `anon:${String(row.id)}|${target}` : `${owner}|${target}`;
}

export interface ActionUpload {
  readonly table: string;
  readonly actions: ReceivedAction[];
}

/** Reads the `data_device` record: {table, data: JSON text of the rows}. */
export function readUpload(schema: EventSchema, record: unknown): ActionUpload {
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
  const actions = rows.map((checked): ReceivedAction => {
    if (typeof checked.criacao !== 'string' || !TIMESTAMP.test(checked.criacao)) {
      throw new InputError(`${table.name}: every row needs criacao as "Y-m-d H:i:s"`);
    }
    const row = fullRow(table, checked);
    const owner = ownerOf(row);
    return {
      owner,
      localId: row.id as number,
      criacao: checked.criacao,
      stateKey: stateKeyOf(owner, row),
      usuarioId: positive(row.usuario_id) ? row.usuario_id : null,
      row,
    };
  });
  return { table: table.name, actions };
}
