// The periodic update of the event data: ask the server for its data version and, when it is newer
// than the device's, import the whole event data over the local tables, then record the version.
// A pass that fails is simply dropped; the next tick is the retry.
import { AppState } from '../app-state';
import { dataChanged } from './data-generation';
import { tellAfterImport, tellBeforeImport, tellStarted } from './sync-listeners';
import { API_DB } from '../db/api-db';
import type { TablesCache } from '../db/sql';
import { ImportFailure, type StagedImport } from '../db/types';
import { isRecord } from '../is-record';
import { logTime } from '../local-time';
import { PARAMETERS } from '../settings';
import { WS, type WsResponse } from '../ws';
import { hasStored, readStored, writeStored } from '../stored-keys';

export const VERSION_PATH = 'web-service/last-data-version';
export const DATA_PATH = 'web-service/last-data';

const LAST_SYNC = 'last_sync';
const LOG_UPDATES = 'log_updates';

/** What a pass needs of the data service. */
interface Importer {
  importData(completion: (() => void) | undefined, address: string): Promise<void>;
  /** how many rebuilds have begun */
  readonly rebuilds: number;
  /** true from a rebuild's drop until its seed import has finished */
  readonly rebuilding: boolean;
}

/** Something that runs update passes: the data service. */
interface Syncer {
  syncData(): Promise<void>;
}

/** The reply's data version, or null when it carries no number. */
function versionOf(body: unknown): number | null {
  if (!isRecord(body)) return null;
  const { version } = body;
  const n = typeof version === 'number' ? version : typeof version === 'string' && version.trim() !== '' ? Number(version) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * Addresses whose last body did not parse or did not import. The browser may hold that body (a
 * version's own address is cached for a year) and serve it again, or revalidate it into a 304 with
 * the server's ETag, for ever; so the next request there goes past its cache.
 */
const untrusted = new Set<string>();

/** The body last fetched from the address is bad: the next request there goes past the browser's cache. */
export function refetchUncached(address: string): void {
  untrusted.add(address);
}

async function fetchPastBadCache(address: string): Promise<WsResponse> {
  const outcome = await WS.setUrl(address).send('GET', untrusted.has(address) ? { cache: 'no-store' } : {});
  if (!outcome.ok) {
    if (outcome.unparsable) refetchUncached(address);
    throw new Error(`request dropped: ${outcome.reason}`);
  }
  untrusted.delete(address);
  const { data } = outcome.response;
  if (isRecord(data) && Object.keys(data).length === 0) {
    refetchUncached(address);
    throw new Error(`${address}: no tables in the reply`);
  }
  return outcome.response;
}

/**
 * The server's data object, downloaded, parsed and staged for import beside the database (the page
 * never holds the body). A dropped request, or a reply that names no table, leaves the import
 * unfinished, so the version is not recorded and the next tick asks again.
 */
export async function stageRemoteData(address: string, tables: TablesCache): Promise<StagedImport> {
  try {
    const staged = await API_DB.stageImport({
      body: { address, ...(untrusted.has(address) ? { cache: 'no-store' } : {}) },
      source: address,
      tables,
    });
    untrusted.delete(address);
    return staged;
  } catch (err) {
    if (err instanceof ImportFailure) {
      if (err.reason === 'unparsable' || err.reason === 'empty') refetchUncached(address);
      // the body came and parsed: the import's own failure decides (see importData)
      if (err.reason === 'refused') untrusted.delete(address);
    }
    throw err;
  }
}

function addToLog(version: number): void {
  const log = readStored(LOG_UPDATES) ?? {};
  writeStored(LOG_UPDATES, { ...log, [String(version)]: logTime(new Date()) });
}

async function pass(importer: Importer): Promise<void> {
  if (importer.rebuilding || !hasStored(LAST_SYNC) || !AppState.isConnected()) return;
  const rebuilds = importer.rebuilds;
  // A rebuild that began since the pass did owns the tables and the version now.
  const overtaken = (): boolean => importer.rebuilding || importer.rebuilds !== rebuilds;
  const reply = await fetchPastBadCache(PARAMETERS.url + VERSION_PATH);
  // read now, not when the pass began: provisioning may have cleared it meanwhile
  const stored = readStored(LAST_SYNC);
  const version = versionOf(reply.data);
  // Any other version is news, a lower one too: a server restored from a backup, or a device that
  // once recorded a wrong version, must not freeze the device's data.
  if (overtaken() || stored === null || version === null || Number(stored) === version) return;

  await tellBeforeImport();
  await importer.importData(undefined, PARAMETERS.url + DATA_PATH);
  if (overtaken()) return;
  await tellAfterImport(version);
  // after the listeners have kept what the update changed: a screen that reads the new values also clears their marks
  dataChanged();
  writeStored(LAST_SYNC, String(version));
  addToLog(version);
  await AppState.loadContent();
}

let running = false;

/**
 * One update pass. While a pass is still running (a slow download of a big event), a new call
 * returns at once: the running pass already fetches the newest data.
 */
export async function updatePass(importer: Importer): Promise<void> {
  if (running) return;
  running = true;
  try {
    await pass(importer);
  } catch (err) {
    console.warn(`data update dropped: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    running = false;
  }
}

/** The start-up hook: one pass at once, then one every `delay_sync_data` for the rest of the run. */
export function startDataSync(data: Syncer): void {
  // before the first run's import there are no tables for the listeners to read
  if (hasStored('last_sync')) void tellStarted();
  void data.syncData();
  setInterval(() => void data.syncData(), PARAMETERS.delay_sync_data);
}
