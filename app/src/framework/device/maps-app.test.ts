import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceBrowser } from './browser';
import { mapsAppAddress, openInMapsApp } from './maps-app';

describe("the device's maps application", () => {
  it.each([
    [true, 'geo:0,0?q=Av.%20Paulista%2C%201000%20%26%20%23b'],
    [false, 'http://maps.test/maps-search?query=Av.%20Paulista%2C%201000%20%26%20%23b'],
  ])('native %s: the address goes whole and encoded', (native, address) => {
    expect(mapsAppAddress(' Av. Paulista, 1000 & #b ', native, 'http://maps.test/maps-search?query=')).toBe(address);
  });

  afterEach(() => deviceBrowser.use((url, target, features) => globalThis.window?.open(url, target, features)));

  it.each([
    [true, '_self'],
    [false, '_blank'],
  ])('native %s opens it with target %s', (native, target) => {
    const opened = vi.fn();
    deviceBrowser.use(opened);
    openInMapsApp('Rua A', native);
    expect(opened).toHaveBeenCalledOnce();
    expect(opened.mock.calls[0][1]).toBe(target);
    expect(String(opened.mock.calls[0][0]).startsWith(native ? 'geo:' : 'http')).toBe(true);
  });
});
