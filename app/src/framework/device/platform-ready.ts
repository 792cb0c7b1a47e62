// Device preparation once the native bridge is ready. The keyboard and status bar plugins are
// reached by name, so a web build carries no native code and every step is skipped there.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { platform } from '../platform';
import { messageOf } from '../../../../common/message-of';

interface KeyboardPlugin {
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
}

interface StatusBarPlugin {
  setStyle(options: { style: 'DEFAULT' | 'DARK' | 'LIGHT' }): Promise<void>;
}

export interface PlatformServices {
  isAvailable(plugin: 'Keyboard' | 'StatusBar'): boolean;
  keyboard(): KeyboardPlugin;
  statusBar(): StatusBarPlugin;
}

const capacitorServices: PlatformServices = {
  isAvailable: (plugin) => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(plugin),
  keyboard: () => registerPlugin<KeyboardPlugin>('Keyboard'),
  statusBar: () => registerPlugin<StatusBarPlugin>('StatusBar'),
};

function logFailure(step: string): (err: unknown) => void {
  return (err) => console.warn(`platform ready: ${step} failed: ${messageOf(err)}`);
}

export async function onPlatformReady(services: PlatformServices = capacitorServices): Promise<void> {
  await Promise.resolve()
    .then(() => platform().startup.startPush())
    .catch(logFailure('push start'));
  if (services.isAvailable('Keyboard')) {
    // Asked for explicitly rather than left to the plugin's default.
    await services.keyboard().setAccessoryBarVisible({ isVisible: true }).catch(logFailure('keyboard'));
  }
  if (services.isAvailable('StatusBar')) {
    await services.statusBar().setStyle({ style: 'DEFAULT' }).catch(logFailure('status bar'));
  }
}
