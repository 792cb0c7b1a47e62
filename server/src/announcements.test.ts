/*
 * Pins down which rows newlyShown picks from a change: first by status before and after, then by
 * order and number when several are new at once.
 */
import { describe, expect, it } from 'vitest';
import { newlyShown } from './announcements';
import type { Row } from './store/store';

/**
 * Status 1 is shown, 0 held back and -1 withdrawn, as the case names below use them.
 */
const aviso = (id: number, status: number, data_hora = '2019-09-11 10:00:00'): Row => ({ id, status, data_hora, titulo: `Aviso ${id}` });

describe('the announcements a change brings to the apps for the first time', () => {
  it.each<[string, Row | null, Row, boolean]>([
    ['a new one shown', null, aviso(1, 1), true],
    ['a new one held back', null, aviso(1, 0), false],
    ['a new one withdrawn', null, aviso(1, -1), false],
    ['one held back, now shown', aviso(1, 0), aviso(1, 1), true],
    ['one shown, its text changed', aviso(1, 1), { ...aviso(1, 1), texto: 'Outro' }, false],
    ['one shown, now withdrawn', aviso(1, 1), aviso(1, -1), false],
    ['one withdrawn, put back', aviso(1, -1), aviso(1, 1), false],
  ])('%s: pushed %s', (_case, before, after, pushed) => {
    expect(newlyShown([{ before, after, named: new Set(Object.keys(after)) }])).toEqual(pushed ? [after] : []);
  });

  it('are the newest few, by when they were sent, then by id', () => {
    const rows = [
      aviso(1, 1, '2019-09-11 08:00:00'),
      aviso(2, 1, '2019-09-11 12:00:00'),
      aviso(3, 1, '2019-09-11 09:00:00'),
      aviso(4, 1, '2019-09-11 12:00:00'),
      aviso(5, 1, '2019-09-10 18:00:00'),
    ].map((after) => ({ before: null, after, named: new Set(Object.keys(after)) }));
    // Rows 2 and 4 tie at 12:00, so the higher id leads; 3 follows at 09:00. Row 1 at 08:00 and
    // row 5 from the day before fall past the limit of three.
    expect(newlyShown(rows).map((r) => r.id)).toEqual([4, 2, 3]);
  });
});
