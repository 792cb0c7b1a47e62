import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, freshPage, go, launchChromium, openApp, screen } from './harness';

// Both run on 11 September from 08:00 to 10:00: once the first is a favourite, the second clashes.
const FAVOURITE = { id: 54, titulo: 'Mesa-redonda: Nutrição clínica' };
const NEW = { id: 36, titulo: 'Mesa-redonda: Terapia intensiva' };

const seed = JSON.parse(readFileSync(new URL('../app/resources/database/data.json', import.meta.url), 'utf8')) as { eventos: Array<{ nome: string }> };
const EVENT_NAME = seed.eventos[0].nome;

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** The activity screen: its action bar and its two dialogs. */
function activity(page: Page, id: number) {
  const root = page.locator(`.app-screen[data-state="page.atividade"][data-params='{"atividadeID":"${id}"}']`);
  const tab = (name: string) => root.locator(`.acao-${name}`);
  return {
    root,
    tab,
    marked: (name: string) => tab(name).evaluate((el) => el.classList.contains('marcada')),
    favouriteLabel: () => tab('favoritar').innerText(),
    note: page.locator('ion-modal.atividade-nota'),
    rating: page.locator('ion-modal.atividade-avaliacao'),
    async loaded(titulo: string) {
      await root.locator('.atividade-titulo', { hasText: titulo }).waitFor();
    },
  };
}

async function clashPopup(page: Page) {
  const popup = page.locator('ion-alert.choque-horario');
  await popup.waitFor({ state: 'visible' });
  expect(await popup.locator('.alert-title').innerText()).toBe('Choque de horário detectado.');
  return popup;
}

describe('the visitor marks an activity', () => {
  it('from the filter to the favourites screen, through the clash question, and keeps every mark', async () => {
    const { context, page } = await freshPage(browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl()).origin });
    await openApp(page);

    // a favourite already set, running at the new activity's start
    await go(page, `#/page/atividade/${FAVOURITE.id}`);
    const first = activity(page, FAVOURITE.id);
    await first.loaded(FAVOURITE.titulo);
    await first.tab('favoritar').click();
    await expect.poll(() => first.favouriteLabel()).toBe('Desfavoritar');

    await go(page, '#/page/programacao-filtro');
    const filter = screen(page, 'page.programacao-filtro');
    await filter.locator('.dia', { hasText: '11' }).click();
    await filter.locator('.barra .acao', { hasText: 'Pesquisar' }).click();
    const programme = screen(page, 'page.programacao');
    await programme.locator('.atividade', { hasText: NEW.titulo }).click();

    const screenOf = activity(page, NEW.id);
    await screenOf.loaded(NEW.titulo);
    expect(await screenOf.favouriteLabel()).toBe('Favoritar');

    await screenOf.tab('favoritar').click();
    await (await clashPopup(page)).locator('.alert-button', { hasText: 'Não' }).click();
    await page.locator('ion-alert.choque-horario').waitFor({ state: 'detached' });
    expect([await screenOf.favouriteLabel(), await screenOf.marked('favoritar')]).toEqual(['Favoritar', false]);

    await screenOf.tab('favoritar').click();
    await (await clashPopup(page)).locator('.alert-button', { hasText: 'Sim' }).click();
    await expect.poll(() => screenOf.favouriteLabel()).toBe('Desfavoritar');

    await screenOf.tab('avaliar').click();
    await screenOf.rating.locator('.estrela').nth(4).click();
    expect(await screenOf.rating.locator('.avaliacao-rotulo').innerText()).toBe('Adorei');
    await screenOf.rating.locator('textarea').fill('Muito boa');
    await screenOf.rating.locator('.aba-avaliar').click();
    await screenOf.rating.waitFor({ state: 'hidden' });

    await screenOf.tab('checkin').click();

    await screenOf.tab('anotacoes').click();
    await screenOf.note.locator('textarea').fill('Rever os protocolos');
    // without a share sheet (desktop Chromium) the text goes to the clipboard, and the screen says so
    await screenOf.note.locator('.aba-compartilhar').click();
    await page.locator('ion-toast', { hasText: 'Texto copiado' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${NEW.titulo}\nRever os protocolos`);
    await screenOf.note.locator('.aba-salvar').click();
    await screenOf.note.waitFor({ state: 'hidden' });
    expect(
      await Promise.all(['avaliar', 'checkin', 'favoritar', 'anotacoes'].map((name) => screenOf.marked(name))),
    ).toEqual([true, true, true, true]);

    // a fresh start of the app on the same device
    await page.goto('about:blank');
    await openApp(page);
    await go(page, `#/page/atividade/${NEW.id}`);
    const again = activity(page, NEW.id);
    await again.loaded(NEW.titulo);
    expect(await Promise.all(['avaliar', 'checkin', 'favoritar', 'anotacoes'].map((name) => again.marked(name)))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(await again.favouriteLabel()).toBe('Desfavoritar');
    await again.tab('anotacoes').click();
    expect(await again.note.locator('textarea').inputValue()).toBe('Rever os protocolos');
    await again.note.locator('.aba-cancelar').click();
    await again.note.waitFor({ state: 'hidden' });
    await again.tab('avaliar').click();
    expect(await again.rating.locator('.avaliacao-rotulo').innerText()).toBe('Adorei');
    expect(await again.rating.locator('textarea').inputValue()).toBe('Muito boa');
    await again.rating.locator('.aba-cancelar').click();
    await again.rating.waitFor({ state: 'hidden' });

    await go(page, '#/page/favoritos');
    const favourites = screen(page, 'page.favoritos').locator('.favorito');
    await favourites.first().waitFor();
    // titled with the event's name, like the other screens
    await expect.poll(() => page.locator('.bar-title:visible').textContent()).toBe(EVENT_NAME);
    const entries = await favourites.allInnerTexts();
    expect(entries).toHaveLength(2);
    for (const { titulo } of [FAVOURITE, NEW]) {
      expect(entries.find((text) => text.includes(titulo))).toContain('08:00 as 10:00 (2 horas)');
    }
    await favourites.filter({ hasText: NEW.titulo }).click();
    await again.root.waitFor();
    await page.context().close();
  });
});
