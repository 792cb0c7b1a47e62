/*
 * Exercises the form's checks, its request and its link labels as plain functions, with no page
 * rendered. Most cases change one valid draft, so an expected error comes from the changed field
 * alone. The last table leaves the form and resolves the entries of SCREEN_LINKS in the app's own
 * router, which ties the offered list to the routes.
 */
import { describe, expect, it } from 'vitest';
import { createAppRouter } from '../../src/router';
import { SCREEN_LINKS } from './screen-links';
import { createMemoryHistory } from 'vue-router';
import { checkAnnouncement, linkLabel, MAX_TEXT, MAX_TITLE, requestOf } from './announcement-form';

const draft = (over: Partial<{ titulo: string; texto: string; link: string }> = {}) => ({
  titulo: 'Sala 3 mudou',
  texto: 'A sala 3 mudou para o Auditório.',
  link: '',
  ...over,
});

describe('the announcement form', () => {
  it('takes the lengths the avisos table declares', () => {
    // Literal numbers matter here: if the column pattern stopped matching the structure, both
    // limits would silently become 255.
    expect([MAX_TITLE, MAX_TEXT]).toEqual([80, 400]);
  });

  it.each([
    ['a title and a text', draft(), {}],
    ['a screen from the list', draft({ link: '#/page/favoritos' }), {}],
    ['the longest title, in accented letters', draft({ titulo: 'ç'.repeat(80) }), {}],
    ['no title', draft({ titulo: '  ' }), { titulo: 'Escreva o título.' }],
    ['no text', draft({ texto: '' }), { texto: 'Escreva o texto.' }],
    ['a title too long', draft({ titulo: 'x'.repeat(81) }), { titulo: 'No máximo 80 caracteres (tem 81).' }],
    ['a text too long', draft({ texto: 'x'.repeat(401) }), { texto: 'No máximo 400 caracteres (tem 401).' }],
    ['a screen not in the list', draft({ link: 'https://example.org/' }), { link: 'Escolha uma tela da lista.' }],
  ])('with %s', (_case, given, errors) => {
    // Compares the whole object, so an extra error on an untouched field fails too.
    expect(checkAnnouncement(given)).toEqual(errors);
  });

  it('sends the texts trimmed and no link as null', () => {
    expect(requestOf(draft({ titulo: ' Café ', texto: ' No saguão. ' }))).toEqual({ titulo: 'Café', texto: 'No saguão.', link: null });
  });

  it('names a sent link by its screen', () => {
    expect([linkLabel('#/page/expositores'), linkLabel('#/page/antiga'), linkLabel(null)]).toEqual(['Expositores', '#/page/antiga', '—']);
  });

  it.each(SCREEN_LINKS.map((s) => [s.label, s.link]))('offers %s, a screen the app has', (_label, link) => {
    const router = createAppRouter(createMemoryHistory());
    // Cuts the leading "#", so "#/page/favoritos" is resolved as the path "/page/favoritos".
    const resolved = router.resolve(link.slice(1));
    expect(resolved.name).toMatch(/^page\./);
  });
});
