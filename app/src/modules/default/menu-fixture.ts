// Two events' menus and banners for tests.
import { SQL } from '../../framework/db/sql';

/**
 * The extra fields are spread last, so they override the defaults: item 4 passes status 0 and
 * replaces the 1.
 */
const item = (id: number, menu_id: number, posicao: number, extra: Record<string, string | number | null> = {}) => ({
  id,
  evento_id: 1,
  menu_id,
  titulo: `Item ${id}`,
  acao: 'link-interno',
  link: `#/page/item-${id}`,
  icon_fontawesome: 'fa fa-star',
  posicao,
  status: 1,
  ...extra,
});

const MENUS = [
  { id: 1, evento_id: 1, alias: 'menu-principal', status: 1 },
  { id: 2, evento_id: 1, alias: 'menu-lateral', status: 1 },
];

/**
 * Positions run against the ids, so the main menu by posicao reads 2, 3, 1, 7. Items 4, 5 and 6
 * have the lowest positions but are hidden, withdrawn by status -1 or of event 2; one let through
 * by mistake would show up at the head.
 */
const ITENS = [
  item(1, 1, 30),
  item(2, 1, 10),
  item(3, 1, 20),
  item(4, 1, 5, { status: 0 }),
  item(5, 1, 6, { status: -1 }),
  item(6, 1, 7, { evento_id: 2 }),
  item(7, 1, 40),
  item(8, 2, 10),
  item(9, 2, 20),
];

/**
 * No row is for language 1, so a test running in that language has no translated title here.
 */
const TRADUCOES = [
  { id: 1, titulo: 'Programme', idioma_id: 2 },
  // the server sent a null text: stored as an empty one, which shows the base title
  { id: 2, titulo: null, idioma_id: 2 },
  { id: 7, titulo: '', idioma_id: 2 },
  { id: 3, titulo: 'Otra', idioma_id: 3 },
];

/**
 * Titles and posicao disagree on purpose of order: ids 1, 2, 3 by posicao are 3, 1, 2 by title.
 * Banners 4, 5 and 6 each miss one condition, status or event.
 */
const BANNERS = [
  { id: 1, evento_id: 1, titulo: '10 Realização', arquivo: 'banners/10.png', posicao: 1, status: 1 },
  { id: 2, evento_id: 1, titulo: '2 Apoio', arquivo: 'banners/2.png', posicao: 2, status: 1 },
  { id: 3, evento_id: 1, titulo: '02 Ouro', arquivo: 'banners/02.png', posicao: 3, status: 1 },
  { id: 4, evento_id: 1, titulo: '01 Diamante', arquivo: 'banners/01.png', posicao: 4, status: 0 },
  { id: 5, evento_id: 2, titulo: '00 Outro evento', arquivo: 'banners/00.png', posicao: 5, status: 1 },
  { id: 6, evento_id: 1, titulo: '03 Retirado', arquivo: 'banners/03.png', posicao: 6, status: -1 },
];

/**
 * The rows go into existing tables, so the test database must be open before this is called.
 */
export async function insertMenusAndBanners(): Promise<void> {
  await SQL.insertOrReplaceAll('menus', MENUS);
  await SQL.insertOrReplaceAll('menu_itens', ITENS);
  await SQL.insertOrReplaceAll('menu_itens_idiomas', TRADUCOES);
  await SQL.insertOrReplaceAll('banners', BANNERS);
}
