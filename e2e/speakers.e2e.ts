import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_DATA_FOLDER } from '../tools/seed/model';
import { baseUrl, go, launchChromium, provisionedPage, screen } from './harness';

interface Seed {
  participantes: Array<{ id: number; nome: string | null; status: number; foto: string }>;
  atividades: Array<{ id: number; titulo: string; data_hora_inicio: string; data_hora_termino: string }>;
}

const seed = JSON.parse(readFileSync(new URL('../app/resources/database/data.json', import.meta.url), 'utf8')) as Seed;
const active = seed.participantes.filter((p) => p.status === 1 && p.nome !== null);
const plain = (text: string): string => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
/** Where the app must find a person's own photo: the seed's picture on the server the browser opened. */
const ownPhoto = (nome: string): string | null => {
  // names are shown with the back office's escaping undone
  const foto = active.find((p) => p.nome?.replace(/\\(.)/g, '$1') === nome)?.foto ?? '';
  return foto.startsWith(SEED_DATA_FOLDER) && foto.endsWith('.png') ? `${baseUrl()}data/vetra2019/${foto.slice(SEED_DATA_FOLDER.length)}` : null;
};
const joaos = active.filter((p) => plain(p.nome ?? '').includes('joao')).map((p) => p.nome);

// João Vítor Cavalcanti takes part in a sub-activity (103), a top-level one (295) and a hidden one (105).
const SPEAKER = 'João Vítor Cavalcanti';
const SPEAKER_ACTIVITIES = [103, 295].map((id) => seed.atividades.find((a) => a.id === id));

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** The names on the list and what the footer says, once the footer reads `footer`. */
async function listShows(page: Page, footer: string): Promise<string[]> {
  const list = screen(page, 'page.participantes');
  const tab = list.locator('.tab-pagina');
  await tab.waitFor({ state: 'visible' });
  await expect.poll(() => tab.textContent()).toContain(footer);
  return list.locator('.participante .participante-nome').allTextContents();
}

describe('speakers', () => {
  it('pages through the speakers, finds "joao" with or without accents and opens one', async () => {
    const { page } = await provisionedPage(browser);
    await go(page, '#/page/participantes');
    const list = screen(page, 'page.participantes');
    const pages = Math.ceil(active.length / 10);

    const first = await listShows(page, `Pagina 1 de ${pages}`);
    expect(first).toHaveLength(10);
    expect(await list.locator('.tab-back ion-icon').isVisible()).toBe(false);
    expect(await list.locator('.tab-next ion-icon').isVisible()).toBe(true);
    // each person with a photo shows that photo from this server; the others a loaded default picture
    const expected = first.map((nome) => ownPhoto(nome.trim()));
    expect(expected.filter((src) => src !== null).length).toBeGreaterThan(2);
    const shown = () =>
      list.locator('.participante-foto').evaluateAll((imgs) =>
        imgs.map((i) => {
          const img = i as HTMLImageElement;
          return { src: img.src, loaded: img.complete && img.naturalWidth > 0 };
        }),
      );
    await expect.poll(async () => (await shown()).every((img) => img.loaded)).toBe(true);
    const photos = await shown();
    expect(photos.map((img, i) => (expected[i] === null ? 'default' : img.src))).toEqual(expected.map((src) => src ?? 'default'));
    const defaults = photos.filter((_img, i) => expected[i] === null).map((img) => img.src);
    expect(new Set(defaults).size).toBe(1);
    expect(defaults[0]).not.toContain('/participantes/');

    await list.locator('.tab-next').click();
    const second = await listShows(page, `Pagina 2 de ${pages}`);
    expect(second).toHaveLength(10);
    expect(second).not.toEqual(first);
    expect(await list.locator('.tab-back ion-icon').isVisible()).toBe(true);
    await list.locator('.tab-back').click();
    expect(await listShows(page, `Pagina 1 de ${pages}`)).toEqual(first);

    await list.locator('.busca input').pressSequentially('joao');
    await expect.poll(async () => (await listShows(page, 'Pagina 1 de 1')).sort()).toEqual([...joaos].sort());
    expect(joaos.length).toBeGreaterThan(1);

    await list.locator('.participante', { hasText: SPEAKER }).click();
    const person = screen(page, 'page.participante');
    await person.waitFor();
    await expect.poll(() => person.locator('.cabecalho .participante-nome').textContent()).toContain(SPEAKER);
    await expect.poll(() => person.locator('.atividade .titulo').allTextContents()).toEqual(
      SPEAKER_ACTIVITIES.map((a) => a?.titulo),
    );
    expect(await person.locator('.atividade .quando').first().textContent()).toMatch(/11\/09\/2019 -\s+15:00 - 15:30/);
    await person.locator('.atividade').first().click();
    await screen(page, 'page.atividade').waitFor();
    expect(new URL(page.url()).hash).toBe('#/page/atividade/103');
    await page.context().close();
  });
});
