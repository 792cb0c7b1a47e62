// The build's settings. Each value may be overridden per build through Vite's
// environment (app/env/.env* files or VITE_* variables); nothing changes them at run time.
import { OUTSIDE_SERVICES } from './outside-services';

interface Parameters {
  /** event code; the event data folder is `url` + "data/" + name + "/" */
  readonly name: string;
  readonly versao: string;
  /** event server base address, always ending in "/" */
  readonly url: string;
  readonly release_actions_for_logged_user: boolean;
  readonly delay_after_drop_structure: number;
  readonly delay_after_create_structure: number;
  readonly delay_after_import_data: number;
  readonly delay_after_finish: number;
  readonly delay_sync_data: number;
  readonly delay_sync_actions: number;
  readonly initialLoadData: number;
  readonly idioma_padrao: number;
  readonly idiomas_disponiveis: readonly number[];
  /** the interface language of each content language id, as a language tag ("en-GB"); one missing takes the default language's */
  readonly idiomas_interface: Readonly<Record<number, string>>;
  readonly evento_id: number;
  readonly navbar_logo: boolean;
  readonly ultimas_noticias: boolean;
  readonly menu_side: string;
  readonly master_password: string;
}

/** Build values that live outside PARAMETERS. */
interface BuildValues {
  readonly title: string;
  readonly maps_key: string;
  readonly push_app_id: string;
  /** the web push server's public key (VAPID); without it the web build does not subscribe */
  readonly push_public_key: string;
  /** the maker's hosting domain, of which each event server's host is a sub-host */
  readonly hosting_domain: string;
  /** host of the back office where post bodies are written; their images begin with "/data/<host>/" */
  readonly authoring_host: string;
  /** the social sign-in provider: the app's client id there and its addresses */
  readonly social_client_id: string;
  readonly social_authorize_url: string;
  readonly social_profile_url: string;
  /** the public picture of a profile; "{id}" stands for the profile's id */
  readonly social_picture_url: string;
  /** where the provider sends the visitor back; empty means the app's own origin and "/callback" */
  readonly social_redirect_url: string;
  /** how long a starting page waits for the database that the page before it (a reload) still holds */
  readonly db_lock_wait_ms: number;
  /** how long a statement that a second tab sends to the tab holding the database waits for its answer */
  readonly db_forward_timeout_ms: number;
  /** the venue map's tile images; {z}, {x} and {y} stand for the tile */
  readonly map_tiles_url: string;
  readonly map_tiles_attribution: string;
  /** a Nominatim-style search: "?q=<address>&format=json&limit=1" is added */
  readonly map_geocode_url: string;
  /** an OSRM-style driving route service: "<lon>,<lat>;<lon>,<lat>" and its options are added */
  readonly map_route_url: string;
  /** a maps search page in the browser, for the address alone; the address is added, encoded */
  readonly map_search_url: string;
  /** the event's time zone (IANA name): the stored times are its wall-clock times */
  readonly timezone: string;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function int(env: Env, key: string, fallback: number): number {
  const v = env[key];
  if (typeof v !== 'string' || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`setting ${key} is not a number: ${v}`);
  return n;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const v = env[key];
  if (typeof v !== 'string' || v === '') return fallback;
  return v === 'true' || v === '1';
}

function intList(env: Env, key: string, fallback: readonly number[]): readonly number[] {
  const v = env[key];
  if (typeof v !== 'string' || v.trim() === '') return fallback;
  return v.split(',').map((part) => {
    const n = Number(part.trim());
    if (!Number.isInteger(n)) throw new Error(`setting ${key} holds a non-integer: ${part}`);
    return n;
  });
}

/** "1:pt-BR,2:en-GB": a language id and its tag, each pair apart by a comma. */
function tagsById(env: Env, key: string, fallback: Readonly<Record<number, string>>): Readonly<Record<number, string>> {
  const v = env[key];
  if (typeof v !== 'string' || v.trim() === '') return fallback;
  const pairs = v.split(',').map((pair): [number, string] => {
    const [idText = '', tag = ''] = pair.split(':').map((part) => part.trim());
    if (!/^\d+$/.test(idText) || tag === '') throw new Error(`setting ${key} holds a pair that is not "id:tag": ${pair}`);
    return [Number(idText), tag];
  });
  return Object.freeze(Object.fromEntries(pairs));
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** The local event server: the page's own origin in a browser, the default port in Node. */
function defaultUrl(): string {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (loc?.origin && /^https?:$/.test(loc.protocol ?? '')) return `${loc.origin}/`;
  return 'http://localhost:8080/';
}

function readParameters(env: Env): Parameters {
  return Object.freeze({
    name: text(env, 'VITE_NAME', 'vetra2019'),
    versao: text(env, 'VITE_VERSAO', '1.0.0'),
    url: withSlash(text(env, 'VITE_URL', defaultUrl())),
    release_actions_for_logged_user: flag(env, 'VITE_RELEASE_ACTIONS_FOR_LOGGED_USER', false),
    delay_after_drop_structure: int(env, 'VITE_DELAY_AFTER_DROP_STRUCTURE', 500),
    delay_after_create_structure: int(env, 'VITE_DELAY_AFTER_CREATE_STRUCTURE', 500),
    delay_after_import_data: int(env, 'VITE_DELAY_AFTER_IMPORT_DATA', 500),
    delay_after_finish: int(env, 'VITE_DELAY_AFTER_FINISH', 2000),
    delay_sync_data: int(env, 'VITE_DELAY_SYNC_DATA', 30000),
    delay_sync_actions: int(env, 'VITE_DELAY_SYNC_ACTIONS', 30000),
    initialLoadData: int(env, 'VITE_INITIAL_LOAD_DATA', 809),
    idioma_padrao: int(env, 'VITE_IDIOMA_PADRAO', 1),
    idiomas_disponiveis: Object.freeze(intList(env, 'VITE_IDIOMAS_DISPONIVEIS', [1, 2])),
    idiomas_interface: tagsById(env, 'VITE_IDIOMAS_INTERFACE', Object.freeze({ 1: 'pt-BR', 2: 'en-GB' })),
    evento_id: int(env, 'VITE_EVENTO_ID', 1),
    navbar_logo: flag(env, 'VITE_NAVBAR_LOGO', false),
    ultimas_noticias: flag(env, 'VITE_ULTIMAS_NOTICIAS', false),
    menu_side: text(env, 'VITE_MENU_SIDE', 'left'),
    // Secrets come only from the build's settings file or environment.
    master_password: text(env, 'VITE_MASTER_PASSWORD', ''),
  });
}

export function readBuildValues(env: Env): BuildValues {
  return Object.freeze({
    title: text(env, 'VITE_TITLE', 'App Quorvane'),
    maps_key: text(env, 'VITE_MAPS_KEY', ''),
    push_app_id: text(env, 'VITE_PUSH_APP_ID', ''),
    push_public_key: text(env, 'VITE_PUSH_PUBLIC_KEY', ''),
    hosting_domain: text(env, 'VITE_HOSTING_DOMAIN', 'quorvane.app'),
    authoring_host: text(env, 'VITE_AUTHORING_HOST', 'painel.quorvane.app'),
    social_client_id: text(env, 'VITE_SOCIAL_CLIENT_ID', ''),
    social_authorize_url: text(env, 'VITE_SOCIAL_AUTHORIZE_URL', 'https://www.facebook.com/v2.2/dialog/oauth'),
    social_profile_url: text(env, 'VITE_SOCIAL_PROFILE_URL', OUTSIDE_SERVICES.VITE_SOCIAL_PROFILE_URL),
    social_picture_url: text(env, 'VITE_SOCIAL_PICTURE_URL', OUTSIDE_SERVICES.VITE_SOCIAL_PICTURE_URL),
    social_redirect_url: text(env, 'VITE_SOCIAL_REDIRECT_URL', ''),
    db_lock_wait_ms: int(env, 'VITE_DB_LOCK_WAIT_MS', 5000),
    db_forward_timeout_ms: int(env, 'VITE_DB_FORWARD_TIMEOUT_MS', 20000),
    map_tiles_url: text(env, 'VITE_MAP_TILES_URL', OUTSIDE_SERVICES.VITE_MAP_TILES_URL),
    map_tiles_attribution: text(env, 'VITE_MAP_TILES_ATTRIBUTION', '© OpenStreetMap'),
    map_geocode_url: text(env, 'VITE_MAP_GEOCODE_URL', OUTSIDE_SERVICES.VITE_MAP_GEOCODE_URL),
    map_route_url: withSlash(text(env, 'VITE_MAP_ROUTE_URL', OUTSIDE_SERVICES.VITE_MAP_ROUTE_URL)),
    map_search_url: text(env, 'VITE_MAP_SEARCH_URL', 'https://www.openstreetmap.org/search?query='),
    timezone: text(env, 'VITE_TIMEZONE', 'America/Sao_Paulo'),
  });
}

export const PARAMETERS: Parameters = readParameters(import.meta.env);
export const BUILD: BuildValues = readBuildValues(import.meta.env);
