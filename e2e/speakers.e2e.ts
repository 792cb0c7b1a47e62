/*
 * Walks through the speakers list and one speaker's screen in a browser, comparing what they show
 * with expectations worked out from the app's seed JSON. Names and activities are derived once,
 * when the module loads; photo addresses are built inside the test, because they need the suite's
 * base URL. The single test is one continuous path through paging, search, speaker and activity,
 * so each step relies on the screen the previous one left open.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SEED_DATA_FOLDER } from '../tools/seed/model';
import { ActivityScreen } from './pages/activity';
import { SpeakerScreen } from './pages/speaker';
import { SpeakersScreen } from './pages/speakers';
import { useSuite } from './suite';

const suite = useSuite();

interface Seed {
  participantes: Array<{ id: number; nome: string | null; status: number; foto: string }>;
  atividades: Array<{ id: number; titulo: string; data_hora_inicio: string; data_hora_termino: string }>;
}

const seed = JSON.parse(readFileSync(new URL('../app/resources/database/data.json', import.meta.url), 'utf8')) as Seed;
const active = seed.participantes.filter((p) => p.status === 1 && p.nome !== null);
/**
 * NFD splits an accented letter into its base letter and combining marks, and the marks are then
 * removed: "João" becomes "joao".
 */
const plain = (text: string): string => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
/** Where the app must find a person's own photo: the seed's picture on the server the browser opened. */
const ownPhoto = (nome: string): string | null => {
  // names are shown with the back office's escaping undone
  const foto = active.find((p) => p.nome?.replace(/\\(.)/g, '$1') === nome)?.foto ?? '';
  // Only a PNG under the seed folder gets an address, with the folder prefix swapped for the
  // server's path; null means the default picture is expected.
  return foto.startsWith(SEED_DATA_FOLDER) && foto.endsWith('.png')
    ? `${suite.baseUrl}data/vetra2019/${foto.slice(SEED_DATA_FOLDER.length)}`
    : null;
};
const joaos = active.filter((p) => plain(p.nome ?? '').includes('joao')).map((p) => p.nome);

// João Vítor Cavalcanti takes part in a sub-activity (103), a top-level one (295) and a hidden one (105).
const SPEAKER = 'João Vítor Cavalcanti';
/**
 * Activity 105 is left out because it is hidden, and the order matters: the titles are compared as
 * a list.
 */
const SPEAKER_ACTIVITIES = [103, 295].map((id) => seed.atividades.find((a) => a.id === id));

describe('speakers', () => {
  it('pages through the speakers, finds "joao" with or without accents and opens one', async () => {
    const { page, app } = await suite.provisionedPage();
    const list = await new SpeakersScreen(app).visit();
    // A partly filled last page counts too: 41 speakers would make 5 pages.
    const pages = Math.ceil(active.length / 10);

    const first = await list.namesOn(`Pagina 1 de ${pages}`);
    expect(first).toHaveLength(10);
    expect([await list.shows(list.previous), await list.shows(list.next)]).toEqual([false, true]);
    // each person with a photo shows that photo from this server; the others a loaded default picture
    const expected = first.map((nome) => ownPhoto(nome.trim()));
    // Without a few real photos on this page, the address comparison below would prove little.
    expect(expected.filter((src) => src !== null).length).toBeGreaterThan(2);
    const shown = () =>
      list.photos.evaluateAll((imgs) =>
        imgs.map((i) => {
          const img = i as HTMLImageElement;
          // A failed image also reports complete, so a width above zero is needed to tell that it
          // loaded.
          return { src: img.src, loaded: img.complete && img.naturalWidth > 0 };
        }),
      );
    await expect.poll(async () => (await shown()).every((img) => img.loaded)).toBe(true);
    const photos = await shown();
    // Positions without an own photo become 'default' on both sides, leaving their real address to
    // the checks that follow.
    expect(photos.map((img, i) => (expected[i] === null ? 'default' : img.src))).toEqual(expected.map((src) => src ?? 'default'));
    const defaults = photos.filter((_img, i) => expected[i] === null).map((img) => img.src);
    expect(new Set(defaults).size).toBe(1);
    expect(defaults[0]).not.toContain('/participantes/');

    await list.next.click();
    const second = await list.namesOn(`Pagina 2 de ${pages}`);
    expect(second).toHaveLength(10);
    expect(second).not.toEqual(first);
    expect(await list.shows(list.previous)).toBe(true);
    await list.previous.click();
    expect(await list.namesOn(`Pagina 1 de ${pages}`)).toEqual(first);

    await list.search('joao');
    // The copy keeps sort from reordering the shared array.
    await expect.poll(async () => (await list.namesOn('Pagina 1 de 1')).sort()).toEqual([...joaos].sort());
    expect(joaos.length).toBeGreaterThan(1);

    await list.open(SPEAKER);
    const person = new SpeakerScreen(app);
    await person.root.waitFor();
    await expect.poll(() => person.name.textContent()).toContain(SPEAKER);
    await expect.poll(() => person.activityTitles()).toEqual(SPEAKER_ACTIVITIES.map((a) => a?.titulo));
    // Index 0 is activity 103, the same entry that is clicked next.
    expect(await person.when(0)).toMatch(/11\/09\/2019 -\s+15:00 - 15:30/);
    await person.activities.first().click();
    await new ActivityScreen(app, 103).loaded();
    expect(app.hash()).toBe(ActivityScreen.address(103));
    await page.context().close();
  });
});
