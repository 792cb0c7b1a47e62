/*
 * Runs the map controller without a real map, network or position. The fake provider answers from
 * a fixed address and a list of routable origins, and the recorder keeps what the controller asks
 * to be drawn. setup() joins them with default dependencies that a case may override, and returns
 * the pieces for checking. Cases cover drawing, failed lookups, a position that arrives late after
 * "Limpar", and a start made offline. Replies are promises, so cases await the action or poll with
 * vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../device/position';
import { createMapController, DEFAULT_ZOOM, GEOCODE_ALERT, type MapDeps, type MapSurface } from './map-controller';
import type { MapsProvider, Route } from './provider';

const VENUE: LatLng = { lat: -23.55, lng: -46.63 };
const HOME: LatLng = { lat: -23.6, lng: -46.7 };
const ADDRESS = 'Av. Paulista, 1000 - São Paulo';

/**
 * Both kinds of origin share one path, so drawn routes look alike; the origin is put into the
 * step's instruction, which lets a case tell whose route is shown.
 */
function routeFrom(origin: LatLng | string): Route {
  const label = typeof origin === 'string' ? origin : `${origin.lat},${origin.lng}`;
  return { path: [HOME, VENUE], steps: [{ instruction: `Siga pela ${label}`, distance: '1,2 km' }] };
}

/** A maps service that knows the venue's address and routes only from the origins it is given. */
function fakeProvider(routable: readonly (LatLng | string)[] = [HOME]): MapsProvider & { asked: (LatLng | string)[][] } {
  const asked: (LatLng | string)[][] = [];
  return {
    asked,
    tiles: { url: 'http://maps.test/{z}/{x}/{y}.png', attribution: '' },
    geocode: (address) => Promise.resolve(address === ADDRESS ? { position: VENUE, label: address } : null),
    route(origin, destination) {
      asked.push([origin, destination]);
      // Origins are compared by value through their JSON, so an equal position held in another
      // object matches, given the same key order.
      const known = routable.some((r) => JSON.stringify(r) === JSON.stringify(origin));
      return Promise.resolve(known ? routeFrom(origin) : null);
    },
  };
}

interface Drawn {
  maps: { zoom: number; type: string }[];
  markers: { at: LatLng; content: string }[];
  routes: LatLng[][];
}

function recorder(): MapSurface & Drawn {
  const drawn: Drawn = { maps: [], markers: [], routes: [] };
  return {
    ...drawn,
    create: (options) => {
      drawn.maps.push(options);
      // The arrays are emptied in place because the returned object holds the same references
      // through the spread; assigning new arrays to drawn would leave surface.markers and
      // surface.routes with the old entries.
      drawn.markers.length = 0;
      drawn.routes.length = 0;
      return Promise.resolve();
    },
    placeMarker: (at, content) => drawn.markers.push({ at, content }),
    // Every route is kept until the next create, so two routes on one map count as two here.
    drawRoute: (path) => drawn.routes.push(path),
  };
}

function setup(overrides: Partial<MapDeps> = {}, destination = ADDRESS) {
  const surface = recorder();
  // Holds the controller's callback only while it listens; after unsubscribing it is null and
  // reconnect() does nothing.
  let reconnect: (() => void) | null = null;
  const deps: MapDeps = {
    provider: fakeProvider(),
    surface,
    position: vi.fn(() => Promise.resolve<LatLng | null>(HOME)),
    alert: vi.fn(),
    isConnected: () => true,
    onReconnect: vi.fn((callback: () => void) => {
      reconnect = callback;
      return () => {
        reconnect = null;
      };
    }),
    openInMapsApp: vi.fn(),
    ...overrides,
  };
  // The upper-case type is expected back as 'roadmap', since the controller lowers it.
  const map = createMapController({ destination, markerContent: 'Congresso', type: 'ROADMAP' }, deps);
  return { map, deps, surface, reconnect: () => reconnect?.() };
}

