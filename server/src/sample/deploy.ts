// The sample deployment: a store without event data starts as the app's seed (809) plus the sample change (810),
// so a freshly installed app finds newer data at its first update.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { EVENT_SERVER, rebaseSeedAddresses } from '../../../common/seed-addresses';
import { BackOffice } from '../backoffice';
import { loadSchema } from '../event-schema';
import { REPO_ROOT } from '../settings';
import type { Store, TableRows } from '../store/store';
import { SAMPLE_VERSION, SEED_VERSION, sampleChange } from './sample-change';

export const DATA_SEED_FILE = join(REPO_ROOT, 'app/resources/database/data.json');

/**
 * Where the sample's photos are served from: the public address when there is one; without it the
 * app is opened at any address of this machine, and a root-relative address follows each of them.
 */
export function sampleDataBase(publicUrl: string, publicUrlGiven: boolean): string {
  return publicUrlGiven ? publicUrl : '/';
}

/**
 * Resolves to true when it imported the sample, false when the store already had event data.
 * The seed's photos move onto `dataBase`, where the server serves the event data folder.
 */
export async function deploySample(store: Store, dataBase: string, seedFile = DATA_SEED_FILE): Promise<boolean> {
  if ((await store.dataVersion()) !== 0) return false;
  const backOffice = new BackOffice(store, loadSchema());
  const seed = rebaseSeedAddresses(JSON.parse(readFileSync(seedFile, 'utf8')), EVENT_SERVER, dataBase) as TableRows;
  await backOffice.importData(seed, { version: SEED_VERSION, note: 'data seed of the app', dropUnknownColumns: true });
  await backOffice.importData(sampleChange(seed), { version: SAMPLE_VERSION, note: 'sample change' });
  return true;
}
