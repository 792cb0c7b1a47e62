/*
 * Checks the address built for native shells and for the web, and which deviceBrowser method
 * carries it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceBrowser } from './browser';
import { mapsAppAddress, openInMapsApp } from './maps-app';

describe("the device's maps application", () => {
  it.each([
    [true, 'geo:0,0?q=Av.%20Paulista%2C%201000%20%26%20%23b'],
    [false, 'http://maps.test/maps-search?query=Av.%20Paulista%2C%201000%20%26%20%23b'],
  ])('native %s: the address goes whole and encoded', (native, address) => {
    // The outer spaces are trimmed before encoding. "&" and "#" must arrive as %26 and %23, or
    // they would end the query and cut the address short.
    expect(mapsAppAddress(' Av. Paulista, 1000 & #b ', native, 'http://maps.test/maps-search?query=')).toBe(address);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, 'handOff', 'openSystem'],
    [false, 'openSystem', 'handOff'],
  ] as const)('native %s goes through %s', (native, used, unused) => {
    // Both methods are spied on and given empty bodies, so nothing is opened and the unused one
    // can be checked as well.
    const spies = { handOff: vi.spyOn(deviceBrowser, 'handOff'), openSystem: vi.spyOn(deviceBrowser, 'openSystem') };
    spies.handOff.mockImplementation(() => undefined);
    spies.openSystem.mockImplementation(() => undefined);
    openInMapsApp('Rua A', native);
    expect(spies[used]).toHaveBeenCalledExactlyOnceWith(mapsAppAddress('Rua A', native));
    expect(spies[unused]).not.toHaveBeenCalled();
  });
});