describe('the venue map', () => {
  it('marks the place and draws the route from the device position with its steps', async () => {
    const { map, surface } = setup();
    await map.start();
    expect(surface.maps).toEqual([{ zoom: DEFAULT_ZOOM, type: 'roadmap' }]);
    expect(surface.markers).toEqual([{ at: VENUE, content: 'Congresso' }]);
    expect(surface.routes).toEqual([[HOME, VENUE]]);
    expect(map.state.steps).toEqual(routeFrom(HOME).steps);
    expect(map.state.error).toBe(false);
  });

  it('warns once when the address cannot be geocoded, and still routes to the address text', async () => {
    const provider = fakeProvider();
    const { map, deps, surface } = setup({ provider }, 'Rua que não existe');
    await map.start();
    expect(deps.alert).toHaveBeenCalledExactlyOnceWith(GEOCODE_ALERT.title, GEOCODE_ALERT.text);
    expect(surface.markers).toEqual([]);
    // A failed geocode leaves the destination as its text, and that goes to the provider in place
    // of a position.
    expect(provider.asked).toEqual([[HOME, 'Rua que não existe']]);
  });

  it('without a position draws no route and says nothing', async () => {
    const { map, deps, surface } = setup({ position: () => Promise.resolve(null) });
    await map.start();
    expect(surface.markers).toHaveLength(1);
    expect(surface.routes).toEqual([]);
    expect(map.state).toMatchObject({ steps: [], error: false });
    expect(deps.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['empty', '', false],
    ['typed', 'Rua Augusta', true],
  ])('an %s origin field makes the buttons usable: %s', (_, origin, usable) => {
    const { map } = setup();
    map.state.origin = origin;
    expect(map.valid.value).toBe(usable);
  });

  it('shows the error line for an origin that cannot be routed, keeps the route drawn, and hides it on a later route', async () => {
    const provider = fakeProvider([HOME, 'Rua Augusta']);
    const { map, surface } = setup({ provider });
    await map.start();
    map.state.origin = 'Lugar nenhum';
    // The provider answers null here, and the controller sets the error and returns before
    // touching the surface or the steps, so the first route stays.
    await map.verRota();
    expect(map.state.error).toBe(true);
    expect(surface.routes).toHaveLength(1);
    expect(map.state.steps).toEqual(routeFrom(HOME).steps);

    map.state.origin = 'Rua Augusta';
    await map.verRota();
    expect(map.state.error).toBe(false);
    expect(surface.routes).toHaveLength(2);
    expect(map.state.steps).toEqual(routeFrom('Rua Augusta').steps);
    expect(provider.asked.at(-1)).toEqual(['Rua Augusta', VENUE]);
  });

  it('"Limpar" builds a new map, empties the field and the steps, and routes from a new position', async () => {
    const { map, deps, surface } = setup({ provider: fakeProvider([HOME, 'Rua Augusta']) });
    await map.start();
    map.state.origin = 'Rua Augusta';
    await map.verRota();
    let answer: (p: LatLng | null) => void = () => undefined;
    // The controller reads deps.position at each build, so replacing it after start affects the
    // next one; answer is set when it is called.
    deps.position = () => new Promise((resolve) => (answer = resolve));

    const cleared = map.limpar();
    await vi.waitFor(() => expect(surface.maps).toHaveLength(2));
    expect(map.state).toMatchObject({ origin: '', steps: [] });
    expect(surface.routes).toEqual([]);
    // The marker follows a geocode reply, and position() is called before that reply is handled,
    // so answer is set by the time this passes.
    await vi.waitFor(() => expect(surface.markers).toEqual([{ at: VENUE, content: 'Congresso' }]));

    answer(HOME);
    await cleared;
    expect(surface.routes).toEqual([[HOME, VENUE]]);
    expect(map.state.steps).toEqual(routeFrom(HOME).steps);
  });

  it('a position that answers after "Limpar" started a new map draws nothing on it', async () => {
    const answers: ((p: LatLng | null) => void)[] = [];
    const { map, surface } = setup({ position: () => new Promise((resolve) => answers.push(resolve)) });
    const first = map.start();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // An empty origin would make limpar() return at once, without a second map.
    map.state.origin = 'x';
    const second = map.limpar();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The first run holds number 1 while started is already 2, so its position is dropped before
    // any route is asked for.
    answers[0](HOME);
    await first;
    expect(surface.routes).toEqual([]);
    answers[1](null);
    await second;
    expect(surface.routes).toEqual([]);
  });

  it('takes the zoom it is given and follows the map zoom', async () => {
    const surface = recorder();
    // The other dependencies come from a throwaway setup(); the type is left out, so 'roadmap' is
    // the default.
    const map = createMapController({ destination: ADDRESS, markerContent: '', zoom: 12 }, { ...setup().deps, surface });
    await map.start();
    expect(surface.maps).toEqual([{ zoom: 12, type: 'roadmap' }]);
    map.zoomed(9);
    expect(map.state.zoom).toBe(9);
  });
});

describe('the venue map without a network', () => {
  it('shows the address card, asks nothing, and builds the map when the network comes back', async () => {
    let online = false;
    const provider = fakeProvider();
    const geocode = vi.spyOn(provider, 'geocode');
    const { map, deps, surface, reconnect } = setup({ provider, isConnected: () => online });
    await map.start();
    expect(map.state.offline).toBe(true);
    expect(surface.maps).toEqual([]);
    expect(geocode).not.toHaveBeenCalled();
    expect(deps.position).not.toHaveBeenCalled();

    // Still offline: the callback returns early and keeps listening.
    reconnect();
    expect(map.state.offline).toBe(true);

    online = true;
    reconnect();
    // The offline flag is cleared inside the callback itself, but the build is not awaited there,
    // hence the wait for the route.
    expect(map.state.offline).toBe(false);
    await vi.waitFor(() => expect(surface.routes).toEqual([[HOME, VENUE]]));
    expect(surface.maps).toHaveLength(1);
    expect(surface.markers).toHaveLength(1);

    // one map: the listener is gone once the map is built
    reconnect();
    expect(surface.maps).toHaveLength(1);
  });

  it('hands the address to the device maps application', () => {
    const { map, deps } = setup({ isConnected: () => false });
    map.openInMapsApp();
    expect(deps.openInMapsApp).toHaveBeenCalledExactlyOnceWith(ADDRESS);
  });
});
