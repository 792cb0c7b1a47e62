// The server-configured menus: the home grid ("menu-principal") and the side menu ("menu-lateral").
import { API_DB } from '../../../framework/db/api-db';
import type { MenuItemRow } from '../../../framework/db/rows';
import { readStored } from '../../../framework/storage/stored-keys';
import { labelOf, translationParts } from '../../../framework/language/translation';

export const MenusModel = {
  /** The menu's shown items of the event, by position, each with its label in the visitor's language. */
  async getMenu(alias: string): Promise<MenuItemRow[]> {
    const label = translationParts([labelOf('menu_itens', 'mi', 'titulo')]);
    const sql =
      `SELECT mi.*, ${label.columns.join(', ')} FROM menus AS m ` +
      `INNER JOIN menu_itens AS mi ON mi.menu_id = m.id ${label.joins.join(' ')} ` +
      'WHERE m.alias = ? AND mi.status = 1 AND mi.evento_id = ? ORDER BY mi.posicao ASC';
    return API_DB.fetchAll(await API_DB.query<MenuItemRow>(sql, [...label.bindings, alias, readStored('evento_id')]));
  },
};
