/*
 * Checks the people list: its timed opening, paging, search, pictures, failed queries and
 * disposal. The controller starts its timers when created, so fake timers must be on before `open`
 * is called, and the cases then move the clock by hand. `opened` goes on to the point where the
 * first page and its count are in, and `footer` reduces the state to the values compared after a
 * step. The people are stored once and only read.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_DB } from '../../../framework/db/api-db';
import { openTestDatabase } from '../../../framework/db/testing';
import { screenContext } from '../../../framework/screen';
import { testDevice } from '../../../platform/testing';
import { ParticipantesModel } from '../models/ParticipantesModel';
import { ParticipantesCtrl } from './ParticipantesCtrl';
import { DEFAULT_FOTO } from './participante-foto';

// 25 active people ("JOAO LIMA", "JOÃO BATISTA", "JOÃO SILVA", then "Pessoa 01".."Pessoa 22" by
// upper-cased name) and one inactive.
const PEOPLE: Array<[number, string, number, string]> = [
  [1, 'João Silva', 1, 'http://x/1.png'],
  [2, 'Joao Lima', 1, '0'],
  [3, 'JOÃO BATISTA', 1, 'b.webp'],
  [4, 'João Inativo', 0, '0'],
  ...Array.from({ length: 22 }, (_, i): [number, string, number, string] => [10 + i, `Pessoa ${String(i + 1).padStart(2, '0')}`, 1, '0']),
];

beforeAll(async () => {
  await openTestDatabase();
  for (const [id, nome, status, foto] of PEOPLE) {
    await API_DB.query('INSERT INTO participantes (id, evento_id, nome, status, foto) VALUES (?, 1, ?, ?, ?)', [id, nome, status, foto]);
  }
});

beforeEach(() => {
  vi.useFakeTimers();
});

// Spies sit on the shared model object, so without the restore a failing or delayed `listAll`
// would reach the next case.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Empties the device's log first, so the overlay found afterwards belongs to this screen alone.
 */
function open() {
  testDevice().shown.length = 0;
  const appState = { loadContent: (): void => undefined };
  const ctrl = ParticipantesCtrl({ ...screenContext(), appState });
  return { ctrl, appState, s: ctrl.state };
}

/**
 * 500 ms sets off the queries, but their answers come from the database later; a page count above
 * 0 is the sign that they have arrived.
 */
async function opened() {
  const screen = open();
  await vi.advanceTimersByTimeAsync(500);
  await vi.waitFor(() => expect(screen.s.totalPaginas).toBeGreaterThan(0));
  return screen;
}

/** what the screen shows: the footer's page and count, its arrows, the first name on the list */
function footer(s: ReturnType<typeof open>['s']) {
  // `shownPage` counts from 0, while the footer's number starts at 1.
  return [s.shownPage + 1, s.totalPaginas, s.showButtonBack, s.showButtonNext, s.participantes[0]?.nome];
}

