import { readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HIDDEN_ACTIVITIES } from '../app/src/modules/programacao/models/ProgramacaoModel';
import { go, launchChromium, provisionedPage, screen } from './harness';

interface Activity {
  id: number;
  evento_id: number;
  ambiente_id: number;
  atividade_id: number | null;
  titulo: string;
  data_hora_inicio: string;
  status: number;
}
interface Seed {
  atividades: Activity[];
  locais: Array<{ id: number; nome: string; status: number }>;
}

const seed = JSON.parse(readFileSync(new URL('../app/resources/database/data.json', import.meta.url), 'utf8')) as Seed;
const active = seed.atividades.filter((a) => a.status === 1 && a.evento_id === 1);
const listed = active.filter((a) => a.titulo && !a.atividade_id && !HIDDEN_ACTIVITIES.includes(a.id));
const onDay = (day: string) => (a: Activity) => a.data_hora_inicio.startsWith(day);
const DAY = '2019-09-12';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** Texts without their layout spaces. */
async function texts(locator: Locator): Promise<string[]> {
  return (await locator.allTextContents()).map((t) => t.replace(/\s+/g, ''));
}

async function titlesOf(page: Page, day: string): Promise<string[]> {
  const list = screen(page, 'page.programacao').locator(`.lista[data-day="${day}"]`);
  await list.locator('.atividade').first().waitFor({ state: 'visible' });
  return list.locator('.atividade .titulo').allTextContents().then((t) => t.map((s) => s.trim()));
}

describe('programme', () => {
  it('filter by a day and a room, search, list that day and open an activity', async () => {
    const { page } = await provisionedPage(browser);
    await go(page, '#/page/programacao-filtro');
    const filtro = screen(page, 'page.programacao-filtro');
    const cards = filtro.locator('.dia');
    await cards.first().waitFor({ state: 'visible' });
    expect(await texts(cards)).toEqual(['SET10', 'SET11', 'SET12', 'SET13']);

    const rooms = filtro.locator('.grupo-local ion-item ion-toggle');
    const allRooms = seed.locais.filter((l) => l.status === 1).length;
    await expect.poll(() => rooms.count()).toBe(allRooms);
    await cards.filter({ hasText: '12' }).click();
    const dayRooms = new Set(active.filter(onDay(DAY)).map((a) => a.ambiente_id));
    await expect.poll(() => rooms.count()).toBe(dayRooms.size);

    const roomName = (await rooms.first().textContent())?.trim() ?? '';
    const room = seed.locais.find((l) => l.nome === roomName);
    expect(room && dayRooms.has(room.id)).toBe(true);
    await rooms.first().click();
    await filtro.getByRole('button', { name: 'Pesquisar' }).click();

    await page.waitForFunction(() => location.hash === '#/page/programacao');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('filtro-programacao') ?? 'null') as unknown);
    expect(stored).toMatchObject({ data: { values: [DAY] }, local: { values: [room?.id] }, area: { values: [] }, tipo_atividade: { values: [] } });

    const expected = listed.filter(onDay(DAY)).filter((a) => a.ambiente_id === room?.id);
    const titles = await titlesOf(page, DAY);
    expect([...titles].sort()).toEqual(expected.map((a) => a.titulo.trim()).sort());
    const tabs = screen(page, 'page.programacao').locator('.dias .dia');
    expect(await texts(tabs)).toEqual(['12SET']);

    const first = screen(page, 'page.programacao').locator('.atividade').first();
    const firstTitle = (await first.locator('.titulo').textContent())?.trim();
    await first.click();
    const opened = expected.filter((a) => a.titulo.trim() === firstTitle).map((a) => `#/page/atividade/${a.id}`);
    await page.waitForFunction(() => location.hash.startsWith('#/page/atividade/'));
    expect(opened).toContain(new URL(page.url()).hash);
    await page.context().close();
  });

  it('with no stored filter shows the whole programme, one tab a day, the earliest first', async () => {
    const { page } = await provisionedPage(browser);
    await go(page, '#/page/programacao');
    const programme = screen(page, 'page.programacao');
    const tabs = programme.locator('.dias .dia');
    await tabs.first().waitFor({ state: 'visible' });
    expect(await tabs.count()).toBe(4);
    expect(await texts(programme.locator('.dias .dia.active'))).toEqual(['10SET']);
    expect(await titlesOf(page, '2019-09-10')).toHaveLength(listed.filter(onDay('2019-09-10')).length);
    // the coffee breaks have no area and no room: their rows show no icon without a text
    const day10 = programme.locator('.lista[data-day="2019-09-10"] .atividade');
    const coffee = day10.filter({ hasText: 'Intervalo para café' }).first();
    expect(await coffee.locator('.linha').evaluateAll((lines) => lines.map((l) => l.textContent?.trim()))).toEqual([
      expect.stringMatching(/^\d\d:\d\d/),
      'Intervalo para café',
    ]);
    const bareIcons = await day10.locator('.linha').evaluateAll((lines) => lines.filter((l) => l.textContent?.trim() === '').length);
    expect(bareIcons).toBe(0);

    await tabs.filter({ hasText: '13' }).click();
    expect(await titlesOf(page, '2019-09-13')).toHaveLength(listed.filter(onDay('2019-09-13')).length);
    expect(await programme.locator('.lista[data-day="2019-09-10"]').isVisible()).toBe(false);

    await programme.getByRole('button', { name: 'Voltar' }).click();
    await page.waitForFunction(() => location.hash === '#/page/programacao-filtro');
    await page.context().close();
  });
});
