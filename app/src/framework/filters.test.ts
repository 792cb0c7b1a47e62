import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDatePush, stripslashes, to_trusted, translate, translateText, URLImage } from './filters';
import { installTestPlatform } from '../platform/testing';

// A build for another event on another server, so the addresses below are not this build's by chance.
vi.mock('./settings', async (importActual) => {
  const actual = await importActual<typeof import('./settings')>();
  return { ...actual, PARAMETERS: { ...actual.PARAMETERS, url: 'https://eventos.example.org/app/', name: 'congresso2020' } };
});

describe('translate', () => {
  // the other filters read no language: leave none stored for them
  afterEach(() => void installTestPlatform());

  // Portuguese is the source: its texts show as written, also where no language or an unknown one is stored
  it.each([
    [null, 'Pesquisar', 'Pesquisar'],
    ['1', 'NOTICIAS', 'NOTICIAS'],
    ['abc', 'Desenvolvido Por', 'Desenvolvido Por'],
    ['7', 'Favoritar', 'Favoritar'],
    ['2', 'NOTICIAS', 'NEWS'],
    ['2', 'Desenvolvido Por', 'Developed by'],
    ['2', 'Favoritar', 'Favourite'],
  ] as const)('language %s: %j shows as %j', (language, text, shown) => {
    installTestPlatform({ keys: language === null ? [] : [['idioma_padrao', language]] });
    expect(translate(text)).toBe(shown);
  });

  it.each([
    ['1', 'Pagina 2 de 9'],
    ['2', 'Page 2 of 9'],
  ])('language %s puts the values in their places', (language, shown) => {
    installTestPlatform({ keys: [['idioma_padrao', language]] });
    expect(translate('Pagina {pagina} de {total}', { pagina: 2, total: 9 })).toBe(shown);
  });

  it('leaves a name without a value as written', () => {
    installTestPlatform({ keys: [['idioma_padrao', '2']] });
    expect(translate('Pagina {pagina} de {total}', { pagina: 2 })).toBe('Page 2 of {total}');
  });

  it.each([
    ['2', 'Cancelar', 'Cancel'],
    ['1', 'Cancelar', 'Cancelar'],
    // a name from the event's data, or a text already in English, is no interface text
    ['2', 'Auditório Central', 'Auditório Central'],
    ['2', 'Cancel', 'Cancel'],
  ])('a plain text in language %s: %j shows as %j', (language, text, shown) => {
    installTestPlatform({ keys: [['idioma_padrao', language]] });
    expect(translateText(text)).toBe(shown);
  });
});

describe('to_trusted', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('%j → %j', (html, expected) => {
    expect(to_trusted(html)).toBe(expected);
  });

  it('never trusts markup it cannot sanitise', () => {
    // Node has no DOM to sanitise with: the markup must come out inert.
    expect(to_trusted('<img src=x onerror="alert(1)"><b>a & b</b>')).toBe(
      '&lt;img src=x onerror="alert(1)"&gt;&lt;b&gt;a &amp; b&lt;/b&gt;',
    );
  });
});

describe('stripslashes', () => {
  it.each([
    ['plain text', 'plain text'],
    ["O\\'Neil", "O'Neil"],
    ['say \\"hi\\"', 'say "hi"'],
    ['a\\\\b', 'a\\b'],
    ['a\\\\\\\\b', 'a\\\\b'],
    ['\\\\n', '\\n'],
    ['x\\0y', 'x\0y'],
    ['ends with \\', 'ends with '],
    ['\\a\\b', 'ab'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (text, expected) => {
    expect(stripslashes(text)).toBe(expected);
  });
});

describe('URLImage', () => {
  it.each([
    ['expositores/logo.png', 'https://eventos.example.org/app/data/congresso2020/expositores/logo.png'],
    ['', 'https://eventos.example.org/app/data/congresso2020/'],
    [null, 'https://eventos.example.org/app/data/congresso2020/'],
    [undefined, 'https://eventos.example.org/app/data/congresso2020/'],
    // the path is taken as it is, even a full address
    ['http://cdn.example/x.png', 'https://eventos.example.org/app/data/congresso2020/http://cdn.example/x.png'],
    ['a b/ç.png', 'https://eventos.example.org/app/data/congresso2020/a b/ç.png'],
  ])('%j → %s', (path, expected) => {
    expect(URLImage(path)).toBe(expected);
  });
});

describe('formatDatePush in English', () => {
  afterEach(() => void installTestPlatform());

  it('writes a post date in English words', () => {
    installTestPlatform({ keys: [['idioma_padrao', '2']] });
    expect(formatDatePush('2018-05-10 14:03:09')).toBe('10 May 2018 at 14:03:09');
  });
});

describe('formatDatePush', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['2018-05-10 14:03:09', '10/5/2018 2:03:09 PM'],
    ['2018-05-10 00:15:00', '10/5/2018 12:15:00 AM'],
    ['2018-05-10 12:00:00', '10/5/2018 12:00:00 PM'],
    ['2018-12-31 23:59:05', '31/12/2018 11:59:05 PM'],
    ['2019-01-01 01:02:03', '1/1/2019 1:02:03 AM'],
  ])('%s → %s', (text, expected) => {
    expect(formatDatePush(text)).toBe(expected);
  });

  it.each([null, undefined, ''])('%j shows the current local time', (missing) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2020, 1, 29, 9, 7, 0));
    expect(formatDatePush(missing)).toBe('29/2/2020 9:07:00 AM');
  });
});
