/*
 * Covers the address move first as a pure function on small objects, then through a whole import.
 * The import cases start from fresh tables and one participant whose photo address lies on the
 * seed's server, and read the stored `foto` back with SQL. They differ in where the data comes
 * from: the packaged seed is rewritten, while a server answer is stored untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Data } from './data';
import { API_DB } from './db/api-db';
import { drive, freshDevice, servePackageFiles } from '../test-support/provisioning-fixture';
import { DATA_SEED } from './package-files';
import { rebaseSeedAddresses, seedServer } from './seed-addresses';
import { BUILD, PARAMETERS } from './settings';

/**
 * Both bases end in "/" because the function appends "data/" directly; without the slash the
 * prefix would match none of these photos.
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
    // A deep copy is needed here: comparing the data with a second reference to itself would pass
    // even after a change in place.
    const copy = structuredClone(data);
    rebaseSeedAddresses(data, SEED, HERE);
    expect(data).toEqual(copy);
  });

  it('moves addresses at any depth and shares what holds none', () => {
    const data = { posts: [{ id: 1, corpo: 'x' }], tabela: [[{ n: 1 }, { fotos: ['a', `${SEED}data/2.png`] }]], areas: [] };
    const moved = rebaseSeedAddresses(data, SEED, HERE) as typeof data;
    expect(moved).toEqual({ ...data, tabela: [[{ n: 1 }, { fotos: ['a', `${HERE}data/2.png`] }]] });
    // `toBe` checks identity, since `toEqual` would also accept a needless copy. Only the
    // containers on the way to the moved photo are copied, so `posts` and the first cell of
    // `tabela` stay the same objects.
    expect(moved.posts).toBe(data.posts);
    expect(moved.tabela[0][0]).toBe(data.tabela[0][0]);
  });
});

describe('importing the data seed', () => {
  // Built from the build's settings like the expected address below, so overriding the event code
  // or hosting domain keeps the two in step.
  const seedPhoto = `${seedServer(PARAMETERS.name, BUILD.hosting_domain)}data/${PARAMETERS.name}/participantes/1.png`;
  const photoOf = async (id: number): Promise<unknown> =>
    API_DB.fetch(await API_DB.query('SELECT foto FROM participantes WHERE id = ?', [id]))?.foto;

  beforeEach(async () => {
    await freshDevice();
    vi.useFakeTimers();
    servePackageFiles({ [DATA_SEED]: JSON.stringify({ participantes: [{ id: 1, nome: 'Ana', foto: seedPhoto, status: 1 }] }) });
    await drive(Data.createStructure());
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("puts the seed's photos on this build's server", async () => {
    await drive(Data.importData());
    expect(await photoOf(1)).toBe(`${PARAMETERS.url}data/${PARAMETERS.name}/participantes/1.png`);
  });

  it('keeps what the server sends as it is', async () => {
    const body = JSON.stringify({ participantes: [{ id: 1, nome: 'Ana', foto: seedPhoto, status: 1 }] });
    // Replaces `fetch` for this case alone; `afterEach` undoes it.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(body, { headers: { 'content-type': 'application/json' } })));
    await drive(Data.importData(undefined, `${PARAMETERS.url}web-service/last-data`));
    expect(await photoOf(1)).toBe(seedPhoto);
  });
});
