/*
 * Stores one participant by each of the two import routes and reads the photo address back from
 * the database. A seed import moves the address to this build's server, while an import from a
 * given address leaves it untouched. Both cases start from the same freshly built tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Data } from './data';
import { API_DB } from './db/api-db';
import { drive, freshDevice, servePackageFiles } from '../test-support/provisioning-fixture';
import { DATA_SEED } from './package-files';
import { seedServer } from '../../../common/seed-addresses';
import { BUILD, PARAMETERS } from './settings';

describe('importing the data seed', () => {
  const seedPhoto = `${seedServer(PARAMETERS.name, BUILD.hosting_domain)}data/${PARAMETERS.name}/participantes/1.png`;
  // A missing row gives undefined, so an import that stored nothing fails the comparison instead
  // of throwing here.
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
    // Each call builds a new Response because a body can be read only once.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(body, { headers: { 'content-type': 'application/json' } })));
    await drive(Data.importData(undefined, `${PARAMETERS.url}web-service/last-data`));
    // The reply carries the seed's own address, so a rewrite applied to both routes would show
    // here.
    expect(await photoOf(1)).toBe(seedPhoto);
  });
});
