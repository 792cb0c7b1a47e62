import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Point {
  lat: number;
  lng: number;
}

interface FakeMapsOptions {
  /** addresses the geocoder knows */
  places: Readonly<Record<string, Point>>;
  /** the road names of the route from each origin that has one ("lat,lng" of the origin) */
  routes: ReadonlyMap<Point, readonly string[]>;
}

export interface FakeMaps {
  /** "host:port" on loopback */
  readonly hostPort: string;
  /** every path and query asked, in order */
  readonly asked: string[];
  close(): Promise<void>;
}

// a 1×1 grey PNG serves for every tile
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

const near = (a: Point, b: Point): boolean => Math.abs(a.lat - b.lat) < 1e-6 && Math.abs(a.lng - b.lng) < 1e-6;

/** The OSRM-style answer for a route whose steps run along `roads`. */
function osrmRoute(from: Point, to: Point, roads: readonly string[]): unknown {
  const steps = roads.map((name, i) => ({
    name,
    distance: 300 * (i + 1),
    maneuver: i === 0 ? { type: 'depart' } : { type: 'turn', modifier: i % 2 ? 'left' : 'right' },
  }));
  steps.push({ name: '', distance: 0, maneuver: { type: 'arrive' } });
  const middle = [(from.lng + to.lng) / 2, (from.lat + to.lat) / 2];
  return { code: 'Ok', routes: [{ geometry: { coordinates: [[from.lng, from.lat], middle, [to.lng, to.lat]] }, legs: [{ steps }] }] };
}

/** A tile, geocoding and route service on loopback, as the test build's map addresses expect it. */
export async function startFakeMaps({ places, routes }: FakeMapsOptions): Promise<FakeMaps> {
  const asked: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://maps.test');
    asked.push(url.pathname + url.search);
    const json = (body: unknown): void => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname.startsWith('/tiles/')) {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(TILE);
    } else if (url.pathname === '/search') {
      const place = places[url.searchParams.get('q') ?? ''];
      json(place ? [{ lat: String(place.lat), lon: String(place.lng), display_name: url.searchParams.get('q') }] : []);
    } else if (url.pathname.startsWith('/route/v1/driving/')) {
      const [from, to] = url.pathname
        .slice('/route/v1/driving/'.length)
        .split(';')
        .map((pair) => {
          const [lng, lat] = pair.split(',').map(Number);
          return { lat, lng };
        });
      const roads = [...routes].find(([origin]) => near(origin, from))?.[1];
      json(roads ? osrmRoute(from, to, roads) : { code: 'NoRoute', routes: [] });
    } else {
      res.writeHead(404, { 'Access-Control-Allow-Origin': '*' });
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    hostPort: `127.0.0.1:${port}`,
    asked,
    close: () => new Promise<void>((resolve, reject) => server.close((err) => (err ? reject(err) : resolve()))),
  };
}
