// The JSON files shipped in the app package. In the browser the data seed is a built asset fetched
// by its address (so the service worker can precache it), and the structure seed is answered from
// the copy the code already carries (db/structure), never fetched twice; Node tests read the disk.
import dataSeedUrl from '../../resources/database/data.json?url&no-inline';
import { STRUCTURE } from './db/structure';
import { platform } from './platform';
import { messageOf } from '../../../common/message-of';

export const STRUCTURE_SEED = 'resources/database/structure.json';
export const DATA_SEED = 'resources/database/data.json';

export type PackageFile = typeof STRUCTURE_SEED | typeof DATA_SEED;

/** The text of a package file. */
export type PackageReader = (path: PackageFile) => Promise<string>;

let structureText: string | null = null;

export const fetchReader: PackageReader = async (path) => {
  // a second copy to fetch would cost a request per step of every rebuild
  if (path === STRUCTURE_SEED) return (structureText ??= JSON.stringify(STRUCTURE));
  const response = await fetch(dataSeedUrl);
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.text();
};

export const PackageFiles = {
  /** The file's text; rejects when it cannot be read. */
  readText(path: PackageFile): Promise<string> {
    return platform().readPackageFile(path);
  },

  /** The file parsed as JSON; rejects when it cannot be read or parsed. */
  async readJSON(path: PackageFile): Promise<unknown> {
    const text = await platform().readPackageFile(path);
    try {
      return JSON.parse(text) as unknown;
    } catch (err) {
      throw new Error(`${path} is not valid JSON: ${messageOf(err)}`);
    }
  },
};
