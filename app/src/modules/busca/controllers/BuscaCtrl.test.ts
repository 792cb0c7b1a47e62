/*
 * Checks how the search screen groups hits, builds their addresses and handles the visitor's
 * typing. The two pure functions are tested on hand-made values. The controller tests run either
 * against the real model with a freshly built index, or against a stub when they must control when
 * an answer arrives or make it fail. They set state.termo first and then call search(), since the
 * controller reads the words from its state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rebuildSearchIndex } from '../../../framework/db/search-index';
import type { Navigate } from '../../../framework/screen';
import { screenContext } from '../../../framework/screen';
import type { SearchHit } from '../models/BuscaModel';
import { openSearchEvent } from '../search-fixture';
import { addressOf, BuscaCtrl, groupHits } from './BuscaCtrl';

/**
 * A lower rank is a better match. groupHits does not read the rank; it relies on hits arriving
 * best first, so lists built here must already be in that order.
 */
const hit = (kind: SearchHit['kind'], ref: number, rank: number): SearchHit => ({ kind, ref, rank, title: `${kind} ${ref}`, place: null, excerpt: '' });

describe('groupHits', () => {
  it('orders the groups by their best hit and keeps the order inside each', () => {
    // Participante 2 opens the first group and atividade 5 the second. Participante 1 comes third
    // but joins the group already open, giving [2, 1] ahead of [5].
    const groups = groupHits([hit('participante', 2, -9), hit('atividade', 5, -7), hit('participante', 1, -3), hit('post', 4, -1)]);
    expect(groups.map((g) => [g.label, g.hits.map((h) => h.ref)])).toEqual([
      ['Participantes', [2, 1]],
      ['Atividades', [5]],
      ['Publicações', [4]],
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

describe('BuscaCtrl', () => {
  beforeEach(async () => {
    // The event's rows must be in place before the rebuild, which fills the index from them.
    await openSearchEvent();
    await rebuildSearchIndex();
  });

  function open() {
    const navigate = vi.fn<Navigate>();
    const ctrl = BuscaCtrl({ ...screenContext(), navigate });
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
    // Blanks alone count as an empty field: the trimmed words are '', so the groups are cleared
    // without asking the model.
    s.termo = '  ';
    await ctrl.search();
    expect(s.grupos).toEqual([]);
    expect(s.buscado).toBe('');
  });

  it('drops an answer that newer words overtook', async () => {
    // The promise executor runs at once, so release is the real resolver before it is used. The
    // initial no-op gives the variable a value until then.
    let release: (hits: SearchHit[]) => void = () => undefined;
    const slow = new Promise<SearchHit[]>((resolve) => {
      release = resolve;
    });
    const search = vi.fn((typed: string) => (typed === 'a' ? slow : Promise.resolve([hit('expositor', 30, -1)])));
    const ctrl = BuscaCtrl({ ...screenContext(), model: { search } });
    ctrl.state.termo = 'a';
    // Not awaited on purpose. This search takes number 1 and waits, and the next takes number 2
    // and finishes. When the slow answer is released, 1 no longer equals 2 and it is discarded.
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
    // The first call answers and the second rejects, so there is something on screen to keep when
    // the failure comes.
    const search = vi.fn().mockResolvedValueOnce([hit('post', 40, -1)]).mockRejectedValueOnce(new Error('disk I/O error'));
    const ctrl = BuscaCtrl({ ...screenContext(), model: { search } });
    ctrl.state.termo = 'desc';
    await ctrl.search();
    ctrl.state.termo = 'descon';
    await ctrl.search();
    // Hit 40 from the first search is still shown: on failure search() returns before it touches
    // the groups.
    expect(ctrl.state.grupos.map((g) => g.hits.map((h) => h.ref))).toEqual([[40]]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('disk I/O error'));
    warn.mockRestore();
  });
});
