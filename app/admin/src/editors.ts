// What each editable table shows and how a typed-in row is checked before it is sent. A draft holds
// the form's texts; only the columns whose inputs changed are sent.
import { STRUCTURE } from '../../src/framework/db/structure';
import { sanitizePostHtml } from '../../src/framework/post-html';
import type { Row } from './api';

export type Draft = Record<string, string>;
export type Errors = Record<string, string>;

export interface Choice {
  readonly id: number;
  readonly nome: string;
  /** shown in the app (status 1): only these are offered */
  readonly active: boolean;
}

/** An event's first and last day, "YYYY-MM-DD". */
export interface EventDays {
  readonly id: number;
  readonly first: string;
  readonly last: string;
}

type ChoiceList = 'locais' | 'areas' | 'categorias_expositores';

/** The rows other tables point to, and the events' days, read from the server with the page. */
export interface Choices extends Readonly<Record<ChoiceList, readonly Choice[]>> {
  readonly eventos: readonly EventDays[];
}

export interface Field {
  readonly key: string;
  readonly label: string;
  readonly kind: 'text' | 'textarea' | 'date' | 'time' | 'choice';
  readonly choices?: ChoiceList;
}

export interface EditorSpec {
  readonly table: 'atividades' | 'posts' | 'expositores';
  readonly title: string;
  readonly fields: readonly Field[];
  toDraft(row: Row): Draft;
  check(draft: Draft, choices: Choices): Errors;
  /** the columns to send: those whose inputs differ from the stored row's */
  changes(draft: Draft, row: Row): Row;
  /** the body as the app will show it, for a preview */
  preview?(draft: Draft): string;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const MS_PER_DAY = 86_400_000;

const text = (value: Row[string] | undefined): string => (value === null || value === undefined ? '' : String(value));

function isDay(value: string): boolean {
  const m = DAY.exec(value);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * MS_PER_DAY).toISOString().slice(0, 10);
}

function daysBetween(from: string, to: string): number {
  return isDay(from) && isDay(to) ? Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / MS_PER_DAY) : 0;
}

/** The event's form of a moment: "YYYY-MM-DD HH:MM:SS". */
const eventTime = (day: string, time: string): string => `${day} ${time}:00`;

/** The choices offered for a field: the rows the app shows. */
export const offered = (choices: readonly Choice[]): Choice[] => choices.filter((c) => c.active);

function checkChoice(errors: Errors, draft: Draft, key: string, choices: readonly Choice[], what: string): void {
  const value = draft[key] ?? '';
  if (value === '' || value === '0') return;
  const choice = choices.find((c) => String(c.id) === value);
  if (!choice) errors[key] = `${what} desconhecido(a)`;
  else if (!choice.active) errors[key] = `${what} não está ativo(a) no app`;
}

function required(errors: Errors, draft: Draft, key: string, what: string): void {
  if ((draft[key] ?? '').trim() === '') errors[key] = `${what} é obrigatório`;
}

/** The declared length of a VARCHAR column in the app's structure seed: its screens are laid out for it. */
export function columnSize(table: string, column: string): number | undefined {
  const size = new RegExp(`[(,]\\s*${column} VARCHAR\\((\\d+)\\)`).exec(STRUCTURE[table] ?? '')?.[1];
  return size === undefined ? undefined : Number(size);
}

function checkSizes(errors: Errors, table: string, draft: Draft): void {
  for (const [key, value] of Object.entries(draft)) {
    const size = columnSize(table, key);
    const length = [...value].length;
    if (size !== undefined && length > size && !errors[key]) errors[key] = `No máximo ${size} caracteres (tem ${length})`;
  }
}

/** An activity's day must be one of its event's days: the app gives each day a tab. */
function checkDay(errors: Errors, key: string, day: string, event: EventDays | undefined): void {
  if (event && isDay(event.first) && isDay(event.last) && (day < event.first || day > event.last)) {
    errors[key] = `Dia fora do evento: de ${event.first} a ${event.last}`;
  }
}

const idOrNull = (value: string): number | null => (value === '' ? null : Number(value));

/** Only the columns whose value differs from the stored row; an untouched empty text stays as stored. */
function differing(values: Row, row: Row): Row {
  const same = (v: Row[string], stored: Row[string]) => v === stored || (v === '' && stored === null);
  return Object.fromEntries(Object.entries(values).filter(([k, v]) => !same(v, row[k] ?? null)));
}

