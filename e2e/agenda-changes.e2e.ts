import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SAMPLE_VERSION } from '../server/src/sample/sample-change';
import { ActivityScreen } from './pages/activity';
import { FavouritesScreen } from './pages/favourites';
import { HomeScreen } from './pages/home';
import { useSuite } from './suite';

// The back office changes the server's programme here, so the file runs a server of its own.
const suite = useSuite({ ownServer: true });

// Two conferences on 12 September far enough apart that no move below makes them clash.
const MOVED = { id: 252, titulo: 'Conferência: Atualização em mastite' };
const WITHDRAWN = { id: 277, titulo: 'Conferência: Inspeção de produtos de origem animal em caprinos' };

/** the test build updates every 2 s; generous for a loaded machine */
const UPDATE_WITHIN = { timeout: 30000 };

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('the agenda notices what the back office changed', () => {
  it('marks a moved and a withdrawn favourite after the next update, and home counts them', async () => {
    const { page, app } = await suite.provisionedPage();
    // the first update brings the server's data; the changes below come with a later one
    await expect.poll(() => stored(page, 'last_sync'), UPDATE_WITHIN).toBe(String(SAMPLE_VERSION));

    for (const { id, titulo } of [MOVED, WITHDRAWN]) {
      const activity = await new ActivityScreen(app, id).visit(titulo);
      await activity.tab('Favoritar').click();
      await expect.poll(() => activity.favouriteLabel()).toBe('Desfavoritar');
    }
    const favourites = await new FavouritesScreen(app).visit();
    await expect.poll(() => favourites.entries.count()).toBe(2);
    expect([await favourites.marks(MOVED.titulo), await favourites.marks(WITHDRAWN.titulo)]).toEqual([[], []]);

    await suite.stack.admin('set', { table: 'atividades', id: MOVED.id, values: { data_hora_inicio: '2019-09-12 14:30:00' } });
    const version = await suite.stack.admin('withdraw', { table: 'atividades', id: WITHDRAWN.id });

    // the open screen reloads after each update
    await expect.poll(() => favourites.marks(MOVED.titulo), UPDATE_WITHIN).toEqual(['Horário alterado: 14:00 → 14:30']);
    await expect.poll(() => favourites.marks(WITHDRAWN.titulo), UPDATE_WITHIN).toEqual(['Cancelada']);
    expect(await stored(page, 'last_sync')).toBe(String(version));

    const home = await new HomeScreen(app).visit();
    await expect.poll(() => home.agendaLine.textContent()).toBe('2 mudanças na sua agenda');
    await home.agendaLine.click();
    await app.waitForHash(favourites.address);
    await expect.poll(() => favourites.marks(WITHDRAWN.titulo)).toEqual(['Cancelada']);

    await home.visit();
    await home.dismissAgendaLine.click();
    await home.agendaLine.waitFor({ state: 'detached' });
    await expect.poll(() => stored(page, 'agenda-dismissed')).not.toBeNull();

    // opening a favourite is what clears its marks; the other keeps its own
    await favourites.visit();
    await favourites.entry(MOVED.titulo).click();
    await new ActivityScreen(app, MOVED.id).loaded(MOVED.titulo);
    await favourites.visit();
    await expect.poll(() => favourites.marks(WITHDRAWN.titulo)).toEqual(['Cancelada']);
    expect(await favourites.marks(MOVED.titulo)).toEqual([]);

    // one change is still unseen, yet the dismissed line stays away until a newer one
    await home.visit();
    await home.labels();
    expect(await home.agendaLine.count()).toBe(0);
  });
});
