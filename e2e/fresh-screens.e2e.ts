import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SAMPLE_VERSION } from '../server/src/sample/sample-change';
import { ActivityScreen } from './pages/activity';
import { FavouritesScreen } from './pages/favourites';
import { HomeScreen } from './pages/home';
import { useSuite } from './suite';

// The back office changes the server's programme here, so the file runs a server of its own.
const suite = useSuite({ ownServer: true });

/** a conference in the "Auditório Principal" (room 1), 14:00 to 15:00 on 12 September */
const MOVED = { id: 252, titulo: 'Conferência: Atualização em mastite', novo: 'Conferência: Mastite bovina hoje' };
/** a talk inside the "Simpósio de Patologia Veterinária", 08:30 to 09:00 on 11 September */
const TALK = { id: 33, titulo: 'O que há de novo em inspeção de produtos de origem animal?' };
const WITHDRAWN = { id: 277, titulo: 'Conferência: Inspeção de produtos de origem animal em caprinos' };
const ROOM = { id: 1, nome: 'Auditório Principal', novo: 'Auditório Central' };

/** the test build updates every 2 s; generous for a loaded machine */
const UPDATE_WITHIN = { timeout: 30000 };

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('what the back office changed is what the kept screens show', () => {
  it('a favourite moved, renamed and in a renamed room opens with its new values, a talk and a withdrawn one too', async () => {
    const { page, app } = await suite.provisionedPage();
    await expect.poll(() => stored(page, 'last_sync'), UPDATE_WITHIN).toBe(String(SAMPLE_VERSION));

    // each screen seen before the change is kept, as the visitor left it
    const screens = new Map<number, ActivityScreen>();
    for (const { id, titulo } of [MOVED, TALK, WITHDRAWN]) {
      const activity = await new ActivityScreen(app, id).visit(titulo);
      await activity.tab('Favoritar').click();
      await expect.poll(() => activity.favouriteLabel()).toBe('Desfavoritar');
      if (id === MOVED.id)
        expect([await activity.when(), (await activity.room.innerText()).trim()]).toEqual(['12/09/2019 | 14:00 - 15:00', ROOM.nome]);
      screens.set(id, activity);
    }
    const moved = screens.get(MOVED.id);
    const talk = screens.get(TALK.id);
    const withdrawn = screens.get(WITHDRAWN.id);
    if (!moved || !talk || !withdrawn) throw new Error('activity screens not opened');

    const favourites = await new FavouritesScreen(app).visit();
    // the talk is listed on its own beside the two conferences
    await expect.poll(() => favourites.entries.count()).toBe(3);

    await suite.stack.admin('set', {
      table: 'atividades',
      id: MOVED.id,
      values: { titulo: MOVED.novo, data_hora_inicio: '2019-09-12 14:45:00', data_hora_termino: '2019-09-12 15:45:00' },
    });
    await suite.stack.admin('set', { table: 'locais', id: ROOM.id, values: { nome: ROOM.novo } });
    await suite.stack.admin('set', { table: 'atividades', id: TALK.id, values: { data_hora_inicio: '2019-09-11 08:40:00' } });
    const version = await suite.stack.admin('withdraw', { table: 'atividades', id: WITHDRAWN.id });

    await expect.poll(() => stored(page, 'last_sync'), UPDATE_WITHIN).toBe(String(version));
    await expect
      .poll(() => favourites.marks(MOVED.novo), UPDATE_WITHIN)
      .toEqual(['Horário alterado: 14:00 → 14:45', `Sala alterada: ${ROOM.nome} → ${ROOM.novo}`, 'Título alterado']);
    expect(await favourites.marks(TALK.titulo)).toEqual(['Horário alterado: 08:30 → 08:40']);
    expect(await favourites.marks(WITHDRAWN.titulo)).toEqual(['Cancelada']);

    // home counts the entries the favourites list with marks
    const home = await new HomeScreen(app).visit();
    await expect.poll(() => home.agendaLine.textContent()).toBe('3 mudanças na sua agenda');

    // a tap opens the kept screen, which reads the new values; only then the marks go
    await favourites.visit();
    await favourites.entry(MOVED.novo).click();
    await moved.loaded(MOVED.novo);
    expect([await moved.when(), (await moved.room.innerText()).trim()]).toEqual(['12/09/2019 | 14:45 - 15:45', ROOM.novo]);
    await favourites.visit();
    await expect.poll(() => favourites.marks(MOVED.novo)).toEqual([]);
    expect(await favourites.marks(TALK.titulo)).toEqual(['Horário alterado: 08:30 → 08:40']);

    // opened by its address, the kept talk shows its new time too
    await app.go(ActivityScreen.address(TALK.id));
    await expect.poll(() => talk.when()).toBe('11/09/2019 | 08:40 - 09:00');
    await favourites.visit();
    await expect.poll(() => favourites.marks(TALK.titulo)).toEqual([]);

    // the withdrawn one says so, offers nothing to mark, and stays listed until removed
    await favourites.entry(WITHDRAWN.titulo).click();
    await withdrawn.cancelledNotice.waitFor();
    expect((await withdrawn.cancelledNotice.innerText()).trim()).toBe('Esta atividade foi cancelada.');
    expect([await withdrawn.favouriteTab.count(), await withdrawn.calendarButton.count()]).toEqual([0, 0]);
    await favourites.visit();
    await expect.poll(() => favourites.marks(WITHDRAWN.titulo)).toEqual(['Cancelada']);
    await home.visit();
    await home.labels();
    expect(await home.agendaLine.count()).toBe(0);

    await favourites.visit();
    await favourites.removeButton(WITHDRAWN.titulo).click();
    await expect.poll(() => favourites.entries.count()).toBe(2);
    expect(await favourites.entry(WITHDRAWN.titulo).count()).toBe(0);
  });
});
