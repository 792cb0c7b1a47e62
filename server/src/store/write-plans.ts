// What the stores write, as plans both run: the visitor actions filed and moved, and the event data
// changed into a new version. The decisions are action-rules'; the locks and transactions the stores'.
import type { EventSchema, TableSchema } from '../event-schema';
import {
  arrivalOf,
  changedRow,
  changedTable,
  checkFreeNotes,
  checkOwnerBytes,
  moveOf,
  movedState,
  nextVersion,
  takesFreeNote,
  type AccountState,
  type InstallState,
  type StoredState,
} from './action-rules';
import { all, exec, first, one, type Plan } from './plan';
import {
  installOwner,
  KEPT_EARLIER_STATES,
  type ChangeOptions,
  type EventChange,
  type ReceivedAction,
  type Row,
  type SqlValue,
  type UploadResult,
  type UploadRules,
} from './store';
import { namedColumns, now, quoteName, stateValues, upsertAction } from './stored-rows';

/**
 * MAX over an empty table still yields one row, holding null, so a store without any version reads
 * as 0.
 */
export function* currentVersion(): Plan<number> {
  const row = yield* first<{ v: number | null }>('SELECT MAX(version) AS v FROM data_versions');
  return row?.v ?? 0;
}

/** Inserts the row, or changes the columns it names of the stored row: a column it leaves out stays. */
function* writeRow(table: TableSchema, row: Row): Plan<void> {
  // The column list and the bound values both follow this one array, which keeps each value under
  // its column. A named column whose value is undefined is written as null.
  const names = namedColumns(table, row);
  yield* exec(
    `INSERT INTO ${quoteName(table.name)} (${names.map(quoteName).join(', ')}) VALUES (${names.map(() => '?').join(', ')})
     ON CONFLICT (id) DO ${upsertAction(names)}`,
    ...names.map((n) => row[n] ?? null),
  );
}

/** Applies the changes and records the new version; the caller holds the version writers' lock. */
export function* changePlan(schema: EventSchema, changes: readonly EventChange[], options: ChangeOptions): Plan<number> {
  // Read before any row is written, and the new number is derived from it; two writers reading the
  // same maximum at once would compute from the same base, hence the lock.
  const version = nextVersion(yield* currentVersion(), options.version);
  for (const change of changes) {
    const table = changedTable(schema, change.table);
    if (change.kind === 'rows') {
      // Whole rows need no look at what is stored, as the upsert settles insert or update by id.
      for (const row of change.rows) yield* writeRow(table, row);
      continue;
    }
    // A single-row change is worked out from the row as it stands, undefined if the id is not
    // there. Changes run in order, so a second change to the same row builds on the first.
    const stored = yield* first<Row>(`SELECT * FROM ${quoteName(table.name)} WHERE id = ?`, change.id);
    yield* writeRow(table, changedRow(change, stored));
  }
  yield* exec('INSERT INTO data_versions (version, created_at, note) VALUES (?, ?, ?)', version, now(), options.note ?? '');
  return version;
}

/**
 * The values must come in the order of the SET list, as stateValues gives them. The state's key,
 * owner and target stay as they are.
 */
function* updateState(id: number, values: readonly SqlValue[]): Plan<void> {
  yield* exec(
    `UPDATE action_state SET usuario_id = ?, atividade_id = ?, expositor_id = ?, status = ?, avaliacao = ?, criacao = ?,
       row = ? WHERE id = ?`,
    ...values,
    id,
  );
}

/**
 * The statement has to name its result n, as this reads that column alone.
 */
export function* count(sql: string, ...params: SqlValue[]): Plan<number> {
  return (yield* one<{ n: number }>(sql, ...params)).n;
}

/**
 * Files each action in the history and brings its current state up to date. The limit checks run
 * after some writes are already made, so a refusal leaves nothing behind only if the caller's
 * transaction rolls back.
 */
