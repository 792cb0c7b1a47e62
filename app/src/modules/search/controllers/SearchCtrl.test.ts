/*
 * Checks the search controller at two levels: the pure helpers that group hits and build
 * addresses, and the controller's own state as words are typed, pages are added and the kept
 * screen is entered again. Some cases run the real model over a fixture database and its index, so
 * typed words travel through the query into the groups. Others pass in a stub model whose promises
 * the case settles itself, which fixes the order in which answers arrive or fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dataChanged } from '../../../framework/sync/data-generation';
import { rebuildSearchIndex, type SearchKind } from '../../../framework/db/search-index';
import { SQL } from '../../../framework/db/sql';
import { tableRow } from '../../../framework/db/testing';
import type { Navigate } from '../../../framework/screen';
import { screenContext } from '../../../framework/screen';
import { HITS_PER_KIND, type SearchHit, type SearchPage } from '../models/SearchModel';
import { openSearchEvent } from '../search-fixture';
import { addressOf, SearchCtrl, groupHits } from './SearchCtrl';

/**
 * A lower rank is a better match, so -9 comes before -1. The texts are filler, since grouping
 * reads only the kind.
 */
const hit = (kind: SearchHit['kind'], ref: number, rank: number): SearchHit => ({
  kind,
  ref,
  rank,
  title: `${kind} ${ref}`,
  place: null,
  excerpt: '',
});
const page = (hits: SearchHit[], more: SearchKind[] = []): SearchPage => ({ hits, more });

describe('groupHits', () => {
  it('orders the groups by their best hit and keeps the order inside each', () => {
    // The hits arrive already sorted by rank. Participant 1 at -3 ranks below activity 5 at -7,
    // yet it joins the group that participant 2 opened at -9.
    const groups = groupHits({
      hits: [hit('participante', 2, -9), hit('atividade', 5, -7), hit('participante', 1, -3), hit('post', 4, -1)],
      more: ['post'],
    });
    expect(groups.map((g) => [g.label, g.hits.map((h) => h.ref), g.more])).toEqual([
      ['Participantes', [2, 1], false],
      ['Atividades', [5], false],
      ['Publicações', [4], true],
    ]);
  });
});

describe('addressOf', () => {
  it.each([
    ['atividade', 10, '#/page/atividade/10'],
    ['participante', 20, '#/page/participante/20'],
    ['expositor', 30, '#/page/expositor/30'],
    ['post', 40, '#/page/conteudo-post/40'],
  ] as const)('%s %i → %s', (kind, ref, address) => {
    expect(addressOf({ kind, ref })).toBe(address);
  });
});

