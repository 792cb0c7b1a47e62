// What an update did to the visitor's favourites: moved, renamed, given another room, withdrawn,
// or newly clashing with another favourite. The update pass takes a snapshot of the favourites
// before its import and compares it with one after; the differences stay in a table of our own
// until the visitor opens the activity. That table is not in the structure seed, so a rebuild,
// which drops only the seed's tables, leaves its rows alone.
import { API_DB } from '../../framework/db/api-db';
import type { SqlValue } from '../../framework/db/types';
import { translate } from '../../framework/filters';
import type { InterfaceText } from '../../framework/interface-texts';
import { readStored, writeStored } from '../../framework/stored-keys';
import type { SyncListener } from '../../framework/sync/sync-listeners';

export const AGENDA_TABLE = 'agenda_changes';

const CREATE_TABLE = [
  `CREATE TABLE IF NOT EXISTS ${AGENDA_TABLE}(`,
  'id INTEGER PRIMARY KEY AUTOINCREMENT, activity_id INTEGER NOT NULL, data_version INTEGER,',
  'kind TEXT NOT NULL, old_value TEXT, new_value TEXT, title TEXT, seen INTEGER NOT NULL DEFAULT 0)',
].join(' ');

/** LocalStore: the newest change id the visitor had when dismissing the home screen's line. */
export const DISMISSED_KEY = 'agenda-dismissed';

/** The mark of a withdrawn favourite. */
export const CANCELLED_MARK = 'Cancelada' satisfies InterfaceText;

type ChangeKind = 'start' | 'end' | 'room' | 'title' | 'withdrawn' | 'clash';

/** One favourite as the update found it; `gone` when its row is no longer there. */
export interface FavouriteState {
  id: number;
  titulo: string | null;
  inicio: string | null;
  termino: string | null;
  ambiente_id: number | null;
  local: string | null;
  status: number | null;
  gone: boolean;
}

export type AgendaSnapshot = ReadonlyMap<number, FavouriteState>;

export type AgendaChange = {
  activity_id: number;
  kind: ChangeKind;
  old_value: string | null;
  new_value: string | null;
  /** the title the visitor knew */
  title: string | null;
};

type FavouriteRow = Omit<FavouriteState, 'gone'> & { gone: number };

/** The favourites with their times, room, title and status, as the tables hold them now. */
export async function readAgenda(): Promise<AgendaSnapshot> {
  const sql = [
    'SELECT f.atividade_id AS id, a.titulo, a.data_hora_inicio AS inicio, a.data_hora_termino AS termino,',
    'a.ambiente_id, l.nome AS local, a.status, (a.id IS NULL) AS gone',
    'FROM (SELECT DISTINCT atividade_id FROM favoritos WHERE status = ? AND atividade_id > ?) AS f',
    'LEFT JOIN atividades AS a ON a.id = f.atividade_id',
    'LEFT JOIN locais AS l ON l.id = a.ambiente_id',
  ].join(' ');
  const rows = API_DB.fetchAll(await API_DB.query<FavouriteRow>(sql, [1, 0]));
  return new Map(rows.map((row) => [Number(row.id), { ...row, id: Number(row.id), gone: Boolean(row.gone) }]));
}

const active = (state: FavouriteState | undefined): state is FavouriteState =>
  state !== undefined && !state.gone && Number(state.status) === 1;

const text = (value: SqlValue): string | null => (value === null || value === undefined ? null : String(value));

/** Pairs "a b": favourite b runs at the start of favourite a, both bounds included, as the activity screen asks. */
function clashPairs(agenda: AgendaSnapshot): Set<string> {
  const running = [...agenda.values()].filter(active);
  const pairs = new Set<string>();
  for (const a of running) {
    for (const b of running) {
      if (a.id === b.id || a.inicio === null || b.inicio === null || b.termino === null) continue;
      if (b.inicio <= a.inicio && a.inicio <= b.termino) pairs.add(`${a.id} ${b.id}`);
    }
  }
  return pairs;
}

