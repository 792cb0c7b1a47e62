// What every screen controller receives, in one shape: where to go next, the overlays, and the
// route parameters. Views build it with screenContext(); tests build it the same way on the test
// platform (and read its navigations and overlays there), or hand in their own navigate.
import { AppState, goToAddress, navigate as routerNavigate, type AppStateRecord } from './app-state';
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
