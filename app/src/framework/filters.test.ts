import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDatePush, stripslashes, to_trusted, translate, URLImage } from './filters';
import { installTestPlatform } from '../platform/testing';

// A build for another event on another server, so the addresses below are not this build's by chance.
vi.mock('./settings', async (importActual) => {
  const actual = await importActual<typeof import('./settings')>();
  return { ...actual, PARAMETERS: { ...actual.PARAMETERS, url: 'https://eventos.example.org/app/', name: 'congresso2020' } };
});

describe('translate', () => {
  // interface texts are the same whatever language the visitor chose, also with a language whose
  // translation tables hold the same words
  it.each([
    [null, 'Pesquisar'],
    ['1', 'NOTICIAS'],
    ['2', 'NOTICIAS'],
    ['2', 'Desenvolvido Por'],
    ['2', ''],
  ])('language %s: %j stays as written', (language, text) => {
    installTestPlatform({ keys: language === null ? [] : [['idioma_padrao', language]] });
    expect(translate(text)).toBe(text);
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
