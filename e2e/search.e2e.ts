import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { ACTIVITIES_WITHOUT_PLACE, HIDDEN_ACTIVITIES } from '../app/src/framework/shown-activities';
import { HITS_PER_KIND } from '../app/src/modules/search/models/SearchModel';
import { SAMPLE_VERSION, sampleChange } from '../server/src/sample/sample-change';
import { ActivityScreen } from './pages/activity';
import { ContentPostScreen } from './pages/content';
import { ExhibitorScreen } from './pages/exhibitors';
import { HomeScreen } from './pages/home';
import { SearchScreen } from './pages/search';
import { SettingsScreen } from './pages/settings';
import { SpeakerScreen } from './pages/speaker';
import { useSuite, type FreshPage } from './suite';

type SeedRow = Record<string, string | number | null>;
// The sample change adds no activities or speakers: the server holds the seed's.
const seed = JSON.parse(readFileSync(new URL('../app/resources/database/data.json', import.meta.url), 'utf8')) as Record<string, SeedRow[]>;
const change = sampleChange(seed);

const fold = (text: string): string => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
/** The words a visitor reads in a text: markup dropped, accents and case folded. */
const words = (text: string | number | null): string[] => fold(String(text ?? '').replace(/<[^>]*>/g, ' ')).match(/[\p{L}\p{N}]+/gu) ?? [];
const active = (table: string): SeedRow[] => seed[table].filter((r) => r.status === 1 && r.evento_id === 1);

const speakersNamedJoao = active('participantes')
  .filter((p) => words(p.nome).some((w) => w.startsWith('joao')))
  .map((p) => String(p.nome));

const rooms = new Map(seed.locais.map((l) => [l.id, l.nome]));
/** The room an activity's screen shows, if any. */
const roomOf = (a: SeedRow): string | number | null =>
  ACTIVITIES_WITHOUT_PLACE.includes(Number(a.id)) ? null : (rooms.get(a.ambiente_id) ?? null);
/** The activities the activity screen opens: titled and not hidden. */
const shownActivities = active('atividades').filter((a) => a.titulo && !HIDDEN_ACTIVITIES.includes(Number(a.id)));

/** The activities where every typed word starts a word of the title, the summary or the room. */
function activitiesMatching(typed: string[]): SeedRow[] {
  return shownActivities.filter((a) => {
    const texts = [a.titulo, a.resumo, roomOf(a)].flatMap(words);
    return typed.every((t) => texts.some((w) => w.startsWith(t)));
  });
}

type Kind = 'atividade' | 'participante' | 'expositor' | 'post';
const KINDS: readonly Kind[] = ['atividade', 'participante', 'expositor', 'post'];

/** The title that the screen a hit opened shows. */
async function openedTitle(kind: Kind): Promise<string | undefined> {
  const app = fresh.app;
  const id = Number(app.hash().split('/').pop());
  const title = {
    atividade: () => new ActivityScreen(app, id).title,
    participante: () => new SpeakerScreen(app).name.filter({ visible: true }),
    expositor: () => new ExhibitorScreen(app, id).name,
    post: () => new ContentPostScreen(app).title,
  }[kind]();
  await title.filter({ hasText: /\S/ }).first().waitFor();
  return (await title.first().innerText()).trim();
}

const ADDRESSES: Record<Kind, string> = {
  atividade: '#/page/atividade/',
  participante: '#/page/participante/',
  expositor: '#/page/expositor/',
  post: '#/page/conteudo-post/',
};

/** Taps every listed hit of the kind in turn, and gives the title each hit showed beside the one its screen shows. */
async function openEveryHit(search: SearchScreen, kind: Kind): Promise<Array<[string, string | undefined]>> {
  const seen: Array<[string, string | undefined]> = [];
  const count = await search.hits(kind).count();
  for (let i = 0; i < count; i++) {
    const hit = search.hits(kind).nth(i);
    // a group below the screen is not laid out until scrolled to, so the title is read from its nodes
    const listed = ((await hit.locator('h3').textContent()) ?? '').trim();
    await hit.click();
    await fresh.app.waitForHash(ADDRESSES[kind], { prefix: true });
    seen.push([listed, await openedTitle(kind)]);
    await fresh.page.goBack();
    await fresh.app.waitForHash(SearchScreen.address);
    await search.hits(kind).nth(i).waitFor();
  }
  return seen;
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
    if (summaryWord && titleWord && activitiesMatching([titleWord, summaryWord]).length <= HITS_PER_KIND)
      return { activity, summaryWord, titleWord };
  }
  throw new Error('no activity has a summary word of its own');
}