describe('SearchCtrl', () => {
  beforeEach(async () => {
    // The fixture's rows must be in place before the rebuild, because the index is filled from the
    // tables.
    await openSearchEvent();
    await rebuildSearchIndex();
  });

  function open() {
    const navigate = vi.fn<Navigate>();
    // No model is passed, so the controller falls back to the real SearchModel.
    const ctrl = SearchCtrl({ ...screenContext(), navigate });
    return { ctrl, navigate, s: ctrl.state };
  }

  it('shows the groups for the typed words and opens a hit on its screen', async () => {
    const { ctrl, navigate, s } = open();
    s.termo = 'joão';
    await ctrl.search();
    expect(s.buscado).toBe('joão');
    expect(s.grupos.map((g) => [g.kind, g.hits.map((h) => h.ref)])).toEqual([['participante', [20, 21]]]);
    ctrl.open(s.grupos[0].hits[0]);
    expect(navigate).toHaveBeenCalledWith('#/page/participante/20');
  });

  it('clears the groups when the field is emptied', async () => {
    const { ctrl, s } = open();
    s.termo = 'dor';
    await ctrl.search();
    expect(s.grupos).not.toEqual([]);
    // Blanks alone trim to an empty string, so the groups are cleared without asking the model.
    s.termo = '  ';
    await ctrl.search();
    expect(s.grupos).toEqual([]);
    expect(s.buscado).toBe('');
  });

  it('drops an answer that newer words overtook', async () => {
    // The no-op only satisfies the compiler: the promise's executor runs at once and puts the real
    // resolver here.
    let release: (hits: SearchHit[]) => void = () => undefined;
    const slow = new Promise<SearchPage>((resolve) => {
      release = (hits) => resolve({ hits, more: [] });
    });
    const search = vi.fn((typed: string) => (typed === 'a' ? slow : Promise.resolve(page([hit('expositor', 30, -1)]))));
    const ctrl = SearchCtrl({ ...screenContext(), model: { search, searchKind: vi.fn() } });
    ctrl.state.termo = 'a';
    // Not awaited, as it cannot finish before release is called. It holds request number 1 while
    // the search for 'ab' takes number 2, so its late answer no longer matches the latest.
    const first = ctrl.search();
    ctrl.state.termo = 'ab';
    await ctrl.search();
    release([hit('atividade', 10, -5)]);
    await first;
    expect(ctrl.state.grupos.map((g) => g.kind)).toEqual(['expositor']);
    expect(ctrl.state.buscado).toBe('ab');
  });

  it('keeps what it showed when the database fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const search = vi
      .fn()
      .mockResolvedValueOnce(page([hit('post', 40, -1)]))
      .mockRejectedValueOnce(new Error('disk I/O error'));
    const ctrl = SearchCtrl({ ...screenContext(), model: { search, searchKind: vi.fn() } });
    ctrl.state.termo = 'desc';
    await ctrl.search();
    ctrl.state.termo = 'descon';
    await ctrl.search();
    expect(ctrl.state.grupos.map((g) => g.hits.map((h) => h.ref))).toEqual([[40]]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('disk I/O error'));
    warn.mockRestore();
  });

  it('kept, it asks again for the shown words once an update rewrote the data, and not before', async () => {
    const { ctrl, s } = open();
    s.termo = 'joão';
    await ctrl.search();
    // Typed but not searched: the shown groups still answer 'joão'. If the loader ran on the next
    // enter, it would put 'joão' back into the field.
    s.termo = 'jo';
    await ctrl.enter();
    expect(s.termo).toBe('jo');
    expect(s.grupos[0].hits.map((h) => h.title)).toEqual(['João Vítor Cavalcanti', 'Maria Souza']);

    await SQL.insertOrReplaceAll('participantes', [tableRow('participantes', { id: 20, nome: 'João Vítor Cavalcante', status: 1 })]);
    await rebuildSearchIndex();
    // Marks the data as changed, so the next enter runs the loader; the index is rebuilt first so
    // that this search reads the new name.
    dataChanged();
    await ctrl.enter();
    expect(s.termo).toBe('joão');
    expect(s.grupos[0].hits.map((h) => h.title)).toEqual(['João Vítor Cavalcante', 'Maria Souza']);
  });

  it('"Mais resultados" adds the next hits of that kind, until there are no more', async () => {
    // Three more than one page holds: the first search fills its page and reports more, and one
    // further load brings the last three.
    const people = Array.from({ length: HITS_PER_KIND + 3 }, (_, i) =>
      tableRow('participantes', { id: 100 + i, nome: `Zeca ${i}`, status: 1 }),
    );
    await SQL.insertOrReplaceAll('participantes', people);
    await rebuildSearchIndex();
    const { ctrl, s } = open();
    s.termo = 'zeca';
    await ctrl.search();
    const [group] = s.grupos;
    expect([group.kind, group.hits.length, group.more]).toEqual(['participante', HITS_PER_KIND, true]);
    await ctrl.loadMore(group);
    // Both sides are sorted, so this checks that each person appears exactly once, not their
    // ranking.
    expect(s.grupos[0].hits.map((h) => h.ref).sort()).toEqual(people.map((p) => p.id).sort());
    expect(s.grupos[0].more).toBe(false);
  });

  it('asks once however often "Mais resultados" is tapped, and drops hits that newer words overtook', async () => {
    let release: (found: SearchPage) => void = () => undefined;
    const searchKind = vi.fn(
      () =>
        new Promise<SearchPage>((resolve) => {
          release = resolve;
        }),
    );
    const search = vi.fn((typed: string) =>
      Promise.resolve(typed === 'a' ? page([hit('post', 1, -2)], ['post']) : page([hit('post', 9, -1)])),
    );
    const ctrl = SearchCtrl({ ...screenContext(), model: { search, searchKind } });
    ctrl.state.termo = 'a';
    await ctrl.search();
    const group = ctrl.state.grupos[0];
    // The call runs up to its first wait before returning, so the loading flag is already set on
    // the next line.
    const loading = ctrl.loadMore(group);
    expect(group.loading).toBe(true);
    // Returns at once because the group is loading; a second request would leave this await
    // hanging, since nothing has been released yet.
    await ctrl.loadMore(group);
    expect(searchKind).toHaveBeenCalledOnce();
    // The last argument is the number of hits already shown, here 1, from which the next page
    // starts.
    expect(searchKind).toHaveBeenCalledWith('a', 'post', 1);
    ctrl.state.termo = 'ab';
    await ctrl.search();
    // The search for 'ab' has raised the request number, so post 2 is dropped and only post 9
    // remains.
    release(page([hit('post', 2, -1)]));
    await loading;
    expect(ctrl.state.grupos.map((g) => g.hits.map((h) => h.ref))).toEqual([[9]]);
  });
});
