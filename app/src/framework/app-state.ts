// What every screen shares during one run: fields filled at start-up and by the event loader, and
// the operations the screens call. MainCtrl installs the operations; some are replaced later
// (loadContent belongs to the content screen entered last).
import { reactive } from 'vue';
import type { RouteLocationRaw } from 'vue-router';
import type { BannerRow, MenuItemRow } from './db/rows';
import type { EventosRow } from './db/rows.generated';
import type { SqlValue } from './db/types';
import { deviceBrowser } from './device/browser';
import { network } from './device/network';
import { sideMenu } from './device/side-menu';
import { isURL } from './is-url';
import { platform } from './platform';
import { BUILD, PARAMETERS } from './settings';
import { shownDate, shownTime } from './shown-dates';
import { readStored } from './stored-keys';
import { liveLogin } from './stored-login';

/** app version to the time its database was built */
export type Versoes = Record<string, string>;

/** The event's parameter groups, decoded; a group that does not decode is null. */
export interface DecodedParameters {
  cores: Record<string, string> | null;
  tavolen: Record<string, unknown> | null;
  imagens: Record<string, string> | null;
  parametros: Record<string, unknown> | null;
  style: Record<string, string> | null;
}

/** Provisioning steps done in this run. */
export interface StepFlags {
  drop?: boolean;
  create?: boolean;
  insert?: boolean;
  finish?: boolean;
}

/** The part of a menu item row that decides what a tap does. */
export interface MenuAction {
  acao?: SqlValue;
  link?: SqlValue;
}

export interface AppStateRecord {
  version: string;
  versoes: Versoes;
  developerTools: boolean;
  navbar_logo: boolean;
  ultimas_noticias: boolean;
  acao: StepFlags;
  progress: number;
  evento: EventosRow | null;
  parametros: DecodedParameters | null;
  menu_principal: MenuItemRow[];
  menu_lateral: MenuItemRow[];
  banners: BannerRow[];

  toggle: () => void;
  isConnected: () => boolean;
  /** reload what the screen in front shows */
  loadContent: () => void | Promise<void>;
  /** The second argument counts when given at all, even empty: it asks to close an open side menu. */
  clickItem: (item: MenuAction, ...closeSidebar: [unknown?]) => boolean;
  isURL: (text: string) => boolean;
  openInExternalBrowser: (address: string) => boolean;
  isBlank: (value: unknown) => boolean;
  isLogged: () => boolean;
  releasedActions: () => boolean;
  formatData: (dateTime: string | null | undefined) => string;
  formatHora: (dateTime: string | null | undefined) => string;
  /** menus and banners of the current event */
  loadDefaultContent: () => void | Promise<void>;
}

// --- navigation -------------------------------------------------------------------------------

/**
 * Where the shared operations send the visitor: the platform's router. `replace` takes the place
 * of the current history entry. A navigation that fails is logged; the screen stays.
 */
export function navigate(to: RouteLocationRaw, replace = false): void {
  const { navigator } = platform();
  Promise.resolve(replace ? navigator.replace(to) : navigator.push(to)).catch((err: unknown) => console.error('navigation failed:', err));
}

/** Sets the app's address, as "#/page/home" or "/page/home". */
export function goToAddress(address: string, replace = false): void {
  const path = address.startsWith('#') ? address.slice(1) : address;
  navigate(path.startsWith('/') ? path : `/${path}`, replace);
}

// --- operations -------------------------------------------------------------------------------

export function toggle(): void {
  sideMenu.toggle(PARAMETERS.menu_side === 'left' ? 'start' : 'end');
}

export function isConnected(): boolean {
  const report = network.read();
  if (report === null) return true;
  return report.connected && report.type !== null;
}

function isBlankText(value: string): boolean {
  return value === '' || value === '0' || value === 'null' || value === 'undefined';
}

export function isBlank(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0) return true;
  if (typeof value === 'string') return isBlankText(value);
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') {
    const proto: unknown = Object.getPrototypeOf(value);
    return (proto === Object.prototype || proto === null) && Object.keys(value).length === 0;
  }
  return false;
}

function isLogged(): boolean {
  return liveLogin() !== null;
}

