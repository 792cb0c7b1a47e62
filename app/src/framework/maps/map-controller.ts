// The venue map's behaviour, apart from the drawing: the place's marker from the geocoder, the
// driving route from the device's position or a typed origin, "Limpar", and without a network
// the address as text until the network comes back.
import { computed, reactive } from 'vue';
import type { LatLng } from '../device/position';
import type { InterfaceText } from '../interface-texts';
import type { MapsProvider, RouteStep } from './provider';

export const DEFAULT_ZOOM = 15;
export const GEOCODE_ALERT = { title: 'Aviso', text: 'Cannot Geocode' } as const;
export const ROUTE_ERROR = 'Desculpe este não é um endereço válido!' satisfies InterfaceText;

/** What draws the map: Leaflet in the app, a recorder in the tests. */
export interface MapSurface {
  /** a new map in the map area in place of any earlier one, with no marker or route */
  create(options: { zoom: number; type: string }): Promise<void>;
  /** centres the map on the place and marks it; the marker's window opens when it is tapped */
  placeMarker(at: LatLng, content: string): void;
  /** the route's line, in place of the one drawn before */
  drawRoute(path: LatLng[]): void;
}

interface MapOptions {
  destination: string;
  markerContent: string;
  zoom?: number;
  type?: string;
}

export interface MapDeps {
  provider: MapsProvider;
  surface: MapSurface;
  position: () => Promise<LatLng | null>;
  alert: (title: string, text: string) => void;
  isConnected: () => boolean;
  /** calls back when the device is online again; answers a function that stops listening */
  onReconnect: (callback: () => void) => () => void;
  /** hands the address to the device's maps application */
  openInMapsApp: (address: string) => void;
}

interface MapState {
  origin: string;
  /** the error line under the origin field */
  error: boolean;
  steps: RouteStep[];
  zoom: number;
  /** started without a network: the address shows as text in place of the map */
  offline: boolean;
}

export function createMapController(options: MapOptions, deps: MapDeps) {
  const state = reactive<MapState>({
    origin: '',
    error: false,
    steps: [],
    zoom: options.zoom ?? DEFAULT_ZOOM,
    offline: false,
  });
  const type = (options.type ?? 'roadmap').toLowerCase();
  /** whether "Ver rota" and "Limpar" may be used: the origin is required */
  const valid = computed(() => state.origin !== '');

  // Each start and each route request gets a number; an answer for an older one is dropped, so a
  // slow reply never draws on a map that "Limpar" has replaced or over a newer route.
  let started = 0;
  let routed = 0;
  let destination: Promise<LatLng | string> = Promise.resolve(options.destination);
  let stopListening: (() => void) | null = null;

  async function route(origin: LatLng | string): Promise<void> {
    const mine = ++routed;
    const to = await destination;
    const found = await deps.provider.route(origin, to);
    if (mine !== routed) return;
    if (found === null) {
      state.error = true;
      return;
    }
    state.error = false;
    deps.surface.drawRoute(found.path);
    state.steps = found.steps;
  }

  async function geocode(run: number): Promise<LatLng | string> {
    const place = await deps.provider.geocode(options.destination);
    if (run !== started) return options.destination;
    if (place === null) {
      deps.alert(GEOCODE_ALERT.title, GEOCODE_ALERT.text);
      return options.destination;
    }
    deps.surface.placeMarker(place.position, options.markerContent);
    return place.position;
  }

  async function build(): Promise<void> {
    const run = ++started;
    routed++;
    await deps.surface.create({ zoom: state.zoom, type });
    destination = geocode(run);
    const here = await deps.position();
    if (here !== null && run === started) await route(here);
  }

  /** Places the map; without a network, the address card until the network returns. */
  async function start(): Promise<void> {
    if (deps.isConnected()) return build();
    state.offline = true;
    stopListening ??= deps.onReconnect(() => {
      if (!state.offline || !deps.isConnected()) return;
      state.offline = false;
      stop();
      void build();
    });
  }

  function stop(): void {
    stopListening?.();
    stopListening = null;
  }

  async function verRota(): Promise<void> {
    if (!valid.value) return;
    await route(state.origin);
  }

  async function limpar(): Promise<void> {
    if (!valid.value) return;
    state.steps = [];
    state.origin = '';
    await build();
  }

  function openInMapsApp(): void {
    deps.openInMapsApp(options.destination);
  }

  function zoomed(zoom: number): void {
    state.zoom = zoom;
  }

  return { state, valid, start, stop, verRota, limpar, openInMapsApp, zoomed };
}
