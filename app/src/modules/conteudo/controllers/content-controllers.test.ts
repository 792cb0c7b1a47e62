/*
 * Drives the three content controllers against a test database filled with the content fixture,
 * with a test platform standing in for the device. Building a controller already starts its read,
 * so the cases prepare their spies first, then await `ready` and look at `state`. Opening a row is
 * checked through the platform's list of navigations, which the whole file shares. The last group
 * makes the model calls reject and expects a logged line while `ready` still resolves.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../../framework/app-state';
import { openTestDatabase } from '../../../framework/db/testing';
import { insertContent } from '../content-fixture';
import { ConteudoCategoriaModel } from '../models/ConteudoCategoriaModel';
import { ConteudoPostModel } from '../models/ConteudoPostModel';
import { ConteudoCategoriaCtrl } from './ConteudoCategoriaCtrl';
import { ConteudoPostCtrl } from './ConteudoPostCtrl';
import { ConteudoPostsCtrl } from './ConteudoPostsCtrl';
import { screenContext } from '../../../framework/screen';
import { installTestPlatform } from '../../../platform/testing';

let pushed: unknown[] = [];

beforeAll(async () => {
  // Holds the platform's own array, which fills as controllers navigate. It is not emptied between
  // cases, so they look only at its last entry.
  pushed = installTestPlatform().navigated;
  await openTestDatabase();
  await insertContent();
});

describe('ConteudoPostsCtrl', () => {
  it.each([
    // the first "info" gives the posts and the title, the last one its order (posicao DESC)
    ['a shared alias', 'info', 'Informações', [6, 4, 5]],
    ['an empty order: newest first', 'noticias', 'Notícias', [2, 1]],
    ['an unknown alias', 'nada', null, []],
  ])('%s', async (_name, alias, title, posts) => {
    const ctrl = ConteudoPostsCtrl(screenContext({ tema: 'list', categoria: alias }));
    // Checked before `ready` is awaited: the reload has to be registered while the controller is
    // being built, not once the data has arrived.
    expect(AppState.loadContent).toBe(ctrl.reload);
    await ctrl.ready;
    expect(ctrl.state.categoria?.nome ?? null).toBe(title);
    expect(ctrl.state.postagens.map((p) => p.id)).toEqual(posts);
    expect(ctrl.state.loaded).toBe(true);
  });

  it('ends in the category order even when the newest-first list answers last', async () => {
    // Taken before the spy replaces the method; a mock that called `ConteudoPostModel.listAll`
    // would call itself without end.
    const listAll = ConteudoPostModel.listAll.bind(ConteudoPostModel);
    const slow = vi.spyOn(ConteudoPostModel, 'listAll').mockImplementation(async (params) => {
      const rows = await listAll(params);
      // Only the call without an order waits 20 ms, so the rows in "posicao DESC" are there first.
      // The controller must still apply them after the plain list, or [6, 4, 5] would be
      // overwritten.
      if (params?.order === undefined) await new Promise((resolve) => setTimeout(resolve, 20));
      return rows;
    });
    const ctrl = ConteudoPostsCtrl(screenContext({ tema: 'timeline', categoria: 'info' }));
    await ctrl.ready;
    slow.mockRestore();
    expect(ctrl.state.postagens.map((p) => p.id)).toEqual([6, 4, 5]);
  });

  it('opens a post by its id', async () => {
    const ctrl = ConteudoPostsCtrl(screenContext({ tema: 'list', categoria: 'noticias' }));
    await ctrl.ready;
    // The newest post comes first in "noticias", so index 0 is id 2. The platform records the
    // address without its leading "#".
    ctrl.open(ctrl.state.postagens[0]);
    expect(pushed.at(-1)).toBe('/page/conteudo-post/2');
  });
});

describe('ConteudoPostCtrl', () => {
  it.each([
    ['a plain post', '4', 4, false],
    ['a floor plan', '5', 5, true],
    ['a hidden post', '3', null, false],
  ])('%s', async (_name, post, id, zoom) => {
    const ctrl = ConteudoPostCtrl(screenContext({ post }));
    expect(AppState.loadContent).toBe(ctrl.reload);
    await ctrl.ready;
    expect(ctrl.state.post?.id ?? null).toBe(id);
    expect(ctrl.state.zoom).toBe(zoom);
  });
});

describe('ConteudoCategoriaCtrl', () => {
  it('lists the subcategories of any event and opens one in the same presentation', async () => {
    const ctrl = ConteudoCategoriaCtrl(screenContext({ tema: 'timeline', categoria: 'info' }));
    await ctrl.ready;
    // Sorted here because the subcategory query has no ORDER BY, so the order of its rows is not
    // part of the contract.
    expect(ctrl.state.categorias.map((c) => c.alias).sort()).toEqual(['hospedagem', 'turismo']);
    const [hospedagem] = ctrl.state.categorias.filter((c) => c.alias === 'hospedagem');
    ctrl.open(hospedagem);
    expect(pushed.at(-1)).toBe('/page/conteudo-posts/timeline/hospedagem');
  });
});

describe('a read that fails', () => {
  it.each([
    ['a post', () => ConteudoPostCtrl(screenContext({ post: '4' })), 'post not read: disk gone'],
    [
      'the subcategories',
      () => ConteudoCategoriaCtrl(screenContext({ tema: 'list', categoria: 'info' })),
      'content categories not read: disk gone',
    ],
  ])('%s is told in the log, not swallowed', async (_name, open, line) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fail = () => Promise.reject(new Error('disk gone'));
    // Both model calls fail in both cases, so one setup serves whichever controller `open` builds.
    const spies = [
      vi.spyOn(ConteudoPostModel, 'listAll').mockImplementation(fail),
      vi.spyOn(ConteudoCategoriaModel, 'getCategorias').mockImplementation(fail),
    ];
    // Has to come after the spies, since the read begins inside the controller's constructor
    // function.
    const ctrl = open();
    await ctrl.ready;
    spies.forEach((s) => s.mockRestore());
    expect(warn).toHaveBeenCalledWith(line);
    warn.mockRestore();
  });
});
