// What differs between the browser (and the native shells) and Node tests. One module per
// environment under app/src/platform/ installs all of it at once, before anything runs; the
// framework reaches devices and features only through here.
import type { RouteLocationRaw } from 'vue-router';
import type { DbDriver } from './db/types';
import type { WindowOpener } from './device/browser';
import type { LatLng } from './device/position';
import type { ScanResult } from './device/scan-result';
import type { SocialSignIn } from './device/social-sign-in';
import type { ConnectionReader } from './device/network';
import type { SideMenu } from './device/side-menu';
import type { KeyValueStore } from './local-store';
import type { MapsProvider } from './maps/provider';
import type { Overlays } from './overlays';
import type { PackageReader } from './package-files';
import type { SyncListener } from './sync/sync-listeners';
import type { FetchLike } from './ws';

export type StartupHook = () => void | Promise<void>;

/** Start-up work that belongs to features; MainCtrl runs these in a fixed order. */
export interface StartupHooks {
  /** first upload pass of visitor actions, then the upload timer */
  startActionsSync: StartupHook;
  /** first data update pass, then the update timer */
  startDataSync: StartupHook;
  /** the current event and its parameters from the cached copy, when there is one */
  restoreCachedEvent: StartupHook;
  /** menus and banners of the current event */
  loadDefaultContent: StartupHook;
  /** push enrolment; run once the native bridge is ready (onPlatformReady), not by MainCtrl */
  startPush: StartupHook;
}

/** A screen by its route name and parameters, as the router names it. */
export interface ScreenState {
  page: string;
  params: Record<string, string>;
}

interface Navigator {
  push(to: RouteLocationRaw): unknown;
  /** in place of the current history entry */
  replace(to: RouteLocationRaw): unknown;
  /** the screen in front */
  current(): ScreenState;
}

interface Platform {
  /** a fresh database driver; every API_DB.init() opens one */
  database: () => DbDriver;
  /** where LocalStore keeps its keys */
  keys: KeyValueStore;
  sideMenu: SideMenu;
  openWindow: WindowOpener;
  readConnection: ConnectionReader;
  readPackageFile: PackageReader;
  /** how the HTTP client reaches the network */
  fetch: FetchLike;
  overlays: Overlays;
  navigator: Navigator;
  /** one scan of a barcode or QR code; cancelling answers an empty text, no scanner rejects */
  scan: () => Promise<ScanResult>;
  /** the device position, asked once; null when there is none */
  readPosition: () => Promise<LatLng | null>;
  /** the venue map's tiles, geocoding and routes */
  maps: () => MapsProvider;
  socialSignIn: SocialSignIn;
  startup: StartupHooks;
  /** what features do around the sync pass, in this order */
  syncListeners: readonly SyncListener[];
}

let installed: Platform | null = null;

export function installPlatform(next: Platform): void {
  installed = next;
}

/** The installed platform, or null in a realm that installs none (the database worker). */
export function installedPlatform(): Platform | null {
  return installed;
}

export function platform(): Platform {
  if (installed === null) throw new Error('no platform installed: the entry (or the test set-up) installs one first');
  return installed;
}
