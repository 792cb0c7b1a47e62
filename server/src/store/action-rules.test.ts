/*
 * Runs the store's decision rules on plain objects, with no database behind them. A mark or note
 * is followed from its arrival, through the caps on its owner, to its move to an account at
 * sign-in; the later groups cover the data version and changes to event rows. One favourite row
 * serves as the base that the cases vary, so each case shows just the column or time that decides
 * it. Refusals are checked by the error they throw.
 */
import { describe, expect, it } from 'vitest';
import { parseSchema } from '../event-schema';
import {
  arrivalOf,
  changedRow,
  changedTable,
  checkFreeNotes,
  checkOwnerBytes,
  movedState,
  moveOf,
  nextVersion,
  takesFreeNote,
  type Arrival,
} from './action-rules';

const favourite = { id: 4, atividade_id: 12, criacao: '2019-09-10 10:00:00', status: 1, enviado: 0 };
/**
 * The row is kept as JSON text because arrivalOf parses it. The separate criacao is the one
 * compared, not the copy inside the row.
 */
const stored = (row: object, criacao = '2019-09-10 10:00:00') => ({ id: 1, criacao, row: JSON.stringify(row) });

describe('a received state against the stored one', () => {
  // Content is compared before time, so the last case is a repeat although 09:55 is before 10:00.
  // With different content, an equal criacao counts as newer. Times compare as strings, which
  // works because the format runs from year down to second with fixed widths.
  it.each<[string, object, string, ReturnType<typeof stored> | undefined, Arrival]>([
    ['none stored', favourite, favourite.criacao, undefined, 'first'],
    ['the same state again', favourite, favourite.criacao, stored(favourite), 'repeat'],
    ['the same state, sent since (enviado set)', { ...favourite, enviado: 1 }, favourite.criacao, stored(favourite), 'repeat'],
    ['another state in the same second', { ...favourite, status: 0 }, favourite.criacao, stored(favourite), 'newer'],
    ['a later state', { ...favourite, status: 0 }, '2019-09-10 10:05:00', stored(favourite), 'newer'],
    ['an earlier state arriving late', { ...favourite, status: 0 }, '2019-09-10 09:55:00', stored(favourite), 'late'],
    ['an earlier state that repeats the stored content', favourite, '2019-09-10 09:55:00', stored(favourite), 'repeat'],
  ])('%s', (_case, row, criacao, state, arrival) => {
    expect(arrivalOf({ row: row as Record<string, number>, criacao }, state)).toBe(arrival);
  });

  // A later state of a free note replaces one already counted, so only a first arrival without a
  // target uses up a place.
  it.each<[string | null, Arrival, boolean]>([
    [null, 'first', true],
    [null, 'newer', false],
    [null, 'late', false],
    ['a:12', 'first', false],
  ])('a note with target %s arriving %s takes a free-note place: %s', (target, arrival, takes) => {
    expect(takesFreeNote({ target }, arrival)).toBe(takes);
  });
});

describe('the caps of one owner', () => {
  // The two caps differ at the limit: checkFreeNotes gets the count before the new note, so 3 of 3
  // refuses, while checkOwnerBytes gets the total after the upload, so 2048 of 2048 passes. Each
  // check is wrapped in a function so that its throw happens inside expect.
  it.each([
    ['free notes below the cap', () => checkFreeNotes(2, 3), undefined],
    ['free notes at the cap', () => checkFreeNotes(3, 3), 'no more than 3 notes without an activity or exhibitor'],
    ['bytes at the budget', () => checkOwnerBytes(2048, 2048), undefined],
    ['bytes past the budget', () => checkOwnerBytes(2049, 2048), 'the server keeps no more than 2 KiB of marks and notes per visitor'],
  ])('%s', (_case, check, refusal) => {
    if (refusal === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ message: refusal, statusCode: 422 }));
  });
});

describe("an install's mark moved to an account at sign-in", () => {
  const state = {
    id: 9,
    table_name: 'favoritos',
    target: 'a:12',
    criacao: '2019-09-10 10:00:00',
    row: JSON.stringify({ ...favourite, dispositivo_id: 'd1' }),
  };

  it("becomes the account's row, as its signed-in device would have sent it", () => {
    // The target part of the key stays a:12 while the owner becomes u:7, and the device id is
    // cleared as the account id is set.
    expect(movedState(state, 7)).toEqual({
      stateKey: 'u:7|a:12',
      owner: 'u:7',
      row: { ...favourite, dispositivo_id: null, usuario_id: 7 },
    });
  });

  // The account's mark is kept only when strictly later; a tie goes to the install.
  it.each([
    ['the account has none for the target', undefined, 'take'],
    ["the account's own is older", { id: 3, criacao: '2019-09-10 09:00:00' }, 'win'],
    ["the account's own is as old: the install's wins", { id: 3, criacao: state.criacao }, 'win'],
    ["the account's own is later", { id: 3, criacao: '2019-09-10 11:00:00' }, 'lose'],
  ] as const)('%s: %s', (_case, theirs, move) => {
    expect(moveOf(state, theirs)).toBe(move);
  });
});

describe('the next data version', () => {
  // A requested version may leave a gap, as 809 to 900 does.
  it.each([
    [0, undefined, 1],
    [809, undefined, 810],
    [809, 900, 900],
  ])('from %s asked for %s is %s', (current, requested, next) => {
    expect(nextVersion(current, requested)).toBe(next);
  });

  // The last case asks for nothing: the current version plus one is itself past the safe integers.
  it.each([
    [809, 809],
    [809, 10],
    [809, 1.5],
    [809, Number.MAX_SAFE_INTEGER + 1],
    [Number.MAX_SAFE_INTEGER, undefined],
  ])('from %s refuses %s', (current, requested) => {
    expect(() => nextVersion(current, requested)).toThrow(`a nova versão dos dados deve passar de ${current}`);
  });
});

describe('a change of some columns of a stored row', () => {
  // The const assertion keeps kind as the literal 'set', which changedRow's parameter type
  // requires.
  const change = { kind: 'set', table: 'locais', id: 3, values: { status: -1 } } as const;

  it('keeps the columns it leaves out', () => {
    expect(changedRow(change, { id: 3, nome: 'Sala A', status: 1 })).toEqual({ id: 3, nome: 'Sala A', status: -1 });
  });

  it('is a 404 without the row', () => {
    expect(() => changedRow(change, undefined)).toThrow(expect.objectContaining({ message: 'locais não tem a linha 3', statusCode: 404 }));
  });
});

describe('the table a change names', () => {
  const schema = parseSchema(
    Object.fromEntries(
      ['favoritos', 'checkins', 'anotacoes', 'avaliacoes', 'locais'].map((t) => [
        t,
        `CREATE TABLE ${t}(id INTEGER PRIMARY KEY,criacao TIMESTAMP);`,
      ]),
    ),
  );

  it('is an event table', () => {
    expect(changedTable(schema, 'locais').name).toBe('locais');
  });

  // The schema text does define favoritos, so being a known table is not enough: it must also be
  // listed as an event table.
  it.each(['favoritos', 'accounts', 'nada'])('is not %s', (name) => {
    expect(() => changedTable(schema, name)).toThrow(`tabela desconhecida: ${name}`);
  });
});
