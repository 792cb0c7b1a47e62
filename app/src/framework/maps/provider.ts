// The maps service behind the venue map: tile images, geocoding and driving routes, each at an
// address of the build's settings (Nominatim-style search, OSRM-style routes). Nothing here draws;
// the map component does that with what these answer.
import type { LatLng } from '../device/position';
import { platform } from '../platform';
import { BUILD } from '../settings';
import { distanceText, instruction, type Maneuver } from './route-steps';

export interface Place {
  position: LatLng;
  label: string;
}

export interface RouteStep {
  instruction: string;
  distance: string;
}

export interface Route {
  /** the line to draw, from origin to destination */
  path: LatLng[];
  steps: RouteStep[];
}

export interface MapsProvider {
  readonly tiles: { url: string; attribution: string };
  /** the first place the service finds for the address, null when it finds none or cannot answer */
  geocode(address: string): Promise<Place | null>;
  /** a driving route; a text end is geocoded first. Null when there is none or the service fails. */
  route(origin: LatLng | string, destination: LatLng | string): Promise<Route | null>;
}

interface ProviderAddresses {
  tiles: string;
  attribution: string;
  geocode: string;
  route: string;
}

export type JsonFetcher = (url: string) => Promise<unknown>;

async function fetchJson(url: string): Promise<unknown> {
  const reply = await fetch(url, { headers: { Accept: 'application/json' } });
  if (!reply.ok) throw new Error(`${reply.status} ${reply.statusText}`);
  return reply.json();
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function coordinate(value: unknown): number | null {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** A [lon, lat] pair as GeoJSON writes it. */
function lonLat(value: unknown): LatLng | null {
  if (!Array.isArray(value)) return null;
  const lng = coordinate(value[0]);
  const lat = coordinate(value[1]);
  return lat === null || lng === null ? null : { lat, lng };
}

function readPlace(reply: unknown): Place | null {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  if (!isObject(first)) return null;
  const lat = coordinate(first.lat);
  const lng = coordinate(first.lon);
  if (lat === null || lng === null) return null;
  return { position: { lat, lng }, label: typeof first.display_name === 'string' ? first.display_name : '' };
}

function readSteps(route: Record<string, unknown>): RouteStep[] {
  const legs = Array.isArray(route.legs) ? route.legs : [];
  return legs.flatMap((leg: unknown) => {
    const steps: unknown[] = isObject(leg) && Array.isArray(leg.steps) ? leg.steps : [];
    return steps.filter(isObject).map((step) => {
      const maneuver = isObject(step.maneuver) ? step.maneuver : {};
      const move: Maneuver = {
        type: typeof maneuver.type === 'string' ? maneuver.type : '',
        modifier: typeof maneuver.modifier === 'string' ? maneuver.modifier : undefined,
        exit: typeof maneuver.exit === 'number' ? maneuver.exit : undefined,
      };
      return {
        instruction: instruction(move, typeof step.name === 'string' ? step.name : ''),
        distance: distanceText(coordinate(step.distance) ?? 0),
      };
    });
  });
}

function readRoute(reply: unknown): Route | null {
  if (!isObject(reply) || reply.code !== 'Ok' || !Array.isArray(reply.routes)) return null;
  const first: unknown = reply.routes[0];
  if (!isObject(first) || !isObject(first.geometry) || !Array.isArray(first.geometry.coordinates)) return null;
  const path = first.geometry.coordinates.map(lonLat).filter((p): p is LatLng => p !== null);
  if (path.length < 2) return null;
  return { path, steps: readSteps(first) };
}

export function webMapsProvider(addresses: ProviderAddresses, get: JsonFetcher = fetchJson): MapsProvider {
  async function ask<T>(what: string, url: string, read: (reply: unknown) => T | null): Promise<T | null> {
    try {
      return read(await get(url));
    } catch (err) {
      console.warn(`maps: ${what} failed:`, err);
      return null;
    }
  }

  async function place(end: LatLng | string): Promise<LatLng | null> {
    if (typeof end !== 'string') return end;
    return (await provider.geocode(end))?.position ?? null;
  }

  const provider: MapsProvider = {
    tiles: { url: addresses.tiles, attribution: addresses.attribution },
    geocode(address) {
      const query = new URLSearchParams({ q: address, format: 'json', limit: '1' });
      return ask('geocoding', `${addresses.geocode}?${query.toString()}`, readPlace);
    },
    async route(origin, destination) {
      const [from, to] = await Promise.all([place(origin), place(destination)]);
      if (from === null || to === null) return null;
      const points = `${from.lng},${from.lat};${to.lng},${to.lat}`;
      return ask('route', `${addresses.route}${points}?overview=full&geometries=geojson&steps=true`, readRoute);
    },
  };
  return provider;
}

let built: MapsProvider | undefined;

/** The build's maps service, made on first use. */
export function buildMapsProvider(): MapsProvider {
  built ??= webMapsProvider({
    tiles: BUILD.map_tiles_url,
    attribution: BUILD.map_tiles_attribution,
    geocode: BUILD.map_geocode_url,
    route: BUILD.map_route_url,
  });
  return built;
}

/** The maps service the platform installed. */
export const mapsProvider = {
  get(): MapsProvider {
    return platform().maps();
  },
};