describe('ParticipantesCtrl', () => {
  // The clock stops 1 ms before each limit and then crosses it, so a timer that fires early fails
  // the case as well as one that fires late.
  it('shows the overlay, queries at 500 ms and shows the screen at 1000 ms', async () => {
    const listAll = vi.spyOn(ParticipantesModel, 'listAll');
    const { ctrl, appState, s } = open();
    expect(testDevice().shown).toEqual([{ kind: 'loading', message: 'Aguarde...', durationMs: 1000 }]);
    expect(appState.loadContent).toBe(ctrl.load);
    await vi.advanceTimersByTimeAsync(499);
    expect(listAll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(listAll).toHaveBeenCalledWith({ limit: 10, offset: 0, nome: '' });
    await vi.advanceTimersByTimeAsync(499);
    expect(s.exibirTela).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.exibirTela).toBe(true);
  });

  it('pages through 25 people ten at a time and stays in range', async () => {
    // 25 people at ten a page make 3 pages. The first holds the three Joões and Pessoa 01 to 07,
    // so the second starts at Pessoa 08 and the third, with five people, at Pessoa 18.
    const { ctrl, s } = await opened();
    expect(footer(s)).toEqual([1, 3, false, true, 'Joao Lima']);
    // The third `next` and the last `back` are pressed at the ends of the range and must change
    // nothing.
    const steps: Array<[() => Promise<void>, unknown[]]> = [
      [ctrl.next, [2, 3, true, true, 'Pessoa 08']],
      [ctrl.next, [3, 3, true, false, 'Pessoa 18']],
      [ctrl.next, [3, 3, true, false, 'Pessoa 18']],
      [ctrl.back, [2, 3, true, true, 'Pessoa 08']],
      [ctrl.back, [1, 3, false, true, 'Joao Lima']],
      [ctrl.back, [1, 3, false, true, 'Joao Lima']],
    ];
    for (const [step, expected] of steps) {
      await step();
      expect(footer(s)).toEqual(expected);
    }
    expect(s.offset).toBe(0);
  });

  it('changes the footer together with the list, not before it', async () => {
    const { ctrl, s } = await opened();
    await ctrl.next();
    let answer: () => void = () => undefined;
    const listAll = ParticipantesModel.listAll.bind(ParticipantesModel);
    vi.spyOn(ParticipantesModel, 'listAll').mockImplementation(async (query) => {
      // Holds the query open until the case calls `answer`, which gives a moment when the page was
      // asked for but has not arrived.
      await new Promise<void>((resolve) => (answer = resolve));
      return listAll(query);
    });
    // Not awaited here: the promise cannot finish before `answer` is called, so waiting now would
    // hang the case.
    const back = ctrl.back();
    await vi.advanceTimersByTimeAsync(50);
    expect(footer(s)).toEqual([2, 3, true, true, 'Pessoa 08']);
    answer();
    await back;
    expect(footer(s)).toEqual([1, 3, false, true, 'Joao Lima']);
  });

  // "joao" matches with and without the accent and in either case, and leaves out the inactive
  // person. The order 2, 3, 1 follows the upper-cased names, where "JOAO" sorts before "JOÃO".
  // With 50 a page, all 25 people fit on one.
  it('searches from the first page, 50 a page from then on, also with the text cleared', async () => {
    const { ctrl, s } = await opened();
    await ctrl.next();
    s.filtro.nome = 'joao';
    await ctrl.search();
    expect(s.participantes.map((p) => p.id)).toEqual([2, 3, 1]);
    expect([s.pagina, s.offset, s.limit, s.totalPaginas, s.showButtonBack, s.showButtonNext]).toEqual([0, 0, 50, 1, false, false]);
    s.filtro.nome = '';
    await ctrl.search();
    expect(s.participantes).toHaveLength(25);
    expect(footer(s)).toEqual([1, 1, false, false, 'Joao Lima']);
  });

  it('gives every row its picture by the photo rule', async () => {
    const { s } = await opened();
    // Both "0" and "b.webp" give way to the default picture, while the full web address is kept as
    // it is.
    expect(s.participantes.slice(0, 3).map((p) => [p.id, p.foto])).toEqual([
      [2, DEFAULT_FOTO],
      [3, DEFAULT_FOTO],
      [1, 'http://x/1.png'],
    ]);
  });

  // List and count both fail, yet `next` still resolves, and page number, arrows and names stay
  // those of page 1.
  it('keeps the page it shows when a query fails', async () => {
    const { ctrl, s } = await opened();
    vi.spyOn(ParticipantesModel, 'listAll').mockRejectedValue(new Error('gone'));
    vi.spyOn(ParticipantesModel, 'count').mockRejectedValue(new Error('gone'));
    await ctrl.next();
    expect(footer(s)).toEqual([1, 3, false, true, 'Joao Lima']);
  });

  it('stops its timers when the screen goes away', async () => {
    const listAll = vi.spyOn(ParticipantesModel, 'listAll');
    const { ctrl, s } = open();
    ctrl.dispose();
    // Covers both the 500 ms query and the 1000 ms reveal, so neither timer can have outlived
    // `dispose`.
    await vi.advanceTimersByTimeAsync(1000);
    expect(listAll).not.toHaveBeenCalled();
    expect(s.exibirTela).toBe(false);
  });
});
