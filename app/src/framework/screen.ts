// What every screen controller receives, in one shape: where to go next, the overlays, and the
// route parameters. Views build it with screenContext(); tests build it the same way on the test
// platform (and read its navigations and overlays there), or hand in their own navigate.
import { AppState, goToAddress, navigate as routerNavigate, type AppStateRecord } from './app-state';
import { dataGeneration } from './sync/data-generation';
import { overlays, type Overlays } from './overlays';

/** An address ("#/page/home" or "/page/home") or a route by its name. */
export type Destination = string | { name: string; params?: Record<string, string> };

export interface NavigateOptions {
  /** take the place of the current history entry (the start-up road's steps) */
  replace?: boolean;
}

export type Navigate = (to: Destination, options?: NavigateOptions) => void;

export interface ScreenContext<P extends object = Record<string, never>> {
  navigate: Navigate;
  overlays: Overlays;
  params: P;
}

const navigate: Navigate = (to, options = {}) => {
  const replace = options.replace === true;
  if (typeof to === 'string') goToAddress(to, replace);
  else routerNavigate(to, replace);
};

/** The context a view hands its controller: the platform's router and overlays. */
export function screenContext<P extends object>(params: P): ScreenContext<P>;
export function screenContext(): ScreenContext;
export function screenContext(params: object = {}): ScreenContext<object> {
  return { navigate, overlays, params };
}

/** Makes `load` what the title bar's reload (AppState.loadContent) runs while this screen is in front. */
export function installReload(load: () => void | Promise<void>, state: Pick<AppStateRecord, 'loadContent'> = AppState): void {
  state.loadContent = load;
}

interface KeptLoader {
  /** reads the screen's data, noting the generation it reads */
  load: () => Promise<void>;
  /**
   * The kept screen came to the front (also the first time): it owns the reload hook again, and
   * reads anew when an update wrote the data after its last read, so it never shows old values.
   */
  enter: () => Promise<void>;
}

/** The loader of a cached screen; the first read is the controller's own, at the generation of its making. */
export function keptLoader(read: () => void | Promise<void>, state: Pick<AppStateRecord, 'loadContent'> = AppState): KeptLoader {
  let readAt = dataGeneration();
  const load = async (): Promise<void> => {
    readAt = dataGeneration();
    await read();
  };
  const enter = (): Promise<void> => {
    installReload(load, state);
    return readAt < dataGeneration() ? load() : Promise.resolve();
  };
  return { load, enter };
}
