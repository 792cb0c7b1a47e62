/*
 * Checks originsOf by giving it build variables as a plain object and comparing the whole result,
 * so a missing, extra or reordered origin in either list fails the case.
 */
import { describe, expect, it } from 'vitest';
import { originsOf } from './content-origins';

describe('the origins a build names', () => {
  it.each([
    [
      'the default services',
      {},
      ['https://nominatim.openstreetmap.org', 'https://router.project-osrm.org', 'https://graph.facebook.com'],
      ['https://tile.openstreetmap.org', 'https://graph.facebook.com'],
    ],
    [
      'its own services and server',
      {
        VITE_URL: 'https://Congress.example.org:8443/app/',
        VITE_MAP_TILES_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
        VITE_MAP_GEOCODE_URL: 'http://maps.test/search',
        VITE_MAP_ROUTE_URL: 'http://maps.test/route/',
      },
      ['https://congress.example.org:8443', 'http://maps.test', 'https://graph.facebook.com'],
      ['https://congress.example.org:8443', 'https://*.tiles.example.org', 'https://graph.facebook.com'],
    ],
    [
      'an address that is not one',
      { VITE_MAP_GEOCODE_URL: 'javascript:alert(1)', VITE_URL: 'nowhere' },
      ['https://router.project-osrm.org', 'https://graph.facebook.com'],
      ['https://tile.openstreetmap.org', 'https://graph.facebook.com'],
    ],
  ])('from %s', (_case, env, connect, img) => {
    expect(originsOf(env)).toEqual({ connect, img });
  });
});
