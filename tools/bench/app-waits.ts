// The waits the screens make on purpose, read from the app's own modules as the test build sets
// them, so the start figures subtract exactly what the build waits and nothing guessed.
import { fileURLToPath } from 'node:url';
import { loadEnv, runnerImport } from 'vite';
import type * as Settings from '../../app/src/framework/settings';
import type * as Home from '../../app/src/modules/default/controllers/HomeCtrl';
import type * as SetEvento from '../../app/src/modules/setup/controllers/SetEventoCtrl';
import type * as Splash from '../../app/src/modules/splash-screen/controllers/SplashScreenCtrl';

const app = (path: string) => fileURLToPath(new URL(`../../app/${path}`, import.meta.url));

export interface AppWaits {
  /** provisioning: after the drop, the creation and the import, and before leaving the finished screen */
  provisioning: number;
  /** the event-loading screen, after the event is read */
  eventLoading: number;
  splash: number;
  /** the home screen, before it shows its grid */
  home: number;
}

/** Runs `read` with the build's VITE_ variables in the environment: the module runner reads no .env file but passes these on. */
async function withBuildEnv<T>(env: Record<string, string>, read: () => Promise<T>): Promise<T> {
  const added = Object.keys(env).filter((key) => !(key in process.env));
  const replaced = Object.fromEntries(
    Object.keys(env)
      .filter((key) => key in process.env)
      .map((key) => [key, process.env[key]]),
  );
  Object.assign(process.env, env);
  try {
    return await read();
  } finally {
    for (const key of added) delete process.env[key];
    Object.assign(process.env, replaced);
  }
}

const load = async <T>(path: string): Promise<T> => (await runnerImport<T>(app(path))).module;

export function appWaits(mode = 'test'): Promise<AppWaits> {
  return withBuildEnv(loadEnv(mode, app('env')), async () => {
    const { PARAMETERS: p } = await load<typeof Settings>('src/framework/settings.ts');
    const { LOADED_DELAY } = await load<typeof SetEvento>('src/modules/setup/controllers/SetEventoCtrl.ts');
    const { SPLASH_DURATION } = await load<typeof Splash>('src/modules/splash-screen/controllers/SplashScreenCtrl.ts');
    const { SHOW_MS } = await load<typeof Home>('src/modules/default/controllers/HomeCtrl.ts');
    return {
      provisioning: p.delay_after_drop_structure + p.delay_after_create_structure + p.delay_after_import_data + p.delay_after_finish,
      eventLoading: LOADED_DELAY,
      splash: SPLASH_DURATION,
      home: SHOW_MS,
    };
  });
}