export function releasedActions(): boolean {
  if (PARAMETERS.release_actions_for_logged_user && !isLogged()) {
    navigate({ name: 'page.login' });
    return false;
  }
  return true;
}

/** Schemes the device hands to its own apps: mail, phone, messages, maps. */
const SYSTEM_SCHEMES: ReadonlySet<string> = new Set(['mailto:', 'tel:', 'sms:', 'geo:']);

interface OutsideAddress {
  kind: 'web' | 'system';
  /** the address as the browser reads it, which is what gets opened */
  href: string;
}

/**
 * An address the app may open outside itself: http or https with a host, or a system scheme. It is
 * read as the browser will read it (blanks around it and tabs inside dropped, scheme in any case),
 * so a script or data address cannot pass in disguise. A web address written without its scheme
 * (as a scanned code may be) is taken as http. Anything else is null.
 */
function outsideAddress(link: string): OutsideAddress | null {
  const text = link.trim();
  let url: URL;
  try {
    url = new URL(isURL(text) && !/^https?:\/\//i.test(text) ? `http://${text}` : link);
  } catch {
    return null;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.host === '' ? null : { kind: 'web', href: url.href };
  return SYSTEM_SCHEMES.has(url.protocol) ? { kind: 'system', href: url.href } : null;
}

function refuse(link: string): false {
  console.warn('outside address refused:', link);
  return false;
}

export function openInExternalBrowser(address: string): boolean {
  const outside = outsideAddress(address);
  if (outside === null) return refuse(address);
  if (outside.kind === 'web') deviceBrowser.openSystem(outside.href);
  else deviceBrowser.handOff(outside.href);
  return false;
}

const REPORT_PATH = '/web-service/get-report/usuario_id/';

function isReportLink(link: string): boolean {
  return link.includes(`.${BUILD.hosting_domain}${REPORT_PATH}`);
}

/** "#/page/home" or "/page/home": an address inside the app, for the router. */
function isAppAddress(link: string): boolean {
  return link.startsWith('#/') || link.startsWith('/');
}

export function clickItem(item: MenuAction, ...closeSidebar: [unknown?]): boolean {
  if (closeSidebar.length > 0 && sideMenu.isOpen()) toggle();
  const link = typeof item.link === 'string' ? item.link : item.link == null ? '' : String(item.link);
  if (item.acao === 'link-externo' || item.acao === 'link-externo-antigo') {
    let target = link;
    if (isReportLink(link)) {
      const user = readStored('user');
      if (user === null) return false;
      target = link + String(user.id);
    }
    const outside = outsideAddress(target);
    if (outside === null) return refuse(target);
    // the in-app browser shows web pages; mail and phone links belong to the device
    if (outside.kind === 'web') deviceBrowser.openInApp(outside.href);
    else deviceBrowser.handOff(outside.href);
    return false;
  }
  if (link === '') return false;
  if (isAppAddress(link)) {
    goToAddress(link);
    return false;
  }
  // An outside address as the app's own address would leave the app with no way back.
  return openInExternalBrowser(link);
}

/** "10/05/2018" in Portuguese, "10 May 2018" in English. */
export function formatData(dateTime: string | null | undefined): string {
  return shownDate(dateTime);
}

export function formatHora(dateTime: string | null | undefined): string {
  return shownTime(dateTime);
}

// --- the shared record ------------------------------------------------------------------------

function noop(): void {
  // replaced by the screen or feature that owns the hook
}

/** The helpers screens reach through AppState; every start-up puts them back in place. */
export const stateHelpers = {
  clickItem,
  isURL,
  openInExternalBrowser,
  isBlank,
  isLogged,
  releasedActions,
  formatData,
  formatHora,
} satisfies Partial<AppStateRecord>;

export const AppState = reactive<AppStateRecord>({
  version: PARAMETERS.versao,
  versoes: {},
  developerTools: false,
  navbar_logo: PARAMETERS.navbar_logo,
  ultimas_noticias: PARAMETERS.ultimas_noticias,
  acao: {},
  progress: 0,
  evento: null,
  parametros: null,
  menu_principal: [],
  menu_lateral: [],
  banners: [],

  toggle,
  isConnected,
  loadContent: noop,
  ...stateHelpers,
  loadDefaultContent: () => platform().startup.loadDefaultContent(),
});
