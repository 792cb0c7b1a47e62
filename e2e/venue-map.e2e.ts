/*
 * Drives the venue map in a real Chromium against a fake maps server that is started once and
 * shared by both tests. The server answers from a fixed table of places and routes, and maps.asked
 * holds the paths requested of it, which the helpers below filter into counts. placedAt gives each
 * test its own page with a set device position. The record of requests spans the tests, so a count
 * is either taken before and after a step or, as the 2 in the first test, leaves no room for
 * earlier routes from HERE.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeMaps, type FakeMaps, type Point } from './fake-maps';
import { VenueMapScreen } from './pages/venue-map';
import { useSuite, type FreshPage } from './suite';

// the sample event's address, as its event row holds it
const VENUE_ADDRESS = 'Centro de Convenções Maré Alta, Avenida Doutor Antônio Gouveia, 1113 - Pajuçara, Maceió - AL, 57030-170';
const VENUE: Point = { lat: -9.6658, lng: -35.7101 };
const HERE: Point = { lat: -9.6498, lng: -35.7089 };
const AUGUSTA: Point = { lat: -9.64, lng: -35.73 };
/**
 * Known as a place but given no entry in routes, so the address is found and yet no route starts
 * there: the case that brings up the error line.
 */
const ISLAND: Point = { lat: -9.9, lng: -35.1 };

let maps: FakeMaps;
beforeAll(async () => {
  maps = await startFakeMaps({
    places: { [VENUE_ADDRESS]: VENUE, 'Rua Augusta': AUGUSTA, 'Ilha Isolada': ISLAND },
    routes: new Map([
      [HERE, ['Rua da Posição', 'Avenida Doutor Antônio Gouveia']],
      [AUGUSTA, ['Rua Augusta', 'Avenida da Paz']],
    ]),
  });
});
afterAll(() => maps.close());

/**
 * The options come as a function because maps is still unassigned when this line runs; beforeAll
 * fills it in later.
 */
const suite = useSuite({ chromium: () => ({ hostMap: { 'maps.test': maps.hostPort } }) });

async function placedAt(point: Point): Promise<FreshPage> {
  const fresh = await suite.newPage();
  await fresh.context.grantPermissions(['geolocation']);
  await fresh.context.setGeolocation({ latitude: point.lat, longitude: point.lng });
  // An init script runs before the page's own scripts, so it has to be added before app.open().
  // The replacement records the address and opens nothing.
  await fresh.page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { openedWindows: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await fresh.app.open();
  return fresh;
}

const openedWindows = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { openedWindows: string[] }).openedWindows);
/**
 * The path puts longitude first, the reverse of Point: HERE is asked as
 * /route/v1/driving/-35.7089,-9.6498; and the semicolon ends the pair, so a latitude with further
 * digits does not match.
 */
const routesFrom = (point: Point): number =>
  maps.asked.filter((path) => path.startsWith(`/route/v1/driving/${point.lng},${point.lat};`)).length;
/**
 * The query is decoded before comparing. A path without one, such as a tile's, gives null and is
 * not counted.
 */
const venueSearches = (): number => maps.asked.filter((path) => new URLSearchParams(path.split('?')[1]).get('q') === VENUE_ADDRESS).length;

const HERE_STEPS = ['Siga pela Rua da Posição', 'Vire à esquerda na Avenida Doutor Antônio Gouveia', 'Você chegou ao destino'];
const AUGUSTA_STEPS = ['Siga pela Rua Augusta', 'Vire à esquerda na Avenida da Paz', 'Você chegou ao destino'];

describe('the venue map', () => {
  it('marks the venue, routes from the device, shows the error line, "Limpar", and stays as left', async () => {
    const { app, page, context } = await placedAt(HERE);
    const map = await new VenueMapScreen(app).visit();

    await map.marker.waitFor();
    await expect.poll(() => map.steps()).toEqual(HERE_STEPS);
    await map.routeLine.waitFor();
    expect(await map.destination.inputValue()).toBe(VENUE_ADDRESS);
    expect(await map.errorLine.isVisible()).toBe(false);
    expect([await map.disabled(map.routeButton), await map.disabled(map.clearButton)]).toEqual([true, true]);
    expect(maps.asked.some((path) => path.startsWith('/tiles/'))).toBe(true);

    await map.marker.click();
    await expect.poll(() => map.popup.innerText()).toContain('VETRA 2019');

    await map.origin.fill('Ilha Isolada');
    // the buttons follow the typed origin at the screen's next render
    await expect.poll(async () => [await map.disabled(map.routeButton), await map.disabled(map.clearButton)]).toEqual([false, false]);
    await map.routeButton.click();
    await map.errorLine.waitFor();
    expect(await map.errorLine.innerText()).toBe('Error: Desculpe este não é um endereço válido!');
    // A failed search leaves the earlier route's steps in place beside the error.
    expect(await map.steps()).toEqual(HERE_STEPS);

    await map.origin.fill('Rua Augusta');
    await map.routeButton.click();
    await expect.poll(() => map.steps()).toEqual(AUGUSTA_STEPS);
    expect(await map.errorLine.isVisible()).toBe(false);

    const searchesBefore = venueSearches();
    await map.clearButton.click();
    // One route from the first opening and one from clearing; the searches in between started at
    // other points, so they do not count here.
    await expect.poll(() => routesFrom(HERE)).toBe(2);
    await expect.poll(() => map.steps()).toEqual(HERE_STEPS);
    expect(await map.origin.inputValue()).toBe('');
    expect(venueSearches()).toBe(searchesBefore + 1);
    await map.marker.waitFor();

    await app.go('#/page/home');
    await app.screen('page.home').waitFor();
    await map.visit();
    expect(await map.steps()).toEqual(HERE_STEPS);
    // Coming back to the screen asks the server for nothing: both counts stand where clearing left
    // them.
    expect([routesFrom(HERE), venueSearches()]).toEqual([2, searchesBefore + 1]);
    expect(await map.marker.count()).toBe(1);
    expect(await openedWindows(page)).toEqual([]);
    await context.close();
  });

  it('offline shows the address with a way to the maps app, and builds the map once the network is back', async () => {
    const { app, page, context } = await placedAt(HERE);
    // Without this wait the network could go before the app has stored what it needs to run
    // offline.
    await app.waitForOfflineFiles();
    await context.setOffline(true);
    const map = new VenueMapScreen(app);
    await map.visit();
    await map.offlineCard.waitFor();
    expect(await map.offlineCard.innerText()).toContain(VENUE_ADDRESS);
    expect(await map.marker.count()).toBe(0);

    await map.mapsAppButton.click();
    await expect.poll(() => openedWindows(page)).toEqual([`http://maps.test/maps-search?query=${encodeURIComponent(VENUE_ADDRESS)}`]);

    // Taken while still offline: read after the network returns, it might already include the new
    // route.
    const routesBefore = routesFrom(HERE);
    await context.setOffline(false);
    await map.marker.waitFor();
    await expect.poll(() => map.steps()).toEqual(HERE_STEPS);
    expect(await map.offlineCard.count()).toBe(0);
    expect(routesFrom(HERE)).toBe(routesBefore + 1);
    await context.close();
  });
});
