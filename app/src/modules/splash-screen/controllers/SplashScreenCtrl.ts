// The splash screen: the event's splash image for a moment, then the next state.
import { moveOn, type StartupNavigator } from '../../../framework/app-state';
import { decodeBase64Text } from '../../../framework/base64-text';

export const SPLASH_DURATION = 3000;

export interface SplashScreenDeps {
  router: StartupNavigator;
  params: { splash: string; link: string };
}

export interface SplashScreenState {
  /** the image's address; empty when the parameter does not decode */
  splash: string;
}

export function SplashScreenCtrl(deps: SplashScreenDeps): SplashScreenState {
  const splash = decodeBase64Text(deps.params.splash) ?? '';
  setTimeout(() => {
    moveOn(deps.router, { name: deps.params.link });
  }, SPLASH_DURATION);
  return { splash };
}
