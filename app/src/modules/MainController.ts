// The body controller: runs once per app run, before the first screen, and fills AppState.
import { AppState, isConnected, stateHelpers, toggle, type Versoes } from '../framework/app-state';
import { API_DB } from '../framework/db/api-db';
import { PARAMETERS } from '../framework/settings';
import { platform, type StartupHooks } from '../framework/platform';
import type { ScreenContext } from '../framework/screen';
import { hasStored, readStored } from '../framework/storage/stored-keys';

const PROVISIONING_ADDRESS = '#/page-sem-menu/create-structure';

interface MainDeps extends ScreenContext {
  db?: { readonly persistent: boolean; whenOpened(): Promise<void>; hasStructure(): Promise<boolean> };
  hooks?: StartupHooks;
}

function storedVersoes(): Versoes {
  return readStored('versoes') ?? {};
}

/**
 * The versions record says which app versions built the database. It only describes the database
 * in front of us when that database survived (persistent storage) and still has its tables;
 * otherwise the app must provision again.
 */
async function trustedVersoes(db: NonNullable<MainDeps['db']>): Promise<Versoes> {
  const stored = storedVersoes();
  // Nothing recorded: a first start, whatever the database holds, so the start goes on while it opens.
  if (Object.keys(stored).length === 0) return {};
  await db.whenOpened();
  if (!db.persistent) return {};
  const present = await db.hasStructure().catch((err: unknown) => {
    console.error('structure check failed:', err);
    return false;
  });
  return present ? stored : {};
}

function runHook(hooks: StartupHooks, name: keyof StartupHooks): void {
  const fail = (err: unknown): void => console.error(`start-up hook ${name} failed:`, err);
  try {
    Promise.resolve(hooks[name]()).catch(fail);
  } catch (err) {
    fail(err);
  }
}

export async function MainCtrl(deps: MainDeps): Promise<void> {
  const db = deps.db ?? API_DB;
  const hooks = deps.hooks ?? platform().startup;

  AppState.developerTools = hasStored('developer-tools-enabled');
  AppState.version = PARAMETERS.versao;
  AppState.versoes = await trustedVersoes(db);
  AppState.navbar_logo = PARAMETERS.navbar_logo;
  AppState.ultimas_noticias = PARAMETERS.ultimas_noticias;
  AppState.banners = [];

  runHook(hooks, 'startActionsSync');

  AppState.toggle = toggle;
  AppState.isConnected = isConnected;

  runHook(hooks, 'startDataSync');

  AppState.loadContent = () => undefined;

  runHook(hooks, 'restoreCachedEvent');

  Object.assign(AppState, stateHelpers);

  runHook(hooks, 'loadDefaultContent');

  if (!Object.hasOwn(AppState.versoes, AppState.version) && !hasStored('creating-structure')) {
    // the start-up road's first step: Back from home must not lead here
    deps.navigate(PROVISIONING_ADDRESS, { replace: true });
  }
}
