/*
 * Tests the maps provider without a network, and the wording of route steps. A fake fetcher
 * answers by URL path and records its calls, so the tests can check both what is asked and how a
 * reply is read. A route with a text end makes two requests, geocoding first, and each needs its
 * own reply. The last suite calls the wording functions directly, which the provider uses to fill
 * a route's steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { webMapsProvider, type JsonFetcher } from './provider';
import { distanceText, instruction } from './route-steps';

/**
 * The route address ends in a slash because the coordinates are appended to it directly.
 */
const ADDRESSES = {
  tiles: 'http://maps.test/tiles/{z}/{x}/{y}.png',
  attribution: '',
  geocode: 'http://maps.test/search',
  route: 'http://maps.test/route/v1/driving/',
};

const OSRM_ROUTE = {
  code: 'Ok',
  routes: [
    {
      geometry: {
        coordinates: [
          [-46.7, -23.6],
          [-46.65, -23.58],
          [-46.63, -23.55],
        ],
      },
      legs: [
        {
          steps: [
            { name: 'Rua Augusta', distance: 420.4, maneuver: { type: 'depart' } },
            { name: 'Av. Paulista', distance: 1250, maneuver: { type: 'turn', modifier: 'left' } },
            { name: '', distance: 0, maneuver: { type: 'arrive' } },
          ],
        },
      ],
    },
  ],
};

function provider(replies: Record<string, unknown>) {
  const get = vi.fn<JsonFetcher>((url) => {
    const path = new URL(url).pathname;
    // A path with no reply fails like a dead network. The provider turns that into null, so a
    // wrongly built URL shows up as a null answer, not as a thrown error.
    if (!(path in replies)) return Promise.reject(new Error('unreachable'));
    return Promise.resolve(replies[path]);
  });
  return { maps: webMapsProvider(ADDRESSES, get), get };
}

describe('the web maps provider', () => {
  it('geocodes with a Nominatim-style search and reads the first place', async () => {
    const { maps, get } = provider({
      '/search': [
        { lat: '-23.55', lon: '-46.63', display_name: 'Paulista' },
        { lat: '0', lon: '0' },
      ],
    });
    // The & in the address must be escaped; otherwise q would end after "1000" and the rest would
    // become another parameter.
    expect(await maps.geocode('Av. Paulista, 1000 & cia')).toEqual({ position: { lat: -23.55, lng: -46.63 }, label: 'Paulista' });
    const asked = new URL(get.mock.calls[0][0]);
    expect(asked.searchParams.get('q')).toBe('Av. Paulista, 1000 & cia');
    expect(asked.searchParams.get('limit')).toBe('1');
  });

  // These replies arrive normally, so the null comes from reading them: an empty list, a latitude
  // that converts to NaN, and an object where a list is expected.
  it.each([
    ['no place', []],
    ['a place without coordinates', [{ lat: 'x', lon: '1' }]],
    ['something else', { error: 'busy' }],
  ])('answers null for %s', async (_, reply) => {
    expect(await provider({ '/search': reply }).maps.geocode('x')).toBeNull();
  });

  it('answers null when the service cannot be reached', async () => {
    expect(await provider({}).maps.geocode('x')).toBeNull();
  });

  it('routes from a position to a geocoded address, lon before lat, with steps in words', async () => {
    const { maps, get } = provider({
      '/search': [{ lat: '-23.55', lon: '-46.63' }],
      '/route/v1/driving/-46.7,-23.6;-46.63,-23.55': OSRM_ROUTE,
    });
    const found = await maps.route({ lat: -23.6, lng: -46.7 }, 'Av. Paulista, 1000');
    expect(found?.path).toEqual([
      { lat: -23.6, lng: -46.7 },
      { lat: -23.58, lng: -46.65 },
      { lat: -23.55, lng: -46.63 },
    ]);
    // 420.4 m loses its fraction, and 1250 m becomes 1,3 km, with one decimal and a comma.
    expect(found?.steps).toEqual([
      { instruction: 'Siga pela Rua Augusta', distance: '420 m' },
      { instruction: 'Vire à esquerda na Av. Paulista', distance: '1,3 km' },
      { instruction: 'Você chegou ao destino', distance: '0 m' },
    ]);
    // The last call is the route request, since geocoding must finish before its URL can be built.
    // OSRM sends turn steps only when asked to.
    expect(new URL(get.mock.calls.at(-1)?.[0] ?? '').searchParams.get('steps')).toBe('true');
  });

  // The first case ends before any route is requested. In the second the origin is found at lat 1,
  // lon 2, hence 2,1 in the path, and the service's code is not Ok.
  it.each([
    ['an origin the geocoder does not know', { '/search': [] }],
    [
      'no route between them',
      { '/search': [{ lat: '1', lon: '2' }], '/route/v1/driving/2,1;-46.63,-23.55': { code: 'NoRoute', routes: [] } },
    ],
  ])('answers null for %s', async (_, replies) => {
    expect(await provider(replies).maps.route('Lugar nenhum', { lat: -23.55, lng: -46.63 })).toBeNull();
  });
});

describe('route steps in words', () => {
  // A blank street name counts as none, so merge with ' ' gets no "na" part. A roundabout without
  // an exit number has its own wording.
  it.each([
    [{ type: 'depart' }, '', 'Siga em frente'],
    [{ type: 'turn', modifier: 'right' }, 'Rua A', 'Vire à direita na Rua A'],
    [{ type: 'turn', modifier: 'sharp left' }, 'Rua A', 'Vire acentuadamente à esquerda na Rua A'],
    [{ type: 'fork', modifier: 'slight right' }, '', 'Mantenha-se à direita'],
    [{ type: 'end of road', modifier: 'uturn' }, 'Rua B', 'Faça o retorno na Rua B'],
    [{ type: 'roundabout', exit: 2 }, 'Rua C', 'Na rotatória, pegue a 2ª saída na Rua C'],
    [{ type: 'rotary' }, '', 'Entre na rotatória'],
    [{ type: 'new name' }, 'Av. D', 'Continue na Av. D'],
    [{ type: 'merge' }, ' ', 'Siga em frente'],
  ])('%o on "%s" reads "%s"', (maneuver, name, text) => {
    expect(instruction(maneuver, name)).toBe(text);
  });

  // Kilometres begin at 1000 exactly: 999.4 rounds to 999 and stays in metres, while 12345 is cut
  // to one decimal, 12,3.
  it.each([
    [0, '0 m'],
    [999.4, '999 m'],
    [1000, '1,0 km'],
    [12345, '12,3 km'],
  ])('%d metres read "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
