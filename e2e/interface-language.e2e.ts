/*
 * Switches the interface to English and then to Portuguese in one browser context, and after each
 * switch walks the same screens, from settings through home, programme and activity to the
 * favourites. The expected words come from one table keyed by language, and both rounds look at
 * the same activity and day, so a label left in the other language fails its round. The rounds are
 * not independent: the favourite set in the first must still be there in the second.
 */
import { describe, expect, it } from 'vitest';
import { englishTitle } from '../server/src/sample/english';
import { SAMPLE_VERSION } from '../server/src/sample/sample-change';
import { ActivityScreen } from './pages/activity';
import { tabOf } from './pages/app';
import { FavouritesScreen } from './pages/favourites';
import { HomeScreen } from './pages/home';
import { compactTexts, ProgrammeScreen } from './pages/programme';
import { SettingsScreen } from './pages/settings';
import { useSuite } from './suite';

const suite = useSuite();

// 11 September, 08:00 to 10:00
const ACTIVITY = { id: 54, titulo: 'Mesa-redonda: Nutrição clínica' };
/**
 * The last two characters, 11, pick the day's tab; the whole date picks its rows.
 */
const DAY = '2019-09-11';

/** What the screens say in each language, for the same places. */
const WORDS = {
  English: {
    language: 'Language',
    credits: 'Developed by',
    month: /^11SEPT?$/,
    back: 'Back',
    times: '08:00 to 10:00',
    favourite: 'Favourite',
    unfavourite: 'Unfavourite',
    tabs: ['Rate', 'Check in', 'Notes'],
    date: '11 September 2019',
    favourites: 'Activities',
    exportAgenda: 'Export agenda',
    lasting: '(2 hours)',
  },
  Português: {
    language: 'idioma',
    credits: 'Desenvolvido Por',
    month: /^11SET$/,
    back: 'Voltar',
    times: '08:00 às 10:00',
    favourite: 'Favoritar',
    unfavourite: 'Desfavoritar',
    tabs: ['Avaliar', 'Checkin', 'Anotações'],
    date: '11/09/2019',
    favourites: 'Atividades',
    exportAgenda: 'Exportar agenda',
    lasting: '(2 horas)',
  },
} as const;

describe("the interface in the visitor's language", () => {
  it('reads in English on home, the programme, an activity and the favourites, and in Portuguese again after switching back', async () => {
    const { app, context } = await suite.provisionedPage();
    // the languages come with the server's data
    await app.waitForDataVersion(SAMPLE_VERSION);
    const settings = new SettingsScreen(app);

    for (const language of ['English', 'Português'] as const) {
      const words = WORDS[language];
      await settings.chooseLanguage(language);
      // the settings screen itself switches at once, with no new start
      await expect.poll(async () => (await settings.root.locator('.opcao span').first().innerText()).trim()).toBe(words.language);

      const home = await new HomeScreen(app).visit();
      await expect.poll(async () => (await home.credits.locator('strong').innerText()).trim()).toBe(words.credits);

      const programme = await new ProgrammeScreen(app).visit();
      const day = programme.dayTabs.filter({ hasText: DAY.slice(8) });
      // Day number and month are compared as one run of text, so 11SEP and 11SEPT both pass in
      // English, and only 11SET in Portuguese.
      await expect.poll(async () => (await compactTexts(day))[0]).toMatch(words.month);
      await day.click();
      await expect(programme.root.getByRole('button', { name: words.back }).isVisible()).resolves.toBe(true);
      // Activity titles are data, not interface words, so the English one is looked up in the
      // sample's translations and the Portuguese one is the constant as it stands.
      const title = language === 'English' ? String(englishTitle(ACTIVITY.titulo)) : ACTIVITY.titulo;
      const rows = await programme.rowsOf(DAY);
      // A row's lines begin with its times, then its title. A title that is not found gives
      // undefined, which fails the comparison.
      expect(rows.find((lines) => lines[1] === title)?.[0]).toBe(words.times);

      const activity = await new ActivityScreen(app, ACTIVITY.id).visit(title);
      // Waiting is the check here: a label that never appears ends the test with a timeout.
      for (const label of words.tabs) await tabOf(activity.root, label).waitFor();
      expect(await activity.when()).toContain(words.date);
      // the English round sets the favourite, the Portuguese one finds it set
      if (language === 'English') await tabOf(activity.root, words.favourite).click();
      await tabOf(activity.root, words.unfavourite).waitFor();

      const favourites = await new FavouritesScreen(app).visit();
      await favourites.entry(title).waitFor();
      // as written: the page draws these labels in capitals
      expect((await favourites.root.locator('.favoritos-abas ion-label').textContent())?.trim()).toBe(words.favourites);
      expect((await favourites.root.locator('.exportar-agenda').textContent())?.trim()).toBe(words.exportAgenda);
      expect(await favourites.entry(title).locator('.horario').innerText()).toContain(words.lasting);
    }
    await context.close();
  });
});
