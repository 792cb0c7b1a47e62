// Content categories, named in addresses by their alias. An alias is matched alone, across events;
// when several categories share it, the first one (lowest id) is the category, except for its order.
import { API_DB } from '../../../framework/db/api-db';
import type { PostsCategoriasRow } from '../../../framework/db/rows.generated';
import { URLImage } from '../../../framework/filters';
import { readStored } from '../../../framework/stored-keys';

/** A category with its icon as a full address. */
export type CategoriaRow = PostsCategoriasRow & { icone: string };

export const FIRST_CATEGORY_ID = '(SELECT id FROM posts_categorias WHERE alias = ? ORDER BY id ASC LIMIT 1)';

export const ConteudoCategoriaModel = {
  /** Subcategories of the category with the alias, of the current event only when asked; icons as full addresses. */
  async getCategorias(alias: string, ofCurrentEvent: boolean): Promise<CategoriaRow[]> {
    const byEvent = ofCurrentEvent;
    const rs = await API_DB.query<PostsCategoriasRow>(
      `SELECT * FROM posts_categorias WHERE post_categoria_id = ${FIRST_CATEGORY_ID}${byEvent ? ' AND evento_id = ?' : ''}`,
      byEvent ? [alias, readStored('evento_id')] : [alias],
    );
    return API_DB.fetchAll(rs).map((row) => ({ ...row, icone: URLImage(row.icone ?? '') }));
  },

  async getCategoria(alias: string): Promise<PostsCategoriasRow | undefined> {
    return API_DB.fetch(await API_DB.query<PostsCategoriasRow>('SELECT * FROM posts_categorias WHERE alias = ? ORDER BY id ASC LIMIT 1', [alias]));
  },

  /** The `ordenacao` of the last category with the alias. */
  async getOrder(alias: string): Promise<string | undefined> {
    const row = API_DB.fetch(
      await API_DB.query<Pick<PostsCategoriasRow, 'ordenacao'>>('SELECT ordenacao FROM posts_categorias WHERE alias = ? ORDER BY id DESC LIMIT 1', [alias]),
    );
    return row?.ordenacao ?? undefined;
  },
};
