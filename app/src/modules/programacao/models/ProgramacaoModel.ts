// The read side of the programme. Each operation builds one statement; every value (event,
// language, dates, ids) is bound, and a list gets one placeholder per element.
import { API_DB } from '../../../framework/db/api-db';
import type { AtividadesRow } from '../../../framework/db/rows.generated';
import type { Row, SqlValue } from '../../../framework/db/types';
import { placeShown, shownActivity } from '../../../framework/shown-activities';
import { readStored } from '../../../framework/storage/stored-keys';
import { labelOf, translationParts, type TranslatedLabel } from '../../../framework/language/translation';
import { fromJsonRows, jsonRowColumn } from './json-rows';
import { personLabels, type PersonRow } from './ParticipantesModel';

const MONTH_ABBREVIATIONS: readonly string[] = Object.freeze([
  'JAN',
  'FEV',
  'MAR',
  'ABR',
  'MAI',
  'JUN',
  'JUL',
  'AGO',
  'SET',
  'OUT',
  'NOV',
  'DEZ',
]);

/** A missing or empty list restricts nothing. */
export interface ProgrammeFilter {
  /** dates "Y-m-d" */
  datas?: readonly string[];
  areas?: readonly SqlValue[];
  locais?: readonly SqlValue[];
  tipos_atividades?: readonly SqlValue[];
}

export interface ActivityQuery extends ProgrammeFilter {
  id?: SqlValue;
  /** only these activities; an empty list matches none */
  ids?: readonly SqlValue[];
  /** counted when a whole number above 0 */
  participante_id?: SqlValue | boolean;
  /** no condition on the parent */
  view?: boolean;
  /** every activity whose parent column holds a value (top level holds 0) */
  todas?: boolean;
  /** sub-activities of this parent, counted when a whole number above 0 */
  atividade_id?: SqlValue | boolean;
}

export interface DaysArgument {
  days?: readonly string[];
}

export interface DayRecord {
  data: string;
  dia: string;
  /** counted from 0 */
  mes: number;
  mes_extenso: string;
  ano: string;
}

/** A room or an area, by its name in the visitor's language. */
export type LabelRow = {
  id: number;
  descricao: string | null;
};

/** An activity as the programme list shows it. */
export type ProgrammeEntry = Pick<AtividadeRow, (typeof ENTRY_COLUMNS)[number]>;

export type ClashRow = Pick<AtividadesRow, 'id' | 'titulo'>;

/** An activity the back office withdrew or hid: what its screen still says of it. */
export type CanceladaRow = Pick<AtividadesRow, 'id' | 'data_hora_inicio' | 'data_hora_termino'> & { titulo_traduzido: string | null };

/** An activity as the programme lists it: its labels translated and the visitor's marks on it. */
export type AtividadeRow = AtividadesRow & {
  titulo_traduzido: string | null;
  resumo_traduzido: string | null;
  area_traduzido: string | null;
  local_traduzido: string | null;
  tipo_atividade_traduzido: string | null;
  avaliacao_rate: number | null;
  avaliacao_informacoes: string | null;
  anotacao: string | null;
  checkin: number;
  favorito: number;
};

function positiveWhole(value: SqlValue | boolean | undefined): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : null;
}

function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

/** WHERE conditions and their bindings, kept in statement order. */
class Conditions {
  readonly parts: string[] = [];
  readonly bindings: SqlValue[] = [];

  add(condition: string, ...bindings: SqlValue[]): void {
    this.parts.push(condition);
    this.bindings.push(...bindings);
  }

  /** `column IN (...)` for a non-empty list; nothing otherwise. */
  within(column: string, values: readonly SqlValue[] | undefined): void {
    if (values && values.length > 0) this.add(`${column} IN (${placeholders(values.length)})`, ...values);
  }

  /** The start falls on one of the dates, from 00:00:00 to 23:59:59 inclusive. */
  startsOn(column: string, dates: readonly string[] | undefined): void {
    if (!dates || dates.length === 0) return;
    this.add(`(${dates.map(() => `${column} BETWEEN ? AND ?`).join(' OR ')})`, ...dates.flatMap((d) => [`${d} 00:00:00`, `${d} 23:59:59`]));
  }

