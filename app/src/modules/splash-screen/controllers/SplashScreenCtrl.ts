// The splash screen: the event's splash image for a moment, then the next state.
import type { AppNavigator } from '../../../framework/app-state';
import { decodeBase64Text } from '../../../framework/load-data';

export const SPLASH_DURATION = 3000;

export interface SplashScreenDeps {
  router: AppNavigator;
  params: { splash: string; link: string };
}

export interface SplashScreenState {
  /** the image's address; empty when the parameter does not decode */
  splash: string;
}

export function SplashScreenCtrl(deps: SplashScreenDeps): SplashScreenState {
  const splash = decodeBase64Text(deps.params.splash) ?? '';
  setTimeout(() => {
    Promise.resolve(deps.router.push({ name: deps.params.link })).catch((err: unknown) => console.error('navigation failed:', err));
  }, SPLASH_DURATION);
  return { splash };
}
