/*
 * Follows the English language setting through the app: the programme list, an activity opened
 * from it, the exhibitor filter and one exhibitor's page. Expected texts are computed from the
 * same sample modules that define the server's translations, so they are not repeated by hand. The
 * order matters: the server's data must have arrived before the language is chosen, and the
 * language before any screen is read.
 */
import { describe, expect, it } from 'vitest';
import { englishTitle } from '../server/src/sample/english';
import { categoryEnglishRows, categoryRows, exhibitorRows } from '../server/src/sample/exhibitors';
import { SAMPLE_VERSION } from '../server/src/sample/sample-change';
import { ActivityScreen } from './pages/activity';
import { ExhibitorScreen, ExhibitorsScreen } from './pages/exhibitors';
import { ProgrammeScreen } from './pages/programme';
import { SettingsScreen } from './pages/settings';
import { useSuite } from './suite';

const suite = useSuite();

const PORTUGUESE = 'Mesa-redonda: Comportamento animal';
const ENGLISH = String(englishTitle(PORTUGUESE));
const DAY = '2019-09-11';

const EXHIBITOR = exhibitorRows()[0];
/**
 * Finds a category's name by id in either the Portuguese or the English rows, so both languages
 * can be looked up for the same exhibitor.
 */
const categoryIn = (rows: ReturnType<typeof categoryRows>, id: unknown): string => String(rows.find((c) => c.id === id)?.nome);

describe('the app in English', () => {
  it('reads in English from the programme list to the activity, and through the exhibitors', async () => {
    const { app, context } = await suite.provisionedPage();
    // the languages and the translations come with the server's data
    await app.waitForDataVersion(SAMPLE_VERSION);
    await new SettingsScreen(app).chooseLanguage('English');

    const programme = await new ProgrammeScreen(app).visit();
    // The tab is found by the day of the month: `DAY.slice(8)` gives "11".
    await programme.dayTabs.filter({ hasText: DAY.slice(8) }).click();
    const titles = await programme.titlesOf(DAY);
    expect(titles).toContain(ENGLISH);
    // Checking that the Portuguese title is absent rules out a list that shows both languages.
    expect(titles).not.toContain(PORTUGUESE);
    await programme.open(ENGLISH);
    await app.waitForHash('#/page/atividade/', { prefix: true });
    // The activity's id is read from the address, as the list is opened by title: a hash ending in
    // "/54" gives 54.
    const activity = new ActivityScreen(app, Number(app.hash().split('/').pop()));
    await activity.loaded();
    expect((await activity.title.innerText()).trim()).toBe(ENGLISH);

    const list = await new ExhibitorsScreen(app).visit();
    const filter = await list.openFilter('Search');
    const english = categoryEnglishRows().map((c) => String(c.nome));
    // The first option is left out because it is not one of the sample categories. Both sides are
    // sorted, so only the set of names counts.
    expect((await filter.options('categoria')).slice(1).sort()).toEqual([...english].sort());
    await filter.close('Cancel');
    await list.open(String(EXHIBITOR.nome));
    const exhibitor = new ExhibitorScreen(app, Number(EXHIBITOR.id));
    await exhibitor.name.waitFor();
    const category = categoryIn(categoryEnglishRows(), EXHIBITOR.categoria_id);
    // Makes sure the two languages differ for this category; otherwise the next check would also
    // pass on an untranslated name.
    expect(category).not.toBe(categoryIn(categoryRows(), EXHIBITOR.categoria_id));
    // the interface speaks English too
    expect(await exhibitor.category.innerText()).toBe(`Category: ${category}`);
    await context.close();
  });
});
