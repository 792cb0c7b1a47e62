// Rows that AppState holds for every screen, with the columns their models add to the table rows.
import type { BannersRow, MenuItensRow } from './rows.generated';

/** A menu item with its label in the visitor's language. */
export type MenuItemRow = MenuItensRow & { titulo_traduzido: string | null };

/** A banner with its image as a full address. */
export type BannerRow = BannersRow & { arquivo: string };
