// What both stores read back from the server's own tables, in the form the routes take.
import type { TableSchema } from '../event-schema';
import type { Account, Row, SqlValue, StoredMessage, StoredPushTest } from './store';

export const quoteName = (name: string): string => `"${name}"`;

/** The columns a row of event data names, in table order; the id always. */
export const namedColumns = (table: TableSchema, row: Row): string[] =>
  table.columns.map((c) => c.name).filter((n) => n === 'id' || Object.hasOwn(row, n));

/** What an insert does on a stored id: sets the named columns, and only those. */
export function upsertAction(names: readonly string[]): string {
  const others = names.filter((n) => n !== 'id');
  return others.length === 0 ? 'NOTHING' : `UPDATE SET ${others.map((n) => `${quoteName(n)} = excluded.${quoteName(n)}`).join(', ')}`;
}

export const now = (): string => new Date().toISOString();

/** The columns of action_state that follow from an action's row, in the order the stores write them. */
export const stateValues = (usuarioId: number | null, row: Row, criacao: string, text: string): SqlValue[] => [
  usuarioId,
  row.atividade_id ?? null,
  row.expositor_id ?? null,
  row.status ?? null,
  row.avaliacao ?? null,
  criacao,
  text,
];

export interface AccountRow {
  id: number;
  evento_id: number;
  email: string;
  nome: string;
  foto: string;
  facebook_id: string;
  gender: string;
  password_hash: string;
}

export const toAccount = (r: AccountRow): Account => ({
  id: r.id,
  eventoId: r.evento_id,
  email: r.email,
  nome: r.nome,
  foto: r.foto,
  facebookId: r.facebook_id,
  gender: r.gender,
  passwordHash: r.password_hash,
});

export interface MessageRow {
  id: number;
  received_at: string;
  formulario: number;
  evento_id: number | null;
  device_uuid: string | null;
  identificador: string;
  sender: string;
  conteudo: string;
}

export const toMessage = (r: MessageRow): StoredMessage => ({
  id: r.id,
  receivedAt: r.received_at,
  formulario: r.formulario,
  eventoId: r.evento_id,
  deviceUuid: r.device_uuid,
  identificador: r.identificador,
  sender: r.sender,
  conteudo: JSON.parse(r.conteudo) as Record<string, SqlValue>,
});

export interface PushTestRow {
  id: number;
  received_at: string;
  device_uuid: string | null;
  texto: string;
}

export const toPushTest = (r: PushTestRow): StoredPushTest => ({
  id: r.id,
  receivedAt: r.received_at,
  deviceUuid: r.device_uuid,
  texto: r.texto,
});