/** The differences an update made to the favourites it found before its import. */
function agendaChanges(before: AgendaSnapshot, after: AgendaSnapshot): AgendaChange[] {
  const changes: AgendaChange[] = [];
  for (const old of before.values()) {
    const now = after.get(old.id);
    const change = (kind: ChangeKind, oldValue: SqlValue, newValue: SqlValue): void => {
      changes.push({
        activity_id: old.id,
        kind,
        old_value: text(oldValue),
        new_value: text(newValue),
        title: old.titulo ?? now?.titulo ?? null,
      });
    };
    // a favourite unmarked in the meantime is no longer the visitor's concern
    if (now === undefined) continue;
    const status = (state: FavouriteState): SqlValue => (state.gone ? null : state.status);
    if (active(old) !== active(now)) {
      change('withdrawn', status(old), status(now));
      continue;
    }
    if (!active(now)) continue;
    if (old.inicio !== now.inicio) change('start', old.inicio, now.inicio);
    if (old.termino !== now.termino) change('end', old.termino, now.termino);
    // the room itself renamed counts too: the visitor looks for the name on the door
    if (old.ambiente_id !== now.ambiente_id || old.local !== now.local)
      change('room', old.local ?? old.ambiente_id, now.local ?? now.ambiente_id);
    if (old.titulo !== now.titulo) change('title', old.titulo, now.titulo);
  }
  const earlier = clashPairs(before);
  for (const pair of clashPairs(after)) {
    if (earlier.has(pair)) continue;
    const [a, b] = pair.split(' ').map(Number);
    const own = after.get(a);
    changes.push({ activity_id: a, kind: 'clash', old_value: null, new_value: after.get(b)?.titulo ?? null, title: own?.titulo ?? null });
  }
  return changes;
}

async function ensureTable(): Promise<void> {
  await API_DB.query(CREATE_TABLE);
}

/** Compares the favourites now with those before the import and keeps the differences. */
export async function recordAgendaChanges(before: AgendaSnapshot, version: number): Promise<AgendaChange[]> {
  const changes = agendaChanges(before, await readAgenda());
  if (changes.length === 0) return changes;
  await ensureTable();
  const values = changes.map(() => '(?, ?, ?, ?, ?, ?, 0)').join(', ');
  await API_DB.query(
    `INSERT INTO ${AGENDA_TABLE} (activity_id, data_version, kind, old_value, new_value, title, seen) VALUES ${values}`,
    changes.flatMap((c) => [c.activity_id, version, c.kind, c.old_value, c.new_value, c.title]),
  );
  return changes;
}

/** The update pass's part: the favourites before each import, compared with them after it. */
export function agendaChangesListener(): SyncListener {
  let before: AgendaSnapshot | null = null;
  return {
    async beforeImport() {
      before = null;
      before = await readAgenda();
    },
    async afterImport(version) {
      const snapshot = before;
      before = null;
      if (snapshot !== null) await recordAgendaChanges(snapshot, version);
    },
  };
}

export type StoredChange = AgendaChange & {
  id: number;
  data_version: number | null;
};

/** A change the visitor has not seen, folded over every update since: first old value, last new. */
interface PendingChange {
  kind: ChangeKind;
  old_value: string | null;
  new_value: string | null;
}

interface ActivityChanges {
  activity_id: number;
  title: string | null;
  /** the newest change's id */
  latest: number;
  changes: PendingChange[];
}

const KIND_ORDER: readonly ChangeKind[] = ['withdrawn', 'start', 'end', 'room', 'title', 'clash'];