  get where(): string {
    return this.parts.length > 0 ? `WHERE ${this.parts.join(' AND ')}` : '';
  }
}

function programmeFilter(c: Conditions, alias: string, filter: ProgrammeFilter): void {
  c.startsOn(`${alias}.data_hora_inicio`, filter.datas);
  c.within(`${alias}.segmento_id`, filter.areas);
  c.within(`${alias}.ambiente_id`, filter.locais);
  c.within(`${alias}.tipo_atividade_id`, filter.tipos_atividades);
}

function parentRule(c: Conditions, query: ActivityQuery): void {
  if (query.view === true) return;
  if (query.todas === true) {
    c.add("a.atividade_id IS NOT NULL AND a.atividade_id <> ''");
    return;
  }
  const parent = positiveWhole(query.atividade_id);
  if (parent !== null) c.add('a.atividade_id = ?', parent);
  else c.add("(a.atividade_id IS NULL OR a.atividade_id = '' OR a.atividade_id = 0)");
}

export function dayRecord(data: string): DayRecord {
  const month = Number(data.slice(5, 7));
  return {
    data,
    dia: data.slice(8, 10),
    mes: month - 1,
    mes_extenso: MONTH_ABBREVIATIONS[month - 1] ?? '',
    ano: data.slice(0, 4),
  };
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

const ACTIVITY_LABELS: readonly TranslatedLabel[] = [
  labelOf('atividades', 'a', 'titulo'),
  labelOf('atividades', 'a', 'resumo'),
  labelOf('areas', 'ar', 'nome', 'area_traduzido'),
  labelOf('locais', 'l', 'nome', 'local_traduzido'),
  labelOf('tipos_atividades', 't', 'nome', 'tipo_atividade_traduzido'),
];

// Each mark table boiled down to one row per activity before the join, so the list pays one lookup
// per mark table instead of a sub-query per activity and value. The marks match on the activity
// alone: no visitor, device or event condition. A bare column beside MIN() comes from the row
// holding that minimum, so a rating and a note are the first active row's.
const MARK_JOINS = [
  'LEFT JOIN (SELECT atividade_id, MIN(id) AS primeira, avaliacao, informacoes FROM avaliacoes WHERE status = 1 GROUP BY atividade_id) AS av ON av.atividade_id = a.id',
  'LEFT JOIN (SELECT atividade_id, MIN(id) AS primeira, texto FROM anotacoes WHERE status = 1 GROUP BY atividade_id) AS an ON an.atividade_id = a.id',
  'LEFT JOIN (SELECT atividade_id, COUNT(*) AS n FROM checkins WHERE status = 1 GROUP BY atividade_id) AS ck ON ck.atividade_id = a.id',
  'LEFT JOIN (SELECT atividade_id, COUNT(*) AS n FROM favoritos WHERE status = 1 GROUP BY atividade_id) AS fv ON fv.atividade_id = a.id',
];

const MARK_COLUMNS = [
  'av.avaliacao AS avaliacao_rate',
  'av.informacoes AS avaliacao_informacoes',
  'an.texto AS anotacao',
  'COALESCE(ck.n, 0) AS checkin',
  'COALESCE(fv.n, 0) AS favorito',
];

// Every column of the table, by name: a column added to the structure is a type error here until listed.
const ATIVIDADES_COLUMNS = Object.keys({
  id: true,
  evento_id: true,
  ambiente_id: true,
  segmento_id: true,
  atividade_id: true,
  titulo: true,
  data_hora_inicio: true,
  data_hora_termino: true,
  tipo_atividade_id: true,
  status: true,
  criacao: true,
  resumo: true,
} satisfies Record<keyof AtividadesRow, true>);

// The list shows the translated title as the activity screen does, so one road reads in one language.
const ENTRY_COLUMNS = ['id', 'titulo_traduzido', 'data_hora_inicio', 'data_hora_termino', 'area_traduzido', 'local_traduzido'] as const;
const ENTRY_NAMES: ReadonlySet<string> = new Set(ENTRY_COLUMNS);

async function rows<T extends Row>(sql: string, bindings: SqlValue[]): Promise<T[]> {
  return API_DB.fetchAll(await API_DB.query<T>(sql, bindings));
}

interface Statement {
  sql: string;
  bindings: SqlValue[];
  /** the names of the values of each row's JSON array, in order */
  names: readonly string[];
}

async function activityRows<T>(statement: Statement): Promise<T[]> {
  return fromJsonRows<T>(statement.names, await rows(statement.sql, statement.bindings));
}

/** What an activity statement reads: the whole record, or the list's few columns. */
interface ActivityShape {
  names: readonly string[];
  labels: readonly TranslatedLabel[];
  /** joined besides area and room */
  joins: readonly string[];
  columns: readonly string[];
}

const RECORD: ActivityShape = {
  names: [...ATIVIDADES_COLUMNS, ...ACTIVITY_LABELS.map((l) => l.as), ...MARK_COLUMNS.map((c) => c.split(' AS ')[1])],
  labels: ACTIVITY_LABELS,
  joins: ['LEFT JOIN tipos_atividades AS t ON t.id = a.tipo_atividade_id', ...MARK_JOINS],
  columns: ['a.*', ...MARK_COLUMNS],
};

const ENTRY: ActivityShape = {
  names: ENTRY_COLUMNS,
  labels: ACTIVITY_LABELS.filter((l) => ENTRY_NAMES.has(l.as)),
  joins: [],
  columns: ['a.id', 'a.data_hora_inicio', 'a.data_hora_termino'],
};

function activityStatement(query: ActivityQuery, shape: ActivityShape): Statement {
  const t = translationParts(shape.labels);
  const place = placeShown('a');
  // Leaving area and room unjoined for the without-place list makes their labels NULL through
  // the translation rule too.
  const joins = [
    `LEFT JOIN areas AS ar ON ar.id = a.segmento_id AND ${place.where}`,
    `LEFT JOIN locais AS l ON l.id = a.ambiente_id AND ${place.where}`,
    ...shape.joins,
    ...t.joins,
  ];
  const c = new Conditions();
  const shown = shownActivity('a');
  c.add(shown.where, ...shown.bindings);
  c.add('a.evento_id = ?', readStored('evento_id'));
  parentRule(c, query);
  const person = positiveWhole(query.participante_id);
  if (person !== null) {
    c.add('a.id IN (SELECT ap.atividade_id FROM atividade_participantes AS ap WHERE ap.participante_id = ?)', person);
  }
  if (query.id !== undefined) c.add('a.id = ?', query.id);
  if (query.ids !== undefined) {
    if (query.ids.length === 0) c.add('0 = 1');
    else c.within('a.id', query.ids);
  }
  programmeFilter(c, 'a', query);
  // The inner select names every value once; the outer one packs them into the row's array, and
  // SQLite flattens the two, so the start index still gives the order.
  const inner = [`SELECT ${[...shape.columns, ...t.columns].join(', ')}`, 'FROM atividades AS a', ...joins, c.where].join(' ');
  const sql = `SELECT ${jsonRowColumn(shape.names.map((n) => `x.${n}`))} FROM (${inner}) AS x ORDER BY x.data_hora_inicio`;
  return { sql, bindings: [...place.bindings, ...place.bindings, ...t.bindings, ...c.bindings], names: shape.names };
}

/** Rooms and areas share one shape: translated name, ordered by the upper-cased base name. */
async function labelList(
  table: 'locais' | 'areas',
  activityColumn: 'ambiente_id' | 'segmento_id',
  argument: DaysArgument,
): Promise<LabelRow[]> {
  const t = translationParts([labelOf(table, 'b', 'nome', 'descricao')]);
  const c = new Conditions();
  c.add('b.status = 1');
  c.add('b.evento_id = ?', readStored('evento_id'));
  if (table === 'areas') c.add("b.nome IS NOT NULL AND b.nome <> ''");
  const days = argument.days ?? [];
  if (days.length > 0) {
    // EXISTS keeps one row per room or area however many activities it holds that day.
    const inner = new Conditions();
    inner.add(`a.${activityColumn} = b.id`);
    inner.add('a.status = 1');
    inner.startsOn('a.data_hora_inicio', days);
    c.add(`EXISTS (SELECT 1 FROM atividades AS a ${inner.where})`, ...inner.bindings);
  }
  const sql = `SELECT b.id, ${t.columns.join(', ')} FROM ${table} AS b ${t.joins.join(' ')} ${c.where} ORDER BY UPPER(b.nome)`;
  const found = await rows<LabelRow>(sql, [...t.bindings, ...c.bindings]);
  return found.map((r) => ({ id: r.id, descricao: r.descricao }));
}

export const ProgramacaoModel = {
  /** Dates with an active activity of the event that matches the filter, hidden or not. */
  async getDays(filter: ProgrammeFilter = {}): Promise<DayRecord[]> {
    const c = new Conditions();
    c.add('a.status = 1');
    c.add('a.evento_id = ?', readStored('evento_id'));
    programmeFilter(c, 'a', filter);
    const sql = `SELECT DISTINCT substr(a.data_hora_inicio, 1, 10) AS data FROM atividades AS a ${c.where} ORDER BY data`;
    const found = await rows<{ data: string | null }>(sql, c.bindings);
    return found
      .map((r) => r.data)
      .filter((d): d is string => d !== null && DATE.test(d))
      .map(dayRecord);
  },

  getLocais(argument: DaysArgument = {}): Promise<LabelRow[]> {
    return labelList('locais', 'ambiente_id', argument);
  },

  getAreas(argument: DaysArgument = {}): Promise<LabelRow[]> {
    return labelList('areas', 'segmento_id', argument);
  },

  async getAtividades(query: ActivityQuery = {}): Promise<AtividadeRow[]> {
    return activityRows<AtividadeRow>(activityStatement(query, RECORD));
  },

  /** The programme list's top-level activities of the filter, with only what the list shows. */
  async getEntries(filter: ProgrammeFilter = {}): Promise<ProgrammeEntry[]> {
    return activityRows<ProgrammeEntry>(activityStatement(filter, ENTRY));
  },

  /** The people of an active activity, each once, in the link's position order. */
  getParticipantes(atividadeId: SqlValue): Promise<PersonRow[]> {
    const t = personLabels('p');
    const sql = [
      `SELECT p.*, ${t.columns.join(', ')} FROM participantes AS p`,
      'JOIN atividade_participantes AS ap ON ap.participante_id = p.id',
      'JOIN atividades AS a ON a.id = ap.atividade_id',
      ...t.joins,
      'WHERE ap.atividade_id = ? AND a.status = 1',
      'GROUP BY p.id ORDER BY MIN(ap.posicao)',
    ].join(' ');
    return rows<PersonRow>(sql, [...t.bindings, atividadeId]);
  },

  /**
   * Favourites running at the given start, both bounds inclusive. One-sided on purpose: a
   * favourite that starts later does not clash even when the two overlap.
   */
  async choqueDeHorarioFavorito(inicio: string): Promise<ClashRow[]> {
    const sql = [
      'SELECT a.id, a.titulo FROM atividades AS a',
      'WHERE a.data_hora_inicio <= ? AND a.data_hora_termino >= ?',
      'AND a.id IN (SELECT f.atividade_id FROM favoritos AS f WHERE f.status = 1)',
    ].join(' ');
    const found = await rows<ClashRow>(sql, [inicio, inicio]);
    return found.map((r) => ({ id: r.id, titulo: r.titulo }));
  },

  /** The event's activity of this id when its status is other than shown (withdrawn, hidden); null otherwise. */
  async getCancelada(id: SqlValue): Promise<CanceladaRow | null> {
    const t = translationParts(ACTIVITY_LABELS.filter((l) => l.as === 'titulo_traduzido'));
    const sql = [
      `SELECT a.id, a.data_hora_inicio, a.data_hora_termino, ${t.columns.join(', ')} FROM atividades AS a`,
      ...t.joins,
      'WHERE a.id = ? AND a.evento_id = ? AND IFNULL(a.status, 0) <> 1',
    ].join(' ');
    const [found] = await rows<CanceladaRow>(sql, [...t.bindings, id, readStored('evento_id')]);
    return found ?? null;
  },
};