export const activityEditor: EditorSpec = {
  table: 'atividades',
  title: 'Programação',
  fields: [
    { key: 'titulo', label: 'Título', kind: 'text' },
    { key: 'dia', label: 'Dia', kind: 'date' },
    { key: 'inicio', label: 'Início', kind: 'time' },
    { key: 'fim', label: 'Fim', kind: 'time' },
    { key: 'ambiente_id', label: 'Sala', kind: 'choice', choices: 'locais' },
    { key: 'segmento_id', label: 'Área', kind: 'choice', choices: 'areas' },
  ],
  toDraft(row) {
    const start = text(row.data_hora_inicio);
    const end = text(row.data_hora_termino);
    return {
      titulo: text(row.titulo),
      dia: start.slice(0, 10),
      inicio: start.slice(11, 16),
      fim: end.slice(11, 16),
      // an activity past midnight keeps its end that many days after its start
      dias_fim: String(daysBetween(start.slice(0, 10), end.slice(0, 10))),
      evento_id: text(row.evento_id),
      ambiente_id: text(row.ambiente_id),
      segmento_id: text(row.segmento_id),
    };
  },
  check(draft, choices) {
    const errors: Errors = {};
    required(errors, draft, 'titulo', 'O título');
    if (!isDay(draft.dia ?? '')) errors.dia = 'Dia no formato AAAA-MM-DD';
    if (!TIME.test(draft.inicio ?? '')) errors.inicio = 'Hora no formato HH:MM';
    if (!TIME.test(draft.fim ?? '')) errors.fim = 'Hora no formato HH:MM';
    const event = choices.eventos.find((e) => String(e.id) === draft.evento_id);
    if (!errors.dia) checkDay(errors, 'dia', draft.dia, event);
    if (!errors.dia && !errors.inicio && !errors.fim) {
      const endDay = addDays(draft.dia, Number(draft.dias_fim ?? 0));
      const start = eventTime(draft.dia, draft.inicio);
      const end = eventTime(endDay, draft.fim);
      if (end <= start) errors.fim = 'O fim deve ser depois do início';
      else checkDay(errors, 'fim', endDay, event);
    }
    checkChoice(errors, draft, 'ambiente_id', choices.locais, 'Sala');
    checkChoice(errors, draft, 'segmento_id', choices.areas, 'Área');
    checkSizes(errors, 'atividades', draft);
    return errors;
  },
  changes(draft, row) {
    const before = activityEditor.toDraft(row);
    const timesChanged = ['dia', 'inicio', 'fim'].some((k) => draft[k] !== before[k]);
    return differing(
      {
        titulo: draft.titulo,
        ...(timesChanged
          ? {
              data_hora_inicio: eventTime(draft.dia, draft.inicio),
              data_hora_termino: eventTime(addDays(draft.dia, Number(draft.dias_fim ?? 0)), draft.fim),
            }
          : {}),
        ambiente_id: idOrNull(draft.ambiente_id),
        segmento_id: idOrNull(draft.segmento_id),
      },
      row,
    );
  },
};

export const postEditor: EditorSpec = {
  table: 'posts',
  title: 'Notícias',
  fields: [
    { key: 'titulo', label: 'Título', kind: 'text' },
    { key: 'post', label: 'Texto', kind: 'textarea' },
  ],
  toDraft: (row) => ({ titulo: text(row.titulo), post: text(row.post) }),
  check(draft) {
    const errors: Errors = {};
    required(errors, draft, 'titulo', 'O título');
    checkSizes(errors, 'posts', draft);
    return errors;
  },
  changes: (draft, row) => differing({ titulo: draft.titulo, post: draft.post }, row),
  // the app's own sanitiser, so the preview drops what the app would drop
  preview: (draft) => sanitizePostHtml(draft.post),
};

export const exhibitorEditor: EditorSpec = {
  table: 'expositores',
  title: 'Expositores',
  fields: [
    { key: 'nome', label: 'Nome', kind: 'text' },
    { key: 'descricao', label: 'Descrição', kind: 'textarea' },
    { key: 'categoria_id', label: 'Categoria', kind: 'choice', choices: 'categorias_expositores' },
  ],
  toDraft: (row) => ({ nome: text(row.nome), descricao: text(row.descricao), categoria_id: text(row.categoria_id) }),
  check(draft, choices) {
    const errors: Errors = {};
    required(errors, draft, 'nome', 'O nome');
    checkChoice(errors, draft, 'categoria_id', choices.categorias_expositores, 'Categoria');
    checkSizes(errors, 'expositores', draft);
    return errors;
  },
  changes: (draft, row) => differing({ nome: draft.nome, descricao: draft.descricao, categoria_id: idOrNull(draft.categoria_id) }, row),
};

/**
 * The preview as a document of its own, for a sandboxed frame (no scripts, no same origin): an element
 * the body fixes or places absolutely stays inside the frame, never over the page.
 */
export function previewDocument(body: string): string {
  const style = 'body{margin:.5rem;font:14px/1.4 system-ui,sans-serif;color:#1d2b2e}img{max-width:100%}';
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><style>${style}</style></head><body>${body}</body></html>`;
}

export const EDITORS: readonly EditorSpec[] = [activityEditor, postEditor, exhibitorEditor];

/** The shown text of a draft's field: a choice by its name. */
export function shown(field: Field, draft: Draft, choices: Choices): string {
  const value = draft[field.key] ?? '';
  if (field.kind !== 'choice' || !field.choices) return value;
  // the event data's 0 names no row: an activity without an area
  if (value === '' || value === '0') return '';
  return choices[field.choices].find((c) => String(c.id) === value)?.nome ?? `#${value}`;
}
