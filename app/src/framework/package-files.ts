// The JSON files shipped in the app package. In the browser each is a built asset fetched by its
// address (so the service worker can precache it); Node tests read the disk.
import dataSeedUrl from '../../resources/database/data.json?url&no-inline';
import structureSeedUrl from '../../resources/database/structure.json?url&no-inline';
import { platform } from './platform';

export const STRUCTURE_SEED = 'resources/database/structure.json';
export const DATA_SEED = 'resources/database/data.json';

export type PackageFile = typeof STRUCTURE_SEED | typeof DATA_SEED;

/** The text of a package file. */
export type PackageReader = (path: PackageFile) => Promise<string>;

const ASSET_URLS: Record<PackageFile, string> = {
  [STRUCTURE_SEED]: structureSeedUrl,
  [DATA_SEED]: dataSeedUrl,
};

/** The built asset's address for a package file. */
function packageFileUrl(path: PackageFile): string {
  return ASSET_URLS[path];
}

export const fetchReader: PackageReader = async (path) => {
  const response = await fetch(packageFileUrl(path));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.text();
};

export const PackageFiles = {
  /** The file parsed as JSON; rejects when it cannot be read or parsed. */
  async readJSON(path: PackageFile): Promise<unknown> {
    const text = await platform().readPackageFile(path);
    try {
      return JSON.parse(text) as unknown;
    } catch (err) {
      throw new Error(`${path} is not valid JSON: ${err instanceof Error ? err.message : String(err)}`);
    }
  },
};
