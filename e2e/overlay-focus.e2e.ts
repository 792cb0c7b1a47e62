/*
 * Opens overlays mostly from the keyboard and checks that the focus moves into each one, then
 * lands where it should once it has gone. The tests share one page made in `beforeAll`, so an
 * offline network or a marked favourite carries over to the tests that follow. They open an
 * overlay, poll `focusIsIn` with its selector, close it, wait for it to leave, then poll
 * `focusIsOn`. The checks poll because the focus may move a little after the overlay appears or
 * goes.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ActivityScreen } from './pages/activity';
import { ContactScreen } from './pages/contact';
import { HomeScreen } from './pages/home';
import { SettingsScreen } from './pages/settings';
import { useSuite, type FreshPage } from './suite';

// Both run on 11 September from 08:00 to 10:00: once the first is a favourite, the second clashes.
const FAVOURITE = { id: 54, titulo: 'Mesa-redonda: Nutrição clínica' };
const CLASHING = { id: 36, titulo: 'Mesa-redonda: Terapia intensiva' };

const MESSAGE = { nome: 'Ana Lima', telefone: '11987654321', email: 'ana@example.com', mensagem: 'Onde fica o auditório 2?' };

const suite = useSuite();
let fresh: FreshPage;

beforeAll(async () => {
  fresh = await suite.provisionedPage();
});

/** Whether the focus is inside the element `selector` finds (in its shadow root too). */
function focusIsIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((css) => {
    const host = document.querySelector(css);
    let active: Element | null = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host, so this walks inwards: from an
    // `ion-button` to the inner button that really holds the focus.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!host || !active) return false;
    // `contains` does not cross a shadow boundary, so the element's own children and its shadow
    // root are asked separately.
    return host.contains(active) || (host.shadowRoot?.contains(active) ?? false);
  }, selector);
}

/** Whether the focus is on the control (or inside it, as on an Ionic button's inner button). */
function focusIsOn(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const active = document.activeElement;
    return active !== null && (el === active || el.contains(active) || (el.shadowRoot?.activeElement ?? null) !== null);
  });
}

/** Opens an overlay from the control by the keyboard, as a visitor without a pointer does. */
async function pressOn(control: Locator, key = 'Enter'): Promise<void> {
  await control.focus();
  await control.press(key);
}

describe('focus and the overlays', () => {
  it('moves into an alert and back to the control that opened it', async () => {
    // home's start overlay holds the page until it has gone; a visitor cannot move on before it
    await fresh.page.waitForFunction(() => document.querySelector('ion-loading') === null);
    const form = await new ContactScreen(fresh.app).visit();
    await form.fill(MESSAGE);
    // With no network, sending ends in the alert this test waits for.
    await fresh.context.setOffline(true);
    const send = form.root.getByRole('button', { name: 'Enviar' });
    await pressOn(send);
    const alert = await fresh.app.alert('contato-alerta').shown();
    await expect.poll(() => focusIsIn(fresh.page, 'ion-alert.contato-alerta')).toBe(true);
    // The key goes to whatever holds the focus, so no button is looked up here.
    await fresh.page.keyboard.press('Enter');
    await alert.root.waitFor({ state: 'detached' });
    try {
      await expect.poll(() => focusIsOn(send)).toBe(true);
    } finally {
      // The context is shared, so a failed check must not leave the later tests offline.
      await fresh.context.setOffline(false);
    }
  });

  it('moves into a confirmation and back to the control that opened it', async () => {
    const first = await new ActivityScreen(fresh.app, FAVOURITE.id).visit(FAVOURITE.titulo);
    await first.tab('Favoritar').click();
    // The label flips once the activity is marked; the clash below depends on that mark.
    await expect.poll(() => first.favouriteLabel()).toBe('Desfavoritar');

    const screen = await new ActivityScreen(fresh.app, CLASHING.id).visit(CLASHING.titulo);
    const favourite = screen.tab('Favoritar');
    await pressOn(favourite);
    const clash = await fresh.app.alert('choque-horario').shown();
    await expect.poll(() => focusIsIn(fresh.page, 'ion-alert.choque-horario')).toBe(true);
    await fresh.page.keyboard.press('Escape');
    await clash.root.waitFor({ state: 'detached' });
    // The locator finds the tab by its label again, and "Desfavoritar" does not match "Favoritar",
    // so this also needs the activity to be still unmarked.
    await expect.poll(() => focusIsOn(favourite)).toBe(true);
  });

  it('moves into a prompt, on its field, and back to the control that opened it', async () => {
    const settings = await new SettingsScreen(fresh.app).visit();
    // The select gets the focus before its value changes, so it is the control to come back to.
    await settings.developer.focus();
    await settings.developer.selectOption('1');
    const prompt = await fresh.app.alert('senha-master').shown();
    // A node contains itself, so with the input as the selector only focus on the field passes,
    // not on a button of the prompt.
    await expect.poll(() => focusIsIn(fresh.page, 'ion-alert.senha-master input')).toBe(true);
    await pressOn(prompt.root.getByRole('button', { name: 'Cancelar' }));
    await prompt.root.waitFor({ state: 'detached' });
    await expect.poll(() => focusIsOn(settings.developer)).toBe(true);
  });

  it('closes the password prompt on Escape as a cancel, back on the control that opened it', async () => {
    const settings = await new SettingsScreen(fresh.app).visit();
    await settings.developer.focus();
    await settings.developer.selectOption('1');
    const prompt = await fresh.app.alert('senha-master').shown();
    await expect.poll(() => focusIsIn(fresh.page, 'ion-alert.senha-master input')).toBe(true);
    await fresh.page.keyboard.press('Escape');
    await prompt.root.waitFor({ state: 'detached' });
    await expect.poll(() => focusIsOn(settings.developer)).toBe(true);
    // a cancel leaves the developer tools off, and asks nothing more
    expect(await settings.developer.inputValue()).toBe('0');
    expect(await fresh.page.locator('ion-alert').count()).toBe(0);
  });

  it('moves into a dialog and back to the tab that opened it', async () => {
    const screen = await new ActivityScreen(fresh.app, CLASHING.id).visit(CLASHING.titulo);
    const notes = screen.tab('Anotações');
    await pressOn(notes);
    await screen.note.root.waitFor({ state: 'visible' });
    // `querySelector` takes the first match, so modals that stay in the page while hidden are left
    // out.
    await expect.poll(() => focusIsIn(fresh.page, 'ion-modal:not(.overlay-hidden)')).toBe(true);
    await pressOn(screen.note.tab('Cancelar'));
    await screen.note.root.waitFor({ state: 'hidden' });
    await expect.poll(() => focusIsOn(notes)).toBe(true);
  });

  it('moves into the loading text, and then onto the title of the screen it came with', async () => {
    const home = await new HomeScreen(fresh.app).visit();
    // A start overlay still in the page would be mistaken for the loading text that the tile
    // brings up.
    await fresh.page.waitForFunction(() => document.querySelector('ion-loading') === null);
    await pressOn(home.tile('Palestrantes'));
    await fresh.page.locator('ion-loading').waitFor({ state: 'visible' });
    await expect.poll(() => focusIsIn(fresh.page, 'ion-loading')).toBe(true);
    await fresh.page.locator('ion-loading').waitFor({ state: 'detached' });
    await fresh.app.screen('page.participantes').waitFor();
    // Unlike the other tests, the focus goes on to the new screen's title, not back to the tile.
    await expect.poll(() => focusIsOn(fresh.page.locator('.bar-title:visible'))).toBe(true);
  });
});
