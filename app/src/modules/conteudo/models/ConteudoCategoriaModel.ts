// Content categories, named in addresses by their alias. An alias is matched alone, across events;
// when several categories share it, the first one (lowest id) is the category, except for its order.
import { API_DB } from '../../../framework/db/api-db';
import type { PostsCategoriasRow } from '../../../framework/db/rows.generated';
import type { SqlValue } from '../../../framework/db/types';
import { URLImage } from '../../../framework/filters';
import { readStored } from '../../../framework/storage/stored-keys';
import { labelOf, translationParts } from '../../../framework/language/translation';

/** A category with its name in the visitor's language. */
export type CategoriaTraduzidaRow = PostsCategoriasRow & { nome_traduzido: string | null };

/** A category with its icon as a full address. */
export type CategoriaRow = CategoriaTraduzidaRow & { icone: string };

export const FIRST_CATEGORY_ID = '(SELECT id FROM posts_categorias WHERE alias = ? ORDER BY id ASC LIMIT 1)';

/** The categories that meet `where`, with their translated name. */
async function categories(where: string, bindings: SqlValue[], tail = ''): Promise<CategoriaTraduzidaRow[]> {
  const t = translationParts([labelOf('posts_categorias', 'pc', 'nome')]);
  const rs = await API_DB.query<CategoriaTraduzidaRow>(
    `SELECT pc.*, ${t.columns.join(', ')} FROM posts_categorias AS pc ${t.joins.join(' ')} WHERE ${where} ${tail}`,
    [...t.bindings, ...bindings],
  );
  return API_DB.fetchAll(rs);
}

export const ConteudoCategoriaModel = {
  /** Subcategories of the category with the alias, of the current event only when asked; icons as full addresses. */
  async getCategorias(alias: string, ofCurrentEvent: boolean): Promise<CategoriaRow[]> {
    const byEvent = ofCurrentEvent;
    const rows = await categories(
      `pc.post_categoria_id = ${FIRST_CATEGORY_ID}${byEvent ? ' AND pc.evento_id = ?' : ''}`,
      byEvent ? [alias, readStored('evento_id')] : [alias],
    );
    return rows.map((row) => ({ ...row, icone: URLImage(row.icone ?? '') }));
  },

  async getCategoria(alias: string): Promise<CategoriaTraduzidaRow | undefined> {
    const [first] = await categories('pc.alias = ?', [alias], 'ORDER BY pc.id ASC LIMIT 1');
    return first;
  },

  /** The `ordenacao` of the last category with the alias. */
  async getOrder(alias: string): Promise<string | undefined> {
    const row = API_DB.fetch(
      await API_DB.query<Pick<PostsCategoriasRow, 'ordenacao'>>(
        'SELECT ordenacao FROM posts_categorias WHERE alias = ? ORDER BY id DESC LIMIT 1',
        [alias],
      ),
    );
    return row?.ordenacao ?? undefined;
  },
};