export function* savePlan(table: string, actions: readonly ReceivedAction[], address: string, rules: UploadRules): Plan<UploadResult> {
  // Inserted first because each history row refers to this id; new_rows stays 0 until the loop has
  // counted them.
  const { id: uploadId } = yield* one<{ id: number }>(
    'INSERT INTO uploads (received_at, table_name, address, row_count, new_rows) VALUES (?, ?, ?, ?, 0) RETURNING id',
    now(),
    table,
    address,
    actions.length,
  );
  let added = 0;
  const grown = new Set<string>();
  for (const action of actions) {
    const { owner, row, stateKey } = action;
    // Looked up inside the loop, so that an action sees the state an earlier one of the same
    // upload just wrote.
    const stored = yield* first<StoredState>(
      'SELECT id, criacao, row FROM action_state WHERE table_name = ? AND state_key = ?',
      table,
      stateKey,
    );
    const arrival = arrivalOf(action, stored);
    // A repeat leaves no trace beyond the upload's row_count: three actions with one repeat give
    // received 3, added 2.
    if (arrival === 'repeat') continue;
    if (takesFreeNote(action, arrival)) {
      checkFreeNotes(
        yield* count('SELECT COUNT(*) AS n FROM action_state WHERE owner = ? AND table_name = ? AND target IS NULL', owner, table),
        rules.maxFreeNotes,
      );
    }
    const text = JSON.stringify(row);
    // An action older than the stored state is still kept in the history. The delete after it
    // skips the newest KEPT_EARLIER_STATES + 1 rows: were the constant 5, the seventh newest and
    // all before it would go. With fewer rows the subquery is null and nothing is deleted.
    yield* exec(
      'INSERT INTO action_rows (owner, table_name, local_id, criacao, upload_id, row, state_key) VALUES (?, ?, ?, ?, ?, ?, ?)',
      owner,
      table,
      action.localId,
      action.criacao,
      uploadId,
      text,
      stateKey,
    );
    // Of each state's history only the latest few stay, so that rewriting one note cannot grow it without end.
    yield* exec(
      `DELETE FROM action_rows WHERE owner = ? AND table_name = ? AND state_key = ? AND seq <= (SELECT seq FROM action_rows
         WHERE owner = ? AND table_name = ? AND state_key = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
      ...[owner, table, stateKey, owner, table, stateKey],
      KEPT_EARLIER_STATES + 1,
    );
    grown.add(owner);
    added++;
    const values = stateValues(action.usuarioId, row, action.criacao, text);
    if (stored === undefined) {
      // The conflict clause keeps the later state should another writer have filed one meanwhile.
      yield* exec(
        `INSERT INTO action_state (usuario_id, atividade_id, expositor_id, status, avaliacao, criacao, row,
           table_name, state_key, owner, target) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (table_name, state_key) DO UPDATE SET usuario_id = excluded.usuario_id,
           atividade_id = excluded.atividade_id, expositor_id = excluded.expositor_id, status = excluded.status,
           avaliacao = excluded.avaliacao, criacao = excluded.criacao, row = excluded.row
         WHERE excluded.criacao >= action_state.criacao`,
        ...values,
        table,
        stateKey,
        owner,
        action.target,
      );
    } else if (arrival === 'newer') yield* updateState(stored.id, values);
  }
  // Checked once per owner after the loop, when old history is already trimmed and the new rows
  // count. The size is in bytes, so "á" takes two in UTF-8; COALESCE turns the null sum of no rows
  // into 0.
  for (const owner of grown) {
    const bytes = yield* count(
      `SELECT (SELECT COALESCE(SUM(octet_length(row)), 0) FROM action_state WHERE owner = ?)
         + (SELECT COALESCE(SUM(octet_length(row)), 0) FROM action_rows WHERE owner = ?) AS n`,
      owner,
      owner,
    );
    checkOwnerBytes(bytes, rules.maxOwnerBytes);
  }
  yield* exec('UPDATE uploads SET new_rows = ? WHERE id = ?', added, uploadId);
  return { received: actions.length, added };
}

/**
 * Hands an install's states to an account. Those without a target stay with the install.
 */
export function* movePlan(installId: string, usuarioId: number): Plan<number> {
  const states = yield* all<InstallState>(
    'SELECT id, table_name, target, criacao, row FROM action_state WHERE owner = ? AND target IS NOT NULL ORDER BY id',
    installOwner(installId),
  );
  for (const state of states) {
    const moved = movedState(state, usuarioId);
    const text = JSON.stringify(moved.row);
    // The account may already hold a state under the key this one would get, and the pair of table
    // and key is unique.
    const theirs = yield* first<AccountState>(
      'SELECT id, criacao FROM action_state WHERE table_name = ? AND state_key = ?',
      state.table_name,
      moved.stateKey,
    );
    const move = moveOf(state, theirs);
    if (move === 'take') {
      yield* exec(
        'UPDATE action_state SET state_key = ?, owner = ?, usuario_id = ?, row = ? WHERE id = ?',
        moved.stateKey,
        moved.owner,
        usuarioId,
        text,
        state.id,
      );
      // The row itself now belongs to the account, so it must not reach the delete below.
      continue;
    }
    // On a win the account's row takes the install's values but keeps its own id; otherwise it
    // stays untouched. Either way the install's row is then removed.
    if (move === 'win' && theirs) yield* updateState(theirs.id, stateValues(usuarioId, moved.row, state.criacao, text));
    yield* exec('DELETE FROM action_state WHERE id = ?', state.id);
  }
  // Counts every state handled, including those dropped in favour of the account's own.
  return states.length;
}
