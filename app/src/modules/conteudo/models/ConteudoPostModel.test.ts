/*
 * Checks listAll end to end on a test database filled once: which posts a filter lets through, how
 * a requested order is turned into a sort, and how bodies are rewritten. The order cases all use
 * the alias 'info', whose three posts come out differently by posicao ascending, posicao
 * descending and the default, so the resulting ids tell which sort was applied.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API_DB } from '../../../framework/db/api-db';
import { openTestDatabase } from '../../../framework/db/testing';
import { URLImage } from '../../../framework/filters';
import { insertContent } from '../content-fixture';
import { AUTHORING_PREFIX, ConteudoPostModel, type ListAllParams } from './ConteudoPostModel';
import { installTestPlatform } from '../../../platform/testing';

/**
 * Keeps the order the query returned, since the order is what most of the cases check.
 */
const ids = async (params: ListAllParams) => (await ConteudoPostModel.listAll(params)).map((p) => p.id);

beforeAll(async () => {
  installTestPlatform();
  await openTestDatabase();
  await insertContent();
});

describe('ConteudoPostModel.listAll', () => {
  it.each([
    ['a category, newest first, without its hidden post', { alias: 'noticias' }, [2, 1]],
    ['the first category of a shared alias', { alias: 'info' }, [4, 6, 5]],
    ['a hidden post by its id', { id: 3 }, []],
    ['a published post by its id, as text from the address', { id: '4' }, [4]],
    ['the latest news', { alias: 'noticias', order: 'criacao DESC', limit: 1 }, [2]],
    ['an unknown alias', { alias: 'nada' }, []],
  ])('%s', async (_name, params: ListAllParams, expected) => {
    expect(await ids(params)).toEqual(expected);
  });

  it.each([
    ['posicao ASC', [5, 4, 6]],
    ['posicao DESC', [6, 4, 5]],
    ['posicao', [5, 4, 6]],
    ['  POSICAO   desc ', [6, 4, 5]],
    ['', [4, 6, 5]],
    [null, [4, 6, 5]],
    ['posicao ASC; DROP TABLE posts', [4, 6, 5]],
    ['posicao ASC, (SELECT 1)', [4, 6, 5]],
    ['nenhuma ASC', [4, 6, 5]],
    ['posicao SIDEWAYS', [4, 6, 5]],
  ])('order %j', async (order, expected) => {
    // [4, 6, 5] is the default criacao DESC, used when the text has the wrong form or names no
    // column. '  POSICAO   desc ' passes, as outer spaces and case are ignored, and gives posicao
    // DESC: [6, 4, 5].
    expect(await ids({ alias: 'info', order })).toEqual(expected);
  });

  it('never lets an order it refuses reach the database', async () => {
    await ConteudoPostModel.listAll({ order: 'criacao; DROP TABLE posts' });
    // If the DROP had run, sqlite_master would no longer list the table.
    const rs = await API_DB.query("SELECT name FROM sqlite_master WHERE name = 'posts'");
    expect(API_DB.fetchAll(rs)).toHaveLength(1);
  });

  it('points every authoring address at the event data folder and undoes the escaping', async () => {
    const [withImages] = await ConteudoPostModel.listAll({ id: 2 });
    const folder = URLImage('');
    expect(withImages.post).toBe(`<img src="${folder}a.png"><img src="${folder}b.png"><a href="${folder}c.pdf">c</a>`);
    expect(withImages.post).not.toContain(AUTHORING_PREFIX);
    const [escaped] = await ConteudoPostModel.listAll({ id: 4 });
    expect(escaped.post).toBe('<p>O "maior" encontro, d\'Ávila</p>');
  });
});
