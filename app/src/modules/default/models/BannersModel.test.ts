/*
 * Reads banners from the seeded test database and checks their order and their image addresses.
 * The model looks up evento_id at call time, so each test picks its event by storing the key just
 * before the call.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../framework/db/testing';
import { LocalStore } from '../../../framework/storage/local-store';
import { PARAMETERS } from '../../../framework/settings';
import { insertMenusAndBanners } from '../menu-fixture';
import { BannersModel } from './BannersModel';
import { installTestPlatform } from '../../../platform/testing';

beforeAll(async () => {
  installTestPlatform();
  await openTestDatabase();
  await insertMenusAndBanners();
});

describe('BannersModel.getBanners', () => {
  // The titles compare character by character: "0" sorts before "1", and "1" before "2", whatever
  // number follows.
  it('gives the shown banners of the event in text order of their titles', async () => {
    LocalStore.set('evento_id', '1');
    const titles = (await BannersModel.getBanners()).map((b) => b.titulo);
    // "02" before "10", and "10" before "2"
    expect(titles).toEqual(['02 Ouro', '10 Realização', '2 Apoio']);
  });

  it('gives each image as its address in the event data folder', async () => {
    LocalStore.set('evento_id', '2');
    const [first] = await BannersModel.getBanners();
    expect(first.arquivo).toBe(`${PARAMETERS.url}data/${PARAMETERS.name}/banners/00.png`);
  });
});
