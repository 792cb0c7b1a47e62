/*
 * Checks the menu query against a seeded test database: which items it selects, their order and
 * the language of their labels. Event and language are stored keys read during the call, so each
 * case sets both first. The last test breaks the schema for a moment and puts it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API_DB } from '../../../framework/db/api-db';
import { openTestDatabase } from '../../../framework/db/testing';
import { LocalStore } from '../../../framework/storage/local-store';
import { insertMenusAndBanners } from '../menu-fixture';
import { MenusModel } from './MenusModel';
import { installTestPlatform } from '../../../platform/testing';

beforeAll(async () => {
  installTestPlatform();
  await openTestDatabase();
  await insertMenusAndBanners();
});

describe('MenusModel.getMenu', () => {
  it.each([
    ['the shown items of the event, by position', 1, 'menu-principal', [2, 3, 1, 7]],
    ['the other menu', 1, 'menu-lateral', [8, 9]],
    ['another event', 2, 'menu-principal', [6]],
    ['an unknown menu', 1, 'menu-rodape', []],
  ] as const)('%s', async (_name, evento, alias, expected) => {
    LocalStore.set('idioma_padrao', '1');
    LocalStore.set('evento_id', String(evento));
    expect((await MenusModel.getMenu(alias)).map((i) => i.id)).toEqual(expected);
  });

  // In language 2 only item 1 has a label of its own, "Programme"; items 2, 3 and 7 show their
  // base titles. Language 1 gives base titles throughout.
  it.each([
    ['2', { 1: 'Programme', 2: 'Item 2', 3: 'Item 3', 7: 'Item 7' }],
    ['1', { 1: 'Item 1', 2: 'Item 2', 3: 'Item 3', 7: 'Item 7' }],
  ])('labels in language %s, falling back to the base title', async (language, expected) => {
    LocalStore.set('idioma_padrao', language);
    LocalStore.set('evento_id', '1');
    const items = await MenusModel.getMenu('menu-principal');
    expect(Object.fromEntries(items.map((i) => [i.id, i.titulo_traduzido]))).toEqual(expected);
    // every item column comes along
    expect(items[0]).toMatchObject({ titulo: 'Item 2', link: '#/page/item-2', icon_fontawesome: 'fa fa-star' });
  });

  it('rejects when the tables are missing', async () => {
    // Renaming keeps the rows, which are inserted once for the file, so the finally block can
    // restore the table even when the assertion fails.
    await API_DB.query('ALTER TABLE menus RENAME TO menus_old');
    try {
      await expect(MenusModel.getMenu('menu-principal')).rejects.toThrow();
    } finally {
      await API_DB.query('ALTER TABLE menus_old RENAME TO menus');
    }
  });
});
