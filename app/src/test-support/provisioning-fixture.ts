// Test support for provisioning and event loading: a fresh device (in-memory database, empty
// LocalStore, AppState as at start-up), package files from disk or given texts, and a small event.
import { vi } from 'vitest';
import { AppState } from '../framework/app-state';
import { API_DB } from '../framework/db/api-db';
import type { ParametrosRow } from '../framework/db/rows.generated';
import { encodeBase64Text } from '../framework/base64-text';
import { DATA_SEED, type PackageFile } from '../framework/package-files';
import { diskReader } from '../framework/package-files-disk';
import { installTestPlatform, testDevice } from '../platform/testing';

export const encodeGroup = (group: unknown): string => encodeBase64Text(JSON.stringify(group));

export function parametrosRow(id: number, imagens: Record<string, string>, eventoId = 1): ParametrosRow {
  return {
    id,
    evento_id: eventoId,
    imagens: encodeGroup(imagens),
    cores: encodeGroup({ navbar_background: '#0b6e79' }),
    style: encodeGroup({ navbar: 'color: #fff;' }),
    parametros: encodeGroup({ push_authorization_key: 'k'.repeat(39) }),
    tavolen: encodeGroup({ cliente: 'Organização' }),
    status: 1,
    criacao: null,
  };
}

/** A few tables in seed form: a member that is no column, an empty table, two parameters rows. */
export const FIXTURE_DATA = {
  eventos: [
    { id: 1, nome: 'Congresso de Teste', status: 1, dia: 'não é coluna' },
    { id: 2, nome: 'Evento encerrado', status: 0, dia: '' },
  ],
  parametros: [parametrosRow(1, { app_splash: 'app/antigo.png' }), parametrosRow(2, { app_splash: 'app/splash.png' })],
  areas: [],
  locais: [{ id: 3, evento_id: 1, nome: "Sala D'Ávila", posicao: 1, status: 1 }],
};

/** Package files: the given texts, the fixture as the data seed, the rest from disk. */
export function servePackageFiles(texts: Partial<Record<PackageFile, string>> = {}): void {
  const served: Partial<Record<PackageFile, string>> = { [DATA_SEED]: JSON.stringify(FIXTURE_DATA), ...texts };
  testDevice().readPackageFile = (path) => {
    const text = served[path];
    return text === undefined ? diskReader(path) : Promise.resolve(text);
  };
}

export async function freshDevice(keys: Record<string, string> = {}): Promise<void> {
  installTestPlatform({ keys: Object.entries(keys) });
  await API_DB.init();
  Object.assign(AppState, { acao: {}, progress: 0, versoes: {}, evento: null, parametros: null });
  servePackageFiles();
}

/** Runs fake time forward until the work settles. */
export async function drive<T>(work: Promise<T>, stepMs = 100, maxSteps = 200): Promise<T> {
  let settled = false;
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; i < maxSteps && !settled; i++) await vi.advanceTimersByTimeAsync(stepMs);
  return work;
}

export async function tableNames(): Promise<string[]> {
  const rs = await API_DB.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return API_DB.fetchAll(rs).map((row) => String(row.name));
}

/** Runs fake time forward in small steps until the condition holds (or gives up). */
export async function advanceUntil(condition: () => boolean, stepMs = 10, maxSteps = 2000): Promise<void> {
  for (let i = 0; i < maxSteps && !condition(); i++) await vi.advanceTimersByTimeAsync(stepMs);
  if (!condition()) throw new Error('condition never held');
}
