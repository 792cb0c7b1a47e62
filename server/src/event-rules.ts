// What a back-office change may write: rows that name only some columns change only those, and
// no value goes in that the app's screens cannot show. Checked against the event data as it will
// be after the whole change, so one import may bring a room and the activities in it together.
import type { EventSchema, TableSchema } from './event-schema';
import { InputError } from './input-error';
import type { EventSnapshot, Row } from './store/store';

interface Reference {
  readonly table: string;
  readonly column: string;
  readonly target: string;
  /** the pointed-to row as the refusal names it */
  readonly what: string;
}

/** Columns whose row the app shows by its name: it must exist and be shown (status 1). */
export const REFERENCES: readonly Reference[] = [
  { table: 'atividades', column: 'ambiente_id', target: 'locais', what: 'a sala' },
  { table: 'atividades', column: 'segmento_id', target: 'areas', what: 'a área' },
  { table: 'expositores', column: 'categoria_id', target: 'categorias_expositores', what: 'a categoria' },
];

// Without these a new row is in no event, no language or no status, and no screen shows it.
const REQUIRED = ['evento_id', 'idioma_id', 'status'];
const REQUIRED_IN: Readonly<Record<string, readonly string[]>> = {
  atividades: ['titulo', 'data_hora_inicio', 'data_hora_termino'],
  avisos: ['titulo', 'texto', 'data_hora'],
};

const START = 'data_hora_inicio';
const END = 'data_hora_termino';
/** the tables whose moments the app files under the event's days (one programme tab a day) */
const DATED = ['atividades'];

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2}) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

function isTimestamp(value: string): boolean {
  const m = TIMESTAMP.exec(value);
  if (!m) return false;
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return day.getUTCMonth() === Number(m[2]) - 1 && day.getUTCDate() === Number(m[3]);
}

/** A row's named columns over what is stored under its id; null for a new id. */
export interface Planned {
  readonly before: Row | null;
  after: Row;
  /** every column the change names for this id */
  readonly named: Set<string>;
}

/** The event data as it will be after a change, built row by row, then checked whole. */
export class PlannedChange {
  private readonly planned = new Map<string, Map<number, Planned>>();
  private readonly storedById = new Map<string, Map<number, Row>>();

  constructor(
    private readonly schema: EventSchema,
    private readonly snapshot: EventSnapshot,
  ) {}

  /** The stored row of an id, as the snapshot holds it. */
  stored(table: string, id: number): Row | undefined {
    let rows = this.storedById.get(table);
    if (!rows) {
      rows = new Map((this.snapshot.tables[table] ?? []).map((r) => [Number(r.id), r]));
      this.storedById.set(table, rows);
    }
    return rows.get(id);
  }

  private plannedOf(table: string): Map<number, Planned> {
    let rows = this.planned.get(table);
    if (!rows) {
      rows = new Map();
      this.planned.set(table, rows);
    }
    return rows;
  }

  /** The row under an id after the change, planned or stored. */
  private rowAfter(table: string, id: number): Row | undefined {
    return this.planned.get(table)?.get(id)?.after ?? this.stored(table, id);
  }

  /** Lays a row's named columns over the row under its id; a later row of the same id over an earlier one. */
  add(table: TableSchema, row: Row): void {
    const id = Number(row.id);
    const rows = this.plannedOf(table.name);
    const known = rows.get(id);
    if (known) {
      known.after = { ...known.after, ...row };
      for (const name of Object.keys(row)) known.named.add(name);
      return;
    }
    const before = this.stored(table.name, id) ?? null;
    rows.set(id, { before, after: { ...before, ...row }, named: new Set(Object.keys(row)) });
  }

  /** Per table, each id's row before (null when new) and after the change. */
  rows(table: string): Planned[] {
    return [...(this.planned.get(table)?.values() ?? [])];
  }

  /** Refuses the whole change at its first row the app could not show. */
  check(): void {
    for (const [name, rows] of this.planned) {
      const table = this.schema.tables.get(name);
      if (!table) continue;
      for (const [id, row] of rows) this.checkRow(table, id, row);
    }
  }

  private checkRow(table: TableSchema, id: number, { before, after, named }: Planned): void {
    const where = `${table.name} ${id}`;
    if (!before) {
      const missing = [...REQUIRED, ...(REQUIRED_IN[table.name] ?? [])].filter((c) => table.byName.has(c) && !named.has(c));
      if (missing.length > 0) throw new InputError(`${where} é uma linha nova e não traz ${missing.join(', ')}`);
    }
    for (const column of table.columns) {
      const value = after[column.name];
      if (column.type === 'TIMESTAMP' && named.has(column.name) && typeof value === 'string' && value !== '' && !isTimestamp(value)) {
        throw new InputError(`${where}: ${column.name} deve ter a forma AAAA-MM-DD HH:MM:SS`);
      }
    }
    if (DATED.includes(table.name) && (named.has(START) || named.has(END))) this.checkMoments(where, after);
    for (const ref of REFERENCES) {
      if (ref.table === table.name && named.has(ref.column)) this.checkReference(where, ref, after[ref.column]);
    }
  }

  private checkMoments(where: string, row: Row): void {
    const start = row[START];
    const end = row[END];
    const event = this.rowAfter('eventos', Number(row.evento_id));
    const first = event?.[START];
    const last = event?.[END];
    // an event without its own days gives nothing to hold the activity against
    const days = typeof first === 'string' && typeof last === 'string' && isTimestamp(first) && isTimestamp(last);
    for (const moment of [start, end]) {
      if (!days || typeof moment !== 'string' || !isTimestamp(moment)) continue;
      const day = moment.slice(0, 10);
      if (day < first.slice(0, 10) || day > last.slice(0, 10)) {
        throw new InputError(`${where}: o dia ${day} fica fora do evento, de ${first.slice(0, 10)} a ${last.slice(0, 10)}`);
      }
    }
    if (typeof start === 'string' && typeof end === 'string' && isTimestamp(start) && isTimestamp(end) && end <= start) {
      throw new InputError(`${where}: o término deve ser depois do início`);
    }
  }

  private checkReference(where: string, ref: Reference, value: Row[string] | undefined): void {
    // the event data writes 0 (or nothing) for none, such as the area of a coffee break
    if (value === null || value === undefined || value === 0) return;
    const target = this.rowAfter(ref.target, Number(value));
    if (!target) throw new InputError(`${where}: ${ref.what} ${value} não existe`);
    if (target.status !== 1) throw new InputError(`${where}: ${ref.what} ${value} não está ativa`);
  }
}
