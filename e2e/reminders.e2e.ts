import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ActivityScreen } from './pages/activity';
import { useSuite } from './suite';

interface Seed {
  atividades: Array<{ id: number; titulo: string; ambiente_id: number; data_hora_inicio: string }>;
  locais: Array<{ id: number; nome: string }>;
}

const seed = JSON.parse(readFileSync(new URL('../app/resources/database/data.json', import.meta.url), 'utf8')) as Seed;
// 11 September, 08:00 in São Paulo (UTC-3 then): its reminder comes at 10:50 UTC with the default choice
const ACTIVITY = seed.atividades.find((a) => a.id === 54);
const ROOM = seed.locais.find((l) => l.id === ACTIVITY?.ambiente_id)?.nome;
const REMINDER_AT = Date.parse('2019-09-11T10:50:00Z');

const suite = useSuite();

/** The notices the service worker's registration holds, title and text. */
function shownByWorker(page: Page): Promise<string[][]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return (await registration?.getNotifications())?.map((n) => [n.title, n.body]) ?? [];
  });
}

describe('reminders', () => {
  it('with the default choice, a favourite brings its reminder through the service worker', async () => {
    expect(ACTIVITY?.data_hora_inicio).toBe('2019-09-11 08:00:00');
    // the browser has allowed notices already
    const { context, page, app } = await suite.newPage();
    // the phone's clock half an hour before the reminder; it runs on as usual
    await page.clock.install({ time: REMINDER_AT - 30 * 60_000 });
    await app.open();
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active != null);
    expect(await page.evaluate(() => localStorage.getItem('reminder-minutes'))).toBeNull();

    const activity = await new ActivityScreen(app, 54).visit(ACTIVITY?.titulo);
    await activity.tab('Favoritar').click();
    await expect.poll(() => activity.favouriteLabel()).toBe('Desfavoritar');
    // the browser had said yes already, so nothing is asked; the favourite has been written
    await page.waitForFunction(() => localStorage.getItem('reminder-asked') !== null);
    expect(await app.alert('lembretes-permissao').root.count()).toBe(0);

    // a few seconds before the reminder, then the clock runs on by itself
    await page.clock.pauseAt(REMINDER_AT - 5_000);
    await page.clock.resume();
    await expect.poll(() => shownByWorker(page), { timeout: 20000 }).toEqual([[ACTIVITY?.titulo, `Começa às 08:00, ${ROOM}`]]);
    await context.close();
  });

  it('while the browser has yet to ask, the first favourite says why before it does', async () => {
    const { context, page, app } = await suite.newPage({ notificationsUndecided: true });
    await app.open();
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    const activity = await new ActivityScreen(app, 54).visit(ACTIVITY?.titulo);
    await activity.tab('Favoritar').click();
    const explanation = await app.alert('lembretes-permissao').shown();
    expect(await explanation.title()).toBe('Lembretes dos favoritos');
    expect(await explanation.message()).toContain('avisar 10 minutos antes de cada favorito começar');
    await explanation.press('Agora não');
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    expect(await activity.favouriteLabel()).toBe('Desfavoritar');
    await context.close();
  });
});
