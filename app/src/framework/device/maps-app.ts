// The device's own maps application, for an address alone: a geo: address on native shells, whose
// system hands it to the maps app; on the web the build's maps search page in the system browser.
import { Capacitor } from '@capacitor/core';
import { BUILD } from '../settings';
import { deviceBrowser } from './browser';

export function mapsAppAddress(address: string, native: boolean, searchUrl: string = BUILD.map_search_url): string {
  const query = encodeURIComponent(address.trim());
  return native ? `geo:0,0?q=${query}` : `${searchUrl}${query}`;
}

export function openInMapsApp(address: string, native: boolean = Capacitor.isNativePlatform()): void {
  const target = mapsAppAddress(address, native);
  if (native) deviceBrowser.handOff(target);
  else deviceBrowser.openSystem(target);
}