const suite = useSuite();
let fresh: FreshPage;

beforeAll(async () => {
  fresh = await suite.provisionedPage();
  // the search button and the exhibitors come with the server's data
  await fresh.app.waitForDataVersion(SAMPLE_VERSION);
  await fresh.app.waitForOfflineFiles();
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
    await expect
      .poll(() =>
        speaker.name
          .filter({ visible: true })
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe(speakersNamedJoao[0]);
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

  it.each([
    // the word of most hidden activities' titles, every page of it
    ['diagnostico', true],
    // every kind at once, their first pages
    ['vet', false],
  ])(
    'every hit of "%s" opens a screen showing it',
    async (typed, allPages) => {
      const search = await new SearchScreen(fresh.app).visit();
      await search.type(typed);
      expect(await search.groups.count()).toBe(KINDS.length);
      if (allPages) {
        for (const kind of KINDS) await search.showAll(kind);
        expect(await search.hits('atividade').count()).toBe(activitiesMatching([typed]).length);
      }
      for (const kind of KINDS) {
        const seen = await openEveryHit(search, kind);
        expect(seen.filter(([listed, shown]) => listed !== shown)).toEqual([]);
      }
    },
    240000,
  );

  it('"Mais resultados" lists the next hits of a kind, each once, until there are no more', async () => {
    const typed = 'atualizacao';
    const expected = activitiesMatching([typed]).map((a) => String(a.titulo));
    expect(expected.length).toBeGreaterThan(HITS_PER_KIND);
    const search = await new SearchScreen(fresh.app).visit();
    await search.type(typed);
    await expect.poll(() => search.hits('atividade').count()).toBe(HITS_PER_KIND);
    await search.showAll('atividade');
    expect((await search.titles('atividade')).sort()).toEqual([...expected].sort());
    expect(await search.more('atividade').count()).toBe(0);
  });

  it('finds the exhibitors whose description says the word', async () => {
    const expected = (change.expositores ?? []).filter((e) => words(e.descricao).includes('vacinas')).map((e) => String(e.nome));
    expect(expected.length).toBeGreaterThan(1);
    const search = await new SearchScreen(fresh.app).visit();
    await search.type('vacinas');
    await expect.poll(async () => (await search.titles('expositor')).sort()).toEqual([...expected].sort());
  });

  it('with English chosen, finds and shows the English titles, and opens them in English', async () => {
    const english = new Map((change.atividades_idiomas ?? []).map((t) => [t.id, String(t.titulo)]));
    const roundTables = shownActivities.filter((a) => english.get(a.id) === 'Round table: Diagnostic imaging');
    expect(roundTables.length).toBeGreaterThan(0);
    const settings = new SettingsScreen(fresh.app);
    await settings.chooseLanguage('English');
    try {
      const search = await new SearchScreen(fresh.app).visit();
      await search.type('imaging round table');
      await expect.poll(() => search.titles('atividade')).toEqual(roundTables.map(() => 'Round table: Diagnostic imaging'));
      expect(await openEveryHit(search, 'atividade')).toEqual(
        roundTables.map(() => ['Round table: Diagnostic imaging', 'Round table: Diagnostic imaging']),
      );
    } finally {
      await settings.chooseLanguage('Português');
    }
  });

  it('says so when nothing matches', async () => {
    const search = await new SearchScreen(fresh.app).visit();
    await search.type('zzqxw');
    await expect.poll(() => search.nothingFound.textContent()).toContain('zzqxw');
    expect(await search.groups.count()).toBe(0);
  });
});
