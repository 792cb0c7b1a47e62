import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { HITS_PER_KIND } from '../app/src/modules/busca/models/BuscaModel';
import { SAMPLE_VERSION } from '../server/src/sample/sample-change';
import { ActivityScreen } from './pages/activity';
import { HomeScreen } from './pages/home';
import { SearchScreen } from './pages/search';
import { SpeakerScreen } from './pages/speaker';
import { useSuite, type FreshPage } from './suite';

type SeedRow = Record<string, string | number | null>;
// The sample change adds no activities or speakers: the server holds the seed's.
const seed = JSON.parse(readFileSync(new URL('../app/resources/database/data.json', import.meta.url), 'utf8')) as Record<string, SeedRow[]>;

const fold = (text: string): string => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
/** The words a visitor reads in a text: markup dropped, accents and case folded. */
const words = (text: string | number | null): string[] => fold(String(text ?? '').replace(/<[^>]*>/g, ' ')).match(/[\p{L}\p{N}]+/gu) ?? [];
const active = (table: string): SeedRow[] => seed[table].filter((r) => r.status === 1 && r.evento_id === 1);

const speakersNamedJoao = active('participantes')
  .filter((p) => words(p.nome).some((w) => w.startsWith('joao')))
  .map((p) => String(p.nome));

const rooms = new Map(seed.locais.map((l) => [l.id, l.nome]));

/** The activities where every typed word starts a word of the title, the summary or the room. */
function activitiesMatching(typed: string[]): SeedRow[] {
  return active('atividades').filter((a) => {
    const texts = [a.titulo, a.resumo, rooms.get(a.ambiente_id) ?? null].flatMap(words);
    return typed.every((t) => texts.some((w) => w.startsWith(t)));
  });
}

/**
 * An activity, a word of its summary that no title or room holds, and a word of its title that
 * narrows the hits to a few: the activity is found only if the summary was indexed.
 */
function activityBySummaryWord(): { activity: SeedRow; summaryWord: string; titleWord: string } {
  const inTitlesOrRooms = new Set(active('atividades').flatMap((a) => [...words(a.titulo), ...words(rooms.get(a.ambiente_id) ?? null)]));
  for (const activity of active('atividades')) {
    // a title of its own, so its hit is told apart
    if (!activity.titulo || active('atividades').filter((a) => a.titulo === activity.titulo).length > 1) continue;
    const summaryWord = words(activity.resumo).find((w) => w.length >= 5 && ![...inTitlesOrRooms].some((t) => t.startsWith(w)));
    const titleWord = words(activity.titulo).find((w) => w.length >= 5);
    if (summaryWord && titleWord && activitiesMatching([titleWord, summaryWord]).length <= HITS_PER_KIND) return { activity, summaryWord, titleWord };
  }
  throw new Error('no activity has a summary word of its own');
}

const suite = useSuite();
let fresh: FreshPage;

beforeAll(async () => {
  fresh = await suite.provisionedPage();
  // the search button and the exhibitors come with the server's data
  await fresh.app.waitForDataVersion(SAMPLE_VERSION);
  await fresh.context.setOffline(true);
});

describe('search over the whole event, offline', () => {
  it('the home button opens it, and "joao" finds every João among the speakers', async () => {
    const home = await new HomeScreen(fresh.app).visit();
    await home.tile('Buscar').click();
    await fresh.app.waitForHash(SearchScreen.address);
    const search = new SearchScreen(fresh.app);
    await search.field.waitFor();

    expect(speakersNamedJoao.length).toBeGreaterThan(1);
    await search.type('joao');
    await expect.poll(() => search.titles('participante')).toEqual(expect.arrayContaining(speakersNamedJoao));

    await search.hit('participante', speakersNamedJoao[0]).click();
    const speaker = new SpeakerScreen(fresh.app);
    await expect.poll(() => speaker.name.filter({ visible: true }).textContent().then((t) => t?.trim())).toBe(speakersNamedJoao[0]);
    expect(fresh.app.hash()).toMatch(/^#\/page\/participante\/\d+$/);
  });

  it('finds an activity by a word of its summary and opens its screen', async () => {
    const { activity, summaryWord, titleWord } = activityBySummaryWord();
    const search = await new SearchScreen(fresh.app).visit();

    // the summary's word alone: every activity listed holds it in its summary
    await search.type(summaryWord);
    const bySummary = activitiesMatching([summaryWord]).map((a) => String(a.titulo));
    await expect.poll(() => search.hits('atividade').count()).toBe(Math.min(HITS_PER_KIND, bySummary.length));
    expect(bySummary).toEqual(expect.arrayContaining(await search.titles('atividade')));

    // with a word of the title: exactly the activities holding both
    await search.type(`${titleWord} ${summaryWord}`);
    const expected = activitiesMatching([titleWord, summaryWord]).map((a) => String(a.titulo));
    await expect.poll(async () => (await search.titles('atividade')).sort()).toEqual([...expected].sort());
    const hit = search.hit('atividade', String(activity.titulo));
    // the excerpt shows the summary's words around the match
    expect(words(await hit.locator('.trecho').innerText())).toContain(summaryWord);

    await hit.click();
    await fresh.app.waitForHash(ActivityScreen.address(Number(activity.id)));
    const screen = new ActivityScreen(fresh.app, Number(activity.id));
    await screen.loaded(String(activity.titulo));
    expect(words(await screen.summary.innerText())).toContain(summaryWord);
  });

  it('says so when nothing matches', async () => {
    const search = await new SearchScreen(fresh.app).visit();
    await search.type('zzqxw');
    await expect.poll(() => search.nothingFound.textContent()).toContain('zzqxw');
    expect(await search.groups.count()).toBe(0);
  });
});
