/*
 * Checks that event data addresses move from one server to another while everything else comes
 * back unchanged. The table covers single values, and the later cases cover the input staying
 * intact and the sharing of untouched parts.
 */
import { describe, expect, it } from 'vitest';
import { rebaseSeedAddresses } from './seed-addresses';

/**
 * Both bases end in "/" because "data/" is appended to them directly.
 */
const SEED = 'https://ev.example.app/';
const HERE = 'http://192.168.0.7:8080/';

describe('rebaseSeedAddresses', () => {
  it.each([
    ['a photo in the event data folder', `${SEED}data/ev/participantes/1.png`, `${HERE}data/ev/participantes/1.png`],
    ['a report link on the seed server', `${SEED}web-service/get-report/usuario_id/`, `${SEED}web-service/get-report/usuario_id/`],
    ['an address elsewhere', 'https://www.exemplo.com.br/data/x.png', 'https://www.exemplo.com.br/data/x.png'],
    ['the prefix inside a text', `<img src="${SEED}data/x.png">`, `<img src="${SEED}data/x.png">`],
    ['no photo', '0', '0'],
    ['a number', 7, 7],
    ['null', null, null],
  ])('%s', (_case, value, expected) => {
    expect(rebaseSeedAddresses({ participantes: [{ id: 1, foto: value }] }, SEED, HERE)).toEqual({
      participantes: [{ id: 1, foto: expected }],
    });
  });

  it('leaves the data as it was', () => {
    const data = { participantes: [{ id: 1, foto: `${SEED}data/1.png` }], areas: [] };
    // A deep copy taken before the call, since comparing `data` with itself could not reveal a
    // change.
    const copy = structuredClone(data);
    rebaseSeedAddresses(data, SEED, HERE);
    expect(data).toEqual(copy);
  });

  it('moves addresses at any depth and shares what holds none', () => {
    // The address sits at tabela[0][1].fotos[1], so only the containers on that path are copied.
    const data = { posts: [{ id: 1, corpo: 'x' }], tabela: [[{ n: 1 }, { fotos: ['a', `${SEED}data/2.png`] }]], areas: [] };
    const moved = rebaseSeedAddresses(data, SEED, HERE) as typeof data;
    expect(moved).toEqual({ ...data, tabela: [[{ n: 1 }, { fotos: ['a', `${HERE}data/2.png`] }]] });
    // `toBe` compares identity, where the `toEqual` above would also accept a copy.
    expect(moved.posts).toBe(data.posts);
    expect(moved.tabela[0][0]).toBe(data.tabela[0][0]);
  });
});
