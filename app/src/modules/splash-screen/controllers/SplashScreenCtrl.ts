// The splash screen: the event's splash image for a moment, then the next state.
import { decodeBase64Text } from '../../../framework/base64-text';
import type { ScreenContext } from '../../../framework/screen';

export const SPLASH_DURATION = 3000;

interface SplashScreenState {
  /** the image's address; empty when the parameter does not decode */
  splash: string;
  /** the screen is gone: a splash left early must not move the app on later */
  leave(): void;
}

export function SplashScreenCtrl({ navigate, params }: ScreenContext<{ splash: string; link: string }>): SplashScreenState {
  const splash = decodeBase64Text(params.splash) ?? '';
  const timer = setTimeout(() => {
    navigate({ name: params.link }, { replace: true });
  }, SPLASH_DURATION);
  return { splash, leave: () => clearTimeout(timer) };
}
