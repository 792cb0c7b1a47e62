// Published posts. Bodies are authored on the back office, whose image addresses point at its own
// host; they are rewritten to the event data folder, and the back office's backslash escaping undone.
import { API_DB } from '../../../framework/db/api-db';
import { SQL } from '../../../framework/db/sql';
import { STRUCTURE } from '../../../framework/db/structure';
import type { PostsRow } from '../../../framework/db/rows.generated';
import type { SqlValue } from '../../../framework/db/types';
import { stripslashes, URLImage } from '../../../framework/filters';
import { BUILD } from '../../../framework/settings';
import { FIRST_CATEGORY_ID } from './ConteudoCategoriaModel';

export interface ListAllParams {
  id?: SqlValue;
  alias?: string;
  /** a column of `posts`, optionally followed by ASC or DESC */
  order?: string | null;
  limit?: number;
}

/** A post with its body ready to show. */
export type PostagemRow = PostsRow & { post: string };

export const AUTHORING_PREFIX = `/data/${BUILD.authoring_host}/`;

const DEFAULT_ORDER = 'criacao DESC';
const ORDER_FORM = /^\s*(\w+)(?:\s+(asc|desc))?\s*$/i;

let postColumns: readonly string[] | null = null;

/**
 * The ORDER BY term for a requested order. Only a known column and a fixed direction reach the
 * statement, both taken from our own lists, so the requested text itself never does.
 */
function orderClause(order: string | null | undefined): string {
  postColumns ??= SQL.getTableStructureBySQL(STRUCTURE.posts).names;
  const m = ORDER_FORM.exec(order ?? '');
  const column = m ? postColumns.find((name) => name.toLowerCase() === m[1].toLowerCase()) : undefined;
  if (!m || column === undefined) return DEFAULT_ORDER;
  return `${column} ${m[2]?.toUpperCase() === 'DESC' ? 'DESC' : 'ASC'}`;
}

function rewriteBody(body: SqlValue): string {
  if (body === null) return '';
  return stripslashes(String(body).split(AUTHORING_PREFIX).join(URLImage('')));
}

function given(value: SqlValue | undefined): value is SqlValue {
  return value !== undefined && value !== null && value !== '';
}

export const ConteudoPostModel = {
  async listAll(params: ListAllParams = {}): Promise<PostagemRow[]> {
    const where = ['status = 1'];
    const bindings: SqlValue[] = [];
    if (given(params.id)) {
      where.push('id = ?');
      bindings.push(params.id);
    }
    if (given(params.alias)) {
      where.push(`post_categoria_id = ${FIRST_CATEGORY_ID}`);
      bindings.push(params.alias);
    }
    let sql = `SELECT * FROM posts WHERE ${where.join(' AND ')} ORDER BY ${orderClause(params.order)}`;
    if (params.limit !== undefined) {
      sql += ' LIMIT ?';
      bindings.push(params.limit);
    }
    const rows = API_DB.fetchAll(await API_DB.query<PostsRow>(sql, bindings));
    return rows.map((row) => ({ ...row, post: rewriteBody(row.post) }));
  },
};