/** Folds the rows (in id order) per activity; a value changed and changed back shows nothing. */
export function foldChanges(rows: readonly StoredChange[]): Map<number, ActivityChanges> {
  const folded = new Map<number, ActivityChanges & { byKind: Map<ChangeKind, PendingChange> }>();
  for (const row of rows) {
    const entry = folded.get(row.activity_id) ?? {
      activity_id: row.activity_id,
      title: row.title,
      latest: row.id,
      changes: [],
      byKind: new Map(),
    };
    entry.latest = Math.max(entry.latest, row.id);
    const known = entry.byKind.get(row.kind);
    entry.byKind.set(
      row.kind,
      known ? { ...known, new_value: row.new_value } : { kind: row.kind, old_value: row.old_value, new_value: row.new_value },
    );
    folded.set(row.activity_id, entry);
  }
  const result = new Map<number, ActivityChanges>();
  for (const { byKind, ...entry } of folded.values()) {
    const changes = KIND_ORDER.flatMap((kind) => {
      const change = byKind.get(kind);
      return change && (kind === 'clash' || change.old_value !== change.new_value) ? [change] : [];
    });
    if (changes.length > 0) result.set(entry.activity_id, { ...entry, changes });
  }
  return result;
}

/** "14:00", or "12/09 14:00" when the date moved too. */
function when(value: string | null, other: string | null): string {
  if (value === null) return '?';
  const time = value.slice(11, 16);
  if (other !== null && other.slice(0, 10) === value.slice(0, 10)) return time;
  return `${value.slice(8, 10)}/${value.slice(5, 7)} ${time}`;
}

/** The texts the favourites screen shows on one activity. */
export function changeMarks(changes: readonly PendingChange[]): string[] {
  const kinds = new Set(changes.map((c) => c.kind));
  return changes.flatMap((c) => {
    switch (c.kind) {
      case 'withdrawn':
        return c.new_value === '1' ? [] : [translate(CANCELLED_MARK)];
      case 'start':
        return [
          translate('Horário alterado: {antes} → {depois}', {
            antes: when(c.old_value, c.new_value),
            depois: when(c.new_value, c.old_value),
          }),
        ];
      case 'end':
        return kinds.has('start')
          ? []
          : [
              translate('Término alterado: {antes} → {depois}', {
                antes: when(c.old_value, c.new_value),
                depois: when(c.new_value, c.old_value),
              }),
            ];
      case 'room':
        return [translate('Sala alterada: {antes} → {depois}', { antes: c.old_value ?? '?', depois: c.new_value ?? '?' })];
      case 'title':
        return [translate('Título alterado')];
      case 'clash':
        return [c.new_value ? translate('Choque de horário com {titulo}', { titulo: c.new_value }) : translate('Choque de horário')];
    }
  });
}

/** The unseen changes of the activities that are still favourites. */
export async function pendingChanges(): Promise<Map<number, ActivityChanges>> {
  await ensureTable();
  const sql = [
    `SELECT id, activity_id, data_version, kind, old_value, new_value, title FROM ${AGENDA_TABLE}`,
    'WHERE seen = 0 AND activity_id IN (SELECT atividade_id FROM favoritos WHERE status = ?)',
    'ORDER BY id',
  ].join(' ');
  return foldChanges(API_DB.fetchAll(await API_DB.query<StoredChange>(sql, [1])));
}

/** The visitor opened the activity: its marks go. */
export async function markChangesSeen(activityId: SqlValue): Promise<void> {
  await ensureTable();
  await API_DB.query(`UPDATE ${AGENDA_TABLE} SET seen = 1 WHERE activity_id = ? AND seen = 0`, [activityId]);
}

/**
 * How many favourites the home screen's line counts, of those the favourites screen lists with
 * unseen changes (each with its newest change id): none once dismissed, until a newer change.
 */
export function agendaNotice(changed: ReadonlyArray<{ latest: number }>): number {
  const dismissed = readStored(DISMISSED_KEY) ?? 0;
  return changed.some((entry) => entry.latest > dismissed) ? changed.length : 0;
}

export async function dismissAgendaNotice(): Promise<void> {
  const latest = Math.max(0, ...[...(await pendingChanges()).values()].map((entry) => entry.latest));
  writeStored(DISMISSED_KEY, latest);
}
