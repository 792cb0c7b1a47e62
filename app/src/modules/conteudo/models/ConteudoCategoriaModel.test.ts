/*
 * Checks the category queries against the content fixture, where several categories share the
 * alias "info". The cases cover which of them counts as the category, whose order is used, and how
 * the stored event narrows the subcategories. `evento_id` lives in the shared local store, so a
 * case that depends on it sets it before querying.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../framework/db/testing';
import { URLImage } from '../../../framework/filters';
import { LocalStore } from '../../../framework/storage/local-store';
import { insertContent } from '../content-fixture';
import { ConteudoCategoriaModel } from './ConteudoCategoriaModel';
import { installTestPlatform } from '../../../platform/testing';

beforeAll(async () => {
  installTestPlatform();
  await openTestDatabase();
  await insertContent();
});

describe('ConteudoCategoriaModel', () => {
  it.each([
    ['any event, hidden ones included', false, [4, 5]],
    ['one event', 1, [4]],
    ['an event without them', 3, []],
  ] as const)('subcategories of the first "info": %s', async (_name, eventoId, expected) => {
    // the stored event is another one when the case asks for any event, so the scope shows
    LocalStore.set('evento_id', String(eventoId === false ? 3 : eventoId));
    // `false` becomes "no event filter" and a number becomes "filter by the stored event". In the
    // first case event 3 is stored, so a filter applied by mistake would give [] and not [4, 5].
    const rows = await ConteudoCategoriaModel.getCategorias('info', eventoId !== false);
    expect(rows.map((r) => r.id).sort()).toEqual(expected);
  });

  it('gives subcategory icons as addresses in the event data folder', async () => {
    LocalStore.set('evento_id', '1');
    const [row] = await ConteudoCategoriaModel.getCategorias('info', true);
    expect(row.icone).toBe(URLImage('categorias/h.png'));
  });

  it('takes a shared alias from the first category but its order from the last', async () => {
    expect((await ConteudoCategoriaModel.getCategoria('info'))?.nome).toBe('Informações');
    expect(await ConteudoCategoriaModel.getOrder('info')).toBe('posicao DESC');
    // An empty `ordenacao` comes back as "", whereas an unknown alias gives undefined.
    expect(await ConteudoCategoriaModel.getOrder('noticias')).toBe('');
  });

  it('finds nothing for an unknown alias', async () => {
    expect(await ConteudoCategoriaModel.getCategoria('nada')).toBeUndefined();
    expect(await ConteudoCategoriaModel.getOrder('nada')).toBeUndefined();
    expect(await ConteudoCategoriaModel.getCategorias('nada', false)).toEqual([]);
  });
});
