/*
 * Drives the programme filter and the programme list in a browser and compares them with the seed
 * the app ships, read here straight from its data.json. The lists derived from that seed give the
 * expected rooms, titles and row counts, while the days and tab labels are written out. One test
 * goes from the filter through the list to an activity; the other opens the list with no filter
 * stored and goes back to the filter. Both end by closing their page's context.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HIDDEN_ACTIVITIES } from '../app/src/framework/shown-activities';
import { compactTexts as texts, ProgrammeScreen } from './pages/programme';
import { ProgrammeFilterScreen } from './pages/programme-filter';
import { useSuite } from './suite';

interface Activity {
  id: number;
  evento_id: number;
  ambiente_id: number;
  /**
   * Null lets the activity into `listed`; an id keeps it out.
   */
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
/**
 * The wider set, with activities the list leaves out: the filter's rooms are counted from it, not
 * from `listed`.
 */
const active = seed.atividades.filter((a) => a.status === 1 && a.evento_id === 1);
const listed = active.filter((a) => a.titulo && !a.atividade_id && !HIDDEN_ACTIVITIES.includes(a.id));
/**
 * Compares the text prefix, so no date is parsed and no time zone can shift an activity to another
 * day.
 */
const onDay = (day: string) => (a: Activity) => a.data_hora_inicio.startsWith(day);
const DAY = '2019-09-12';

const suite = useSuite();

describe('programme', () => {
  it('filter by a day and a room, search, list that day and open an activity', async () => {
    const { page, app } = await suite.provisionedPage();
    const filter = await new ProgrammeFilterScreen(app).visit();
    expect(await texts(filter.days)).toEqual(['SET10', 'SET11', 'SET12', 'SET13']);

    const { rooms } = filter;
    const allRooms = seed.locais.filter((l) => l.status === 1).length;
    await expect.poll(() => rooms.count()).toBe(allRooms);
    await filter.day('12').click();
    const dayRooms = new Set(active.filter(onDay(DAY)).map((a) => a.ambiente_id));
    // The set counts a room once however many activities it holds that day.
    await expect.poll(() => rooms.count()).toBe(dayRooms.size);

    // A name missing from the seed leaves `room` undefined, which fails the next expectation.
    const roomName = (await rooms.first().textContent())?.trim() ?? '';
    const room = seed.locais.find((l) => l.nome === roomName);
    expect(room && dayRooms.has(room.id)).toBe(true);
    await rooms.first().click();
    await filter.search();

    const programme = new ProgrammeScreen(app);
    await app.waitForHash(programme.address);
    // A missing key becomes null and fails the match below, where each empty `values` must really
    // be empty.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('filtro-programacao') ?? 'null') as unknown);
    expect(stored).toMatchObject({
      data: { values: [DAY] },
      local: { values: [room?.id] },
      area: { values: [] },
      tipo_atividade: { values: [] },
    });

    const expected = listed.filter(onDay(DAY)).filter((a) => a.ambiente_id === room?.id);
    const titles = await programme.titlesOf(DAY);
    // Sorted on both sides, so this checks which titles appear, repeats included, but not their
    // order.
    expect([...titles].sort()).toEqual(expected.map((a) => a.titulo.trim()).sort());
    expect(await texts(programme.dayTabs)).toEqual(['12SET']);

    const first = programme.shownEntries.first();
    const firstTitle = (await first.locator('.titulo').textContent())?.trim();
    await first.click();
    // Titles can repeat, so the address of any expected activity with this title will do.
    const opened = expected.filter((a) => a.titulo.trim() === firstTitle).map((a) => `#/page/atividade/${a.id}`);
    await app.waitForHash('#/page/atividade/', { prefix: true });
    expect(opened).toContain(app.hash());
    await page.context().close();
  });

  it('with no stored filter shows the whole programme, one tab a day, the earliest first', async () => {
    const { page, app } = await suite.provisionedPage();
    const programme = await new ProgrammeScreen(app).visit();
    const tabs = programme.dayTabs;
    expect(await tabs.count()).toBe(4);
    expect(await texts(programme.activeDayTab)).toEqual(['10SET']);
    expect(await programme.titlesOf('2019-09-10')).toHaveLength(listed.filter(onDay('2019-09-10')).length);
    // the coffee breaks have no area and no room: their rows show no icon without a text
    const day10 = await programme.rowsOf('2019-09-10');
    // Exactly two lines, time and title: an icon line without text would make a third.
    expect(day10.find((lines) => lines[1] === 'Intervalo para café')).toEqual([expect.stringMatching(/^\d\d:\d\d/), 'Intervalo para café']);
    expect(day10.flat().filter((line) => line === '')).toEqual([]);

    await tabs.filter({ hasText: '13' }).click();
    expect(await programme.titlesOf('2019-09-13')).toHaveLength(listed.filter(onDay('2019-09-13')).length);
    expect(await programme.day('2019-09-10').isVisible()).toBe(false);

    await programme.back();
    await app.waitForHash(new ProgrammeFilterScreen(app).address);
    await page.context().close();
  });
});
