/*
 * Follows one visitor who marks an activity in four ways, and checks that the marks outlive a
 * restart of the app. Another activity at the same hours is made a favourite beforehand, so
 * favouriting the second raises the clash question, answered once with no and once with yes.
 * Rating, check-in and a note follow, then the restart, after which the marks and texts are read
 * back from the screens. The favourites list comes last and must hold both activities.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ActivityScreen } from './pages/activity';
import { FavouritesScreen } from './pages/favourites';
import { ProgrammeScreen } from './pages/programme';
import { ProgrammeFilterScreen } from './pages/programme-filter';
import { useSuite } from './suite';

// Both run on 11 September from 08:00 to 10:00: once the first is a favourite, the second clashes.
const FAVOURITE = { id: 54, titulo: 'Mesa-redonda: Nutrição clínica' };
const NEW = { id: 36, titulo: 'Mesa-redonda: Terapia intensiva' };

const seed = JSON.parse(readFileSync(new URL('../app/resources/database/data.json', import.meta.url), 'utf8')) as {
  eventos: Array<{ nome: string }>;
};
const EVENT_NAME = seed.eventos[0].nome;
/**
 * One flag for each mark on the activity screen; index 2 is the favourite, which the clash loop
 * reads by itself.
 */
const ALL_MARKED = [true, true, true, true];

const suite = useSuite();

describe('the visitor marks an activity', () => {
  it('from the filter to the favourites screen, through the clash question, and keeps every mark', async () => {
    const { context, page, app } = await suite.newPage();
    // Granted before the app opens, because the test later reads the clipboard back. Permissions
    // go by origin, so any path in the base URL is cut off.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(suite.baseUrl).origin });
    await app.open();

    // a favourite already set, running at the new activity's start
    const first = await new ActivityScreen(app, FAVOURITE.id).visit(FAVOURITE.titulo);
    await first.tab('Favoritar').click();
    await expect.poll(() => first.favouriteLabel()).toBe('Desfavoritar');

    const filter = await new ProgrammeFilterScreen(app).visit();
    await filter.day('11').click();
    await filter.search();
    await new ProgrammeScreen(app).open(NEW.titulo);

    const screen = new ActivityScreen(app, NEW.id);
    await screen.loaded(NEW.titulo);
    expect(await screen.favouriteLabel()).toBe('Favoritar');

    const clash = app.alert('choque-horario');
    // No comes first because it leaves the activity unmarked, so the same tap can raise the
    // question again for the yes round.
    for (const [answer, label, marked] of [
      ['Não', 'Favoritar', false],
      ['Sim', 'Desfavoritar', true],
    ] as const) {
      await screen.tab('Favoritar').click();
      expect(await (await clash.shown()).title()).toBe('Choque de horário detectado.');
      await clash.press(answer);
      await expect.poll(() => screen.favouriteLabel()).toBe(label);
      expect((await screen.marks())[2]).toBe(marked);
    }

    await screen.tab('Avaliar').click();
    await screen.rating.star(5).click();
    expect(await screen.rating.label.innerText()).toBe('Adorei');
    await screen.rating.text.fill('Muito boa');
    await screen.rating.close('Avaliar');

    // Check-in is a single tap with no dialog to close; its flag is checked with the others after
    // the note.
    await screen.tab('Checkin').click();

    await screen.tab('Anotações').click();
    await screen.note.text.fill('Rever os protocolos');
    // without a share sheet (desktop Chromium) the text goes to the clipboard, and the screen says so
    await screen.note.tab('Compartilhar').click();
    await app.toast('Texto copiado').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${NEW.titulo}\nRever os protocolos`);
    await screen.note.close('Salvar');
    await expect.poll(() => screen.marks()).toEqual(ALL_MARKED);

    // a fresh start of the app on the same device
    await app.restart();
    const again = await new ActivityScreen(app, NEW.id).visit(NEW.titulo);
    expect(await again.marks()).toEqual(ALL_MARKED);
    expect(await again.favouriteLabel()).toBe('Desfavoritar');
    await again.tab('Anotações').click();
    expect(await again.note.text.inputValue()).toBe('Rever os protocolos');
    // This visit only reads, so the note and the rating are both left through Cancelar and not
    // saved again.
    await again.note.close('Cancelar');
    await again.tab('Avaliar').click();
    expect(await again.rating.label.innerText()).toBe('Adorei');
    expect(await again.rating.text.inputValue()).toBe('Muito boa');
    await again.rating.close('Cancelar');

    const favourites = await new FavouritesScreen(app).visit();
    const entries = await favourites.texts();
    // titled with the event's name, like the other screens
    await expect.poll(() => app.title()).toBe(EVENT_NAME);
    expect(entries).toHaveLength(2);
    for (const { titulo } of [FAVOURITE, NEW]) {
      // Both entries must carry the same times, and 08:00 to 10:00 gives the 2 hours.
      expect(entries.find((text) => text.includes(titulo))).toContain('08:00 as 10:00 (2 horas)');
    }
    // The tap must lead to the second activity, so its screen is awaited.
    await favourites.entries.filter({ hasText: NEW.titulo }).click();
    await again.root.waitFor();
    await context.close();
  });
});
