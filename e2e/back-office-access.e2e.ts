/*
 * Drives the back-office page in a real browser in two ways: through a list of states that are
 * checked for grave accessibility faults, and through one long working session done with the
 * keyboard alone. Both run against the same server, and the admin API is read beside the page to
 * pick rows and to confirm what was stored. The first group shares one page and signs in only at
 * its third case, so its cases depend on their order. The keyboard session opens a page of its
 * own, but its chart figures come from the marks uploaded before the tests.
 */
import type { Locator } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { BackOfficePage, uploadMarks } from './pages/back-office';
import { TEST_ADMIN_TOKEN } from './stack';
import { useSuite } from './suite';

type Row = Record<string, string | number | null>;

// Saves and imports change the server's event data: this file runs a server of its own.
const suite = useSuite({ ownServer: true });

/**
 * Checks the status before reading the body, so a refused or failing request stops the test here
 * and not later on a missing field.
 */
async function api<T>(path: string): Promise<T> {
  const res = await fetch(`${suite.baseUrl}admin/api/${path}`, { headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

const serverVersion = async (): Promise<number> => (await api<{ version: number }>('version')).version;
const rows = async (query: string): Promise<{ total: number; rows: Row[] }> => api(`rows?${query}`);

/** The organiser's screen, signed out. */
async function organiser(): Promise<BackOfficePage> {
  const { page } = await suite.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  const office = new BackOfficePage(page, suite.baseUrl);
  await office.open();
  await office.tokenInput.waitFor();
  return office;
}

/**
 * Builds the upload in memory in the shape `setInputFiles` accepts, so no file has to be written
 * to disk or removed afterwards.
 */
const dataFile = (file: object) => ({ name: 'data.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });

// Marks of three visitors, so that every chart has bars (and its table rows).
beforeAll(async () => {
  // Takes the first three activities with status 1. The keyboard test relies on this number: it
  // waits for exactly three labels in the marks chart.
  const [a, b, c] = (await rows('table=atividades&limit=50')).rows.filter((r) => r.status === 1);
  await uploadMarks(suite.baseUrl, [a, b, c]);
});

describe('the back-office page for assistive technology', () => {
  // One page serves all the cases below, so each starts from the state the one before it left.
  let office: BackOfficePage;
  beforeAll(async () => {
    office = await organiser();
  });

  /** Opens a row of an editor tab and has a value refused, so the fields and their errors are on the page. */
  const refusedEdit = (tab: string, table: string, values: Record<string, string>) => async () => {
    // This body runs only when the case does. The case table is built while the tests are
    // collected, before `beforeAll` has set `office`, so the outer call must do no more than keep
    // its arguments.
    await office.tab(tab);
    const row = office.table(table).locator('tbody tr').first();
    await row.waitFor();
    // The id pins the row down: the later steps address it by id, not by its place in the table.
    const id = Number(await row.getAttribute('data-id'));
    await office.edit(table, id, values);
    await office.save(table, id);
    // Without this wait the accessibility check could run before the errors are drawn, and would
    // then judge a page that lacks them.
    await office.row(table, id).locator('.field-error').first().waitFor();
  };

  // The order counts: the first two cases need the signed-out page, the third signs in, and the
  // rest open tabs that need that session. Run alone, a later case would find no tabs.
  it.each<[string, () => Promise<void>]>([
    ['the sign-in view', async () => {}],
    [
      'the sign-in view after a refused token',
      async () => {
        await office.signIn('not-the-admin-token-at-all');
        await office.refusal.waitFor();
      },
    ],
    [
      'Programação, a row open with a refused time',
      async () => {
        await office.signIn(TEST_ADMIN_TOKEN);
        // The extra pair of brackets runs the returned function at once, as the sign-in has to
        // come first within the same case. `25:99` has the shape of a time, but both its hour and
        // its minutes are out of range.
        await refusedEdit('Programação', 'atividades', { fim: '25:99' })();
      },
    ],
    ['Notícias, a row open with its title left blank', refusedEdit('Notícias', 'posts', { titulo: '' })],
    [
      'Expositores, a withdrawn row among them',
      async () => {
        const [, second] = (await rows('table=expositores&limit=2')).rows;
        await suite.stack.admin('withdraw', { table: 'expositores', id: second.id });
        await office.tab('Expositores');
        // `and` keeps only an element that matches both locators, so the wait ends when this very
        // row is marked `withdrawn`, not when some other row is.
        await office.row('expositores', Number(second.id)).and(office.page.locator('.withdrawn')).waitFor();
      },
    ],
    ['Expositores, a row open with its name left blank', refusedEdit('Expositores', 'expositores', { nome: '' })],
    [
      'Avisos, one sent and the next refused for its blank title',
      async () => {
        await office.announce('Sala 3 mudou', 'A sessão passou para o Auditório.', 'Programação');
        // Clicks again without typing a title, so the error awaited next depends on the title
        // being blank once the first notice has gone out.
        await office.page.getByRole('button', { name: 'Enviar aviso' }).click();
        await office.page.locator('#aviso-titulo-error').waitFor();
      },
    ],
    [
      'Importar, showing what a file would change',
      async () => {
        await office.tab('Importar');
        // The file is only previewed here. The case stops before applying it, so area 961 is not
        // stored.
        await office.page
          .locator('input[name="data-file"]')
          .setInputFiles(dataFile({ areas: [{ id: 961, evento_id: 1, nome: 'Área conferida', status: 1 }] }));
        await office.page.locator('[data-test="import-preview"]').waitFor();
      },
    ],
    [
      'Visitantes, the charts drawn and their tables shown',
      async () => {
        await office.tab('Visitantes');
        // A chart that is not there yet counts as 0 labels, so polling goes on until bars exist.
        // It has to come before the loop below, because `all()` takes the buttons present at that
        // moment and waits for none.
        await expect.poll(() => office.chart('hours').then((chart) => chart?.labels.length ?? 0)).toBeGreaterThan(0);
        for (const toggle of await office.page.locator('[data-figure] button').all()) await toggle.click();
      },
    ],
  ])('has no serious or critical fault on %s', async (_state, reach) => {
    await reach();
    // Comparing with an empty list, not a count, makes a failure print the faults themselves.
    expect(await office.graveViolations()).toEqual([]);
  });
});

describe('the back-office page by keyboard alone', () => {
  // Each step starts from the focus the step before it left, and the version numbers build on one
  // another, so steps can't be moved or dropped without mending those that follow.
  it('signs in, moves through the tabs, searches, edits, saves, imports and reads a chart as a table', async () => {
    const office = await organiser();
    const { page } = office;
    const { keyboard } = page;
    const tabs = page.getByRole('tab');
    const tab = (label: string) => page.getByRole('tab', { name: label, exact: true });
    /** each tab as "label selected tabindex" */
    const tabState = () =>
      tabs.evaluateAll((all) =>
        all.map((t) => `${t.textContent?.trim()} ${t.getAttribute('aria-selected')} ${t.getAttribute('tabindex')}`),
      );
    // The expected state of the whole tab list, in order: only the selected tab can be reached
    // with Tab. `roving('Notícias')` gives "Programação false -1", "Notícias true 0", and "false
    // -1" for the other four.
    const roving = (selected: string) =>
      ['Programação', 'Notícias', 'Expositores', 'Avisos', 'Importar', 'Visitantes'].map((l) =>
        l === selected ? `${l} true 0` : `${l} false -1`,
      );
    /** the selected tab's panel, found as a screen reader does: through aria-controls, named by aria-labelledby */
    const panelOf = (selected: Locator) =>
      selected.evaluate((t) => {
        // A tab without `aria-controls` looks up the empty id and finds no panel. The fields then
        // come back undefined and the comparison in `expectOn` fails, with no exception inside the
        // page.
        const panel = document.getElementById(t.getAttribute('aria-controls') ?? '');
        return { role: panel?.getAttribute('role'), labelledBy: panel?.getAttribute('aria-labelledby'), tab: t.id, hidden: panel?.hidden };
      });
    const expectOn = async (selected: string) => {
      await expect.poll(tabState).toEqual(roving(selected));
      expect(await office.focused(tab(selected))).toBe(true);
      const panel = await panelOf(tab(selected));
      // The tab's id is not known beforehand, so the value just read serves as the expected one.
      // What is really tested is that `labelledBy` equals the id of the tab.
      expect(panel).toEqual({ role: 'tabpanel', labelledBy: panel.tab, tab: panel.tab, hidden: false });
    };

    // a wrong token: the refusal is tied to the field, which keeps the focus for another try
    await office.tabTo(office.tokenInput);
    await keyboard.type('not-the-admin-token-at-all');
    await keyboard.press('Enter');
    await expect.poll(() => office.tokenInput.getAttribute('aria-invalid')).toBe('true');
    expect(await office.description(office.tokenInput)).toEqual(['Token recusado pelo servidor.']);
    expect(await office.focused(office.tokenInput)).toBe(true);
    // Selects what the field holds, so that the right token replaces it and is not typed after it.
    await keyboard.press('Control+A');
    await keyboard.type(TEST_ADMIN_TOKEN);
    await keyboard.press('Enter');
    await page.locator('[data-test="version"]').waitFor();
    // signed in, the focus is on the open tab: the arrows move between tabs, wrapping round
    await expectOn('Programação');
    // Starting from Programação, the two arrow steps after End and back cross the ends of the
    // list: right from Visitantes wraps to Programação, left from there wraps to Visitantes. Home
    // then returns to Programação, the tab the search below needs.
    for (const [key, selected] of [
      ['ArrowRight', 'Notícias'],
      ['End', 'Visitantes'],
      ['ArrowRight', 'Programação'],
      ['ArrowLeft', 'Visitantes'],
      ['Home', 'Programação'],
    ]) {
      await keyboard.press(key);
      await expectOn(selected);
    }

    // search the programme for an activity, and open its row
    const [activity] = (await rows('table=atividades&limit=50')).rows.filter((r) => r.status === 1);
    const title = String(activity.titulo);
    const found = await rows(`table=atividades&search=${encodeURIComponent(title)}&limit=20`);
    // Several activities may share the title, so the row to edit is the first match of the search,
    // which need not be `activity` itself. `found.total` is the count the page has to show.
    const [opened] = found.rows;
    const id = Number(opened.id);
    const programme = office.table('atividades');
    await office.tabTo(programme.getByRole('searchbox', { name: 'Buscar' }));
    await keyboard.type(title);
    // Waits until the table is filtered. Tabbing sooner could walk through the rows of the
    // unfiltered list.
    await expect.poll(() => programme.locator('[data-test="page"]').textContent()).toContain(`(${found.total} linhas)`);
    const row = office.row('atividades', id);
    const editButton = row.getByRole('button', { name: 'Editar' });
    await office.tabTo(editButton);
    await keyboard.press('Enter');
    const titleField = row.getByRole('textbox', { name: 'Título', exact: true });
    const endField = row.getByRole('textbox', { name: 'Fim', exact: true });
    await expect.poll(() => office.focused(titleField)).toBe(true);

    // Escape gives up the edit and the focus goes back to the row's "Editar"
    const end = String(opened.data_hora_termino).slice(11, 16);
    await office.tabTo(endField);
    await keyboard.press('Control+A');
    await keyboard.type('23:59');
    await keyboard.press('Escape');
    await expect.poll(() => office.focused(editButton)).toBe(true);
    expect(await row.getByRole('textbox').count()).toBe(0);
    expect(await office.cell('atividades', id, 'fim').textContent()).toBe(end);

    // a refused value: the field says it is invalid, is described by its error, and takes the focus
    const before = await serverVersion();
    // Escape left the focus on "Editar", so Enter opens the same row again.
    await keyboard.press('Enter');
    await office.tabTo(endField);
    await keyboard.press('Control+A');
    await keyboard.type('25:99');
    await office.tabTo(row.getByRole('button', { name: 'Salvar' }));
    await keyboard.press('Enter');
    await expect.poll(() => endField.getAttribute('aria-invalid')).toBe('true');
    expect(await office.description(endField)).toEqual(['Hora no formato HH:MM']);
    expect(await office.focused(endField)).toBe(true);
    await expect.poll(() => programme.getByRole('alert').textContent()).toContain('Fim');
    expect(await serverVersion()).toBe(before);

    // mended, with a new title, and saved
    await keyboard.press('Control+A');
    await keyboard.type(end);
    // The title comes before the end time in the tab order, hence the walk backwards.
    await office.tabTo(titleField, { backwards: true });
    await keyboard.press('Control+A');
    await keyboard.type(`${title} (revista)`);
    await office.tabTo(row.getByRole('button', { name: 'Salvar' }));
    await keyboard.press('Enter');
    await expect.poll(() => office.notice('atividades').textContent()).toContain(`versão ${before + 1}`);
    expect((await rows(`table=atividades&ids=${id}`)).rows[0].titulo).toBe(`${title} (revista)`);
    await expect.poll(() => office.focused(editButton)).toBe(true);

    // back to the tabs, and to Importar: the file input is reached by keyboard and named
    await office.tabTo(tab('Programação'), { backwards: true });
    // End goes to Visitantes, the last tab, and one step left of it is Importar.
    await keyboard.press('End');
    await keyboard.press('ArrowLeft');
    await expectOn('Importar');
    const fileInput = page.getByLabel('Arquivo de dados');
    await office.tabTo(fileInput);
    // Gives the file to whatever has the focus, not to `fileInput`. Playwright refuses an element
    // that is no file input, so this also proves that tabbing got there.
    await page.locator(':focus').setInputFiles(dataFile({ areas: [{ id: 962, evento_id: 1, nome: 'Área pelo teclado', status: 1 }] }));
    await page.locator('[data-test="import-preview"] tr[data-table="areas"]').waitFor();
    await office.tabTo(page.getByRole('button', { name: 'Aplicar como nova versão' }));
    await keyboard.press('Enter');
    await expect.poll(() => page.getByRole('status').textContent()).toContain(`versão ${before + 2}`);
    expect((await rows('table=areas&ids=962')).rows).toMatchObject([{ nome: 'Área pelo teclado' }]);

    // Visitantes: a chart's figures, opened as a table from the keyboard
    await office.tabTo(tab('Importar'), { backwards: true });
    await keyboard.press('End');
    await expectOn('Visitantes');
    await expect.poll(() => office.chart('marks').then((chart) => chart?.labels.length)).toBe(3);
    const toggle = office.chartToggle('marks');
    await office.tabTo(toggle);
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    await keyboard.press('Enter');
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    const table = office.chartTable('marks');
    await table.waitFor({ state: 'visible' });
    expect(await toggle.getAttribute('aria-controls')).toBe(await table.getAttribute('id'));
    const drawn = await office.chart('marks');
    const read = await office.readTable(table);
    expect(read.caption).toBe((await page.locator('[data-figure="marks"] h2').textContent())?.trim());
    // The table has to repeat the drawn chart: a heading row, then for each label its figure from
    // each dataset, as text. A chart that was not drawn leaves only the headings.
    expect(read.rows).toEqual([
      ['Atividade', 'Favoritos', 'Check-ins'],
      ...(drawn?.labels ?? []).map((label, i) => [label, ...(drawn?.datasets ?? []).map((d) => String(d.data[i]))]),
    ]);
    // The first activity was made a favourite by all three visitors and has no check-in.
    expect(read.rows[1].slice(1)).toEqual(['3', '0']);
    await page.context().close();
  });
});
