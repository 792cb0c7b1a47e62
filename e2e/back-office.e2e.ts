/*
 * Runs the back office together with what depends on it: an organiser's page edits, withdraws and
 * imports, an open visitor app is watched for the result, and the admin API confirms the stored
 * rows and the version number. The first two groups share the `office` page, so the sign-in test
 * must run first and the others should leave no row open for editing. Versions are compared with a
 * number read shortly before the change, not with fixed values, since many tests raise it. The
 * later groups open pages of their own, one of them on a second server started without an admin
 * token, and the last reads the built files from disk.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/src/build-server';
import { openSqliteStore } from '../server/src/store/sqlite-store';
import { BackOfficePage, uploadMarks } from './pages/back-office';
import { ContentListScreen } from './pages/content';
import { ProgrammeScreen } from './pages/programme';
import { TEST_ADMIN_TOKEN } from './stack';
import { useSuite, type FreshPage } from './suite';

type Row = Record<string, string | number | null>;

// The back office changes the server's event data: this file runs a server of its own.
const suite = useSuite({ ownServer: true });
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * `APP_OUT_DIR` takes the place of the default build folder. The server without a token and the
 * checks on the build both use this value, so they look at the same build.
 */
const appDir = process.env.APP_OUT_DIR ?? join(root, 'dist/app-test');
/** the test build updates every 2 s; a few ticks are plenty */
const UPDATE_WITHIN = { timeout: 15000 };

/**
 * Shared by the first two groups: signed in by the first test, and kept open from then on.
 */
let office: BackOfficePage;
/**
 * An app that stays open while the organiser works, so that changes have to reach it through its
 * own updates.
 */
let visitor: FreshPage;

/**
 * Leaving out `body` makes a GET without a content type; any other value, even null, is posted as
 * JSON. A status other than 200 fails the test here, so callers can rely on the answer.
 */
async function api<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${suite.baseUrl}admin/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

const serverVersion = async (): Promise<number> => (await api<{ version: number }>('version')).version;
const rows = async (query: string): Promise<Row[]> => (await api<{ rows: Row[] }>(`rows?${query}`)).rows;
/**
 * Session storage comes back as an object, so its entries can be compared exactly. Local storage
 * comes back as one string, so a search finds the token under whatever key it might lie.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() => ({ session: { ...sessionStorage }, local: JSON.stringify({ ...localStorage }), cookie: document.cookie }));

beforeAll(async () => {
  const fresh = await suite.newPage();
  // the organiser's screen, not a phone's
  await fresh.page.setViewportSize({ width: 1280, height: 900 });
  office = new BackOfficePage(fresh.page, suite.baseUrl);
  visitor = await suite.provisionedPage();
});

describe('the back-office page', () => {
  it('refuses a wrong token plainly, and keeps the right one in session storage only', async () => {
    await office.open();
    await office.signIn('not-the-admin-token-at-all');
    await expect.poll(() => office.refusal.textContent()).toContain('Token recusado');
    // The refused token must not have been kept: nothing at all is in session storage yet.
    expect((await storedKeys(office.page)).session).toEqual({});

    await office.signIn(TEST_ADMIN_TOKEN);
    await office.page.locator('[data-test="version"]').waitFor();
    expect(await office.version()).toBe(await serverVersion());
    const kept = await storedKeys(office.page);
    // Comparing the whole list of values shows that the token is there once and that nothing is
    // stored beside it.
    expect(Object.values(kept.session)).toEqual([TEST_ADMIN_TOKEN]);
    expect(kept.local).not.toContain(TEST_ADMIN_TOKEN);
    expect(kept.cookie).not.toContain(TEST_ADMIN_TOKEN);
    expect(office.page.url()).not.toContain(TEST_ADMIN_TOKEN);

    // a reload of the tab stays signed in
    await office.page.reload();
    await office.page.locator('[data-test="version"]').waitFor();
    expect(await office.tokenInput.count()).toBe(0);
  });

  it("moves an activity's time, checked before sending, and an open app shows it at its next update", async () => {
    const programme = await new ProgrammeScreen(visitor.app).visit();
    const entry = programme.shownEntries.first();
    await entry.waitFor({ state: 'visible' });
    const title = (await entry.locator('.titulo').textContent())?.trim() ?? '';
    await entry.click();
    // The list is read by title, so the entry is opened to learn its id from the address: a hash
    // ending in `/atividade/256` gives 256.
    await visitor.app.waitForHash('#/page/atividade/', { prefix: true });
    const id = Number(visitor.app.hash().split('/').pop());
    await programme.visit();
    // titles repeat in the sample programme: the moved one is told by its new hours
    const moved = () =>
      programme.shownEntries.allTextContents().then((t) => t.some((e) => e.includes(title) && e.includes('07:05 às 07:55')));
    // Shows that the new hours are not there beforehand; otherwise the last check of this test
    // could pass without any update.
    expect(await moved()).toBe(false);

    const before = await serverVersion();
    await office.tab('Programação');
    await office.search('atividades', title);
    await office.row('atividades', id).waitFor();
    // Both times are well formed, but 07:00 comes before 07:05, so only the check that compares
    // the two fields can refuse them.
    await office.edit('atividades', id, { inicio: '07:05', fim: '07:00' });
    await office.save('atividades', id);
    await expect
      .poll(() => office.row('atividades', id).locator('.field-error').allTextContents())
      .toEqual(['O fim deve ser depois do início']);
    // An unchanged version shows that the refused edit was not stored.
    expect(await serverVersion()).toBe(before);

    await office.row('atividades', id).locator('[name="fim"]').fill('07:55');
    await office.save('atividades', id);
    await expect.poll(() => office.notice('atividades').textContent()).toContain(`versão ${before + 1}`);
    // The version shown on the page has to follow the save too, not just the number in the notice.
    expect(await office.version()).toBe(before + 1);
    expect(await office.cell('atividades', id, 'inicio').textContent()).toBe('07:05');
    const [stored] = await rows(`table=atividades&ids=${id}`);
    // The form takes only hours and minutes; the stored value is a full date and time, with the
    // seconds at 00.
    expect(stored.data_hora_inicio).toMatch(/^\d{4}-\d{2}-\d{2} 07:05:00$/);
    expect(stored.data_hora_termino).toMatch(/^\d{4}-\d{2}-\d{2} 07:55:00$/);

    // The visitor's page is not reloaded: the list has to change by the app's own update, within
    // 15 seconds.
    await expect.poll(moved, UPDATE_WITHIN).toBe(true);
  });

  it('previews a post body through the app sanitiser, and a withdrawn post leaves the news list', async () => {
    const news = await new ContentListScreen(visitor.app).visit('list', 'noticias');
    const title = (await news.titles())[0];
    await office.tab('Notícias');
    await office.search('posts', title);
    const row = office.table('posts').locator('tbody tr').first();
    await row.waitFor();
    const id = Number(await row.getAttribute('data-id'));

    // One harmless tag to wait for, and two ways of running a script that must not come through.
    await office.edit('posts', id, { post: '<b>negrito</b><img src="x" onerror="alert(1)"><script>alert(2)</script>' });
    const preview = office.preview('posts', id).locator('body');
    // Waiting for the bold text proves that the preview is drawn. Without it, the check below
    // would also pass on an empty frame.
    await expect.poll(() => preview.innerHTML()).toContain('<b>negrito</b>');
    expect(await preview.innerHTML()).not.toMatch(/onerror|<script/);
    // Drops the edit, so the test body is never stored and the row shows its buttons again.
    await office.row('posts', id).getByRole('button', { name: 'Cancelar' }).click();

    const before = await serverVersion();
    await office.row('posts', id).getByRole('button', { name: 'Retirar' }).click();
    await expect.poll(() => office.notice('posts').textContent()).toContain(`versão ${before + 1}`);
    await expect.poll(() => office.row('posts', id).getByRole('button', { name: 'Restaurar' }).count()).toBe(1);
    // Withdrawing keeps the row and sets its status to -1, which is why the page can offer
    // "Restaurar".
    expect((await rows(`table=posts&ids=${id}`))[0].status).toBe(-1);

    await expect.poll(() => news.entries.allTextContents().then((t) => t.map((s) => s.trim())), UPDATE_WITHIN).not.toContain(title);
  });

  it('keeps a post preview inside its frame: a body fixed over everything covers neither the page nor "Salvar"', async () => {
    await office.tab('Notícias');
    const row = office.table('posts').locator('tbody tr').first();
    await row.waitFor();
    const id = Number(await row.getAttribute('data-id'));
    const before = await serverVersion();
    // In the page's own document this block would lie over everything. Inside a frame,
    // `position:fixed` is measured from the frame's viewport, so it can fill no more than the
    // preview.
    const cover = '<div style="position:fixed;inset:0;z-index:2147483647;background:#c00;font-size:4rem">capa</div>';
    // The title is one character over the limit of 255, so the click on "Salvar" further down gets
    // a visible answer without changing any data.
    await office.edit('posts', id, { titulo: 'T'.repeat(256), post: cover });
    await office.preview('posts', id).getByText('capa').waitFor();

    const save = office.row('posts', id).getByRole('button', { name: 'Salvar' });
    // `elementFromPoint` works in viewport coordinates and finds nothing outside the viewport, so
    // the button must be scrolled into view before it is tested.
    await save.scrollIntoViewIfNeeded();
    const onTop = (locator: typeof save) =>
      locator.evaluate((element) => {
        // Asks which element lies at the middle of the button: a box at x 100 with a width of 80
        // is tested at x 140. Only the button itself passes; anything else found at that point
        // counts as covering it.
        const box = element.getBoundingClientRect();
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === element;
      });
    expect(await onTop(save)).toBe(true);
    expect(await onTop(office.page.getByRole('button', { name: 'Sair' }))).toBe(true);
    // the click reaches the button: the title past its column's size is refused there, nothing is sent
    await save.click();
    await expect
      .poll(() => office.row('posts', id).locator('.field-error').allTextContents())
      .toEqual(['No máximo 255 caracteres (tem 256)']);
    expect(await serverVersion()).toBe(before);
    await office.row('posts', id).getByRole('button', { name: 'Cancelar' }).click();
  });

  it('finds the activities of a room by the name the table shows for it', async () => {
    const [room] = await rows('table=locais&ids=5');
    // Counted by the room's id, as the activity stores it, while the search below uses the room's
    // name. The two agree only if the search looks at the name behind the id.
    const inRoom = (await rows('table=atividades&limit=500')).filter((r) => r.ambiente_id === room.id);
    expect(inRoom.length).toBeGreaterThan(0);
    await office.tab('Programação');
    await office.search('atividades', String(room.nome));
    await expect.poll(() => office.table('atividades').locator('[data-test="page"]').textContent()).toContain(`(${inRoom.length} linhas)`);
    const shown = await office.table('atividades').locator('td[data-field="ambiente_id"]').allTextContents();
    expect(shown.length).toBeGreaterThan(0);
    // Sets drop the repeats, so this holds only if the room's name is the one value in the whole
    // column.
    expect(new Set(shown.map((t) => t.trim()))).toEqual(new Set([room.nome]));
    // Empties the search, so the filter does not stay on the shared page.
    await office.search('atividades', '');
  });

  it('offers only the rooms the app shows, and refuses a day outside the event before sending', async () => {
    // The ids are turned into strings because the values of the options they are compared with are
    // strings.
    const hidden = (await rows('table=locais&limit=500')).filter((r) => r.status !== 1).map((r) => String(r.id));
    // With no hidden room in the data, the check that none is offered would prove nothing.
    expect(hidden.length).toBeGreaterThan(0);
    const [activity] = (await rows('table=atividades&limit=50')).filter((r) => r.status === 1);
    const id = Number(activity.id);
    await office.tab('Programação');
    await office.search('atividades', String(id));
    await office.row('atividades', id).waitFor();
    const before = await serverVersion();
    // Only the day is changed, so the refusal can come from nothing but the range of the event's
    // dates.
    await office.edit('atividades', id, { dia: '2031-05-01' });
    const offered = await office
      .row('atividades', id)
      .locator('select[name="ambiente_id"] option')
      .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
    // Shows that the list of rooms is filled; an empty one would pass the next check as well.
    expect(offered.length).toBeGreaterThan(1);
    expect(offered.filter((v) => hidden.includes(v))).toEqual([]);
    await office.save('atividades', id);
    await expect
      .poll(() => office.row('atividades', id).locator('.field-error').allTextContents())
      .toEqual(['Dia fora do evento: de 2019-09-10 a 2019-09-13']);
    expect(await serverVersion()).toBe(before);
    await office.row('atividades', id).getByRole('button', { name: 'Cancelar' }).click();
  });

  // Each file has a single wrong name, once for a table and once for a column, and the message has
  // to quote that name.
  it.each([
    ['a table the event does not have', { atividadez: [{ id: 1 }] }, 'tabela desconhecida: atividadez'],
    ['a misspelt column', { atividades: [{ id: 256, titlo: 'Novo título' }] }, 'atividades não tem a coluna titlo'],
  ])('refuses a data file with %s in Portuguese, and offers nothing to apply', async (_case, file, message) => {
    const before = await serverVersion();
    await office.tab('Importar');
    await office.page
      .locator('input[name="data-file"]')
      .setInputFiles({ name: 'data.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
    await expect
      .poll(() =>
        office.page
          .getByRole('alert')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe(message);
    // `count()` does not wait, so these checks come after the message has appeared: by then the
    // page has finished with the file.
    expect(await office.page.locator('[data-test="import-preview"]').count()).toBe(0);
    expect(await office.page.getByRole('button', { name: 'Aplicar como nova versão' }).count()).toBe(0);
    expect(await serverVersion()).toBe(before);
  });

  it('imports a data file after showing what it would change, as one version raise', async () => {
    const [area] = await rows('table=areas&limit=1');
    // One row the server has, copied whole with only its name changed, and one it does not have.
    // That makes one alteration and one addition.
    const file = {
      areas: [
        { ...area, nome: `${area.nome} (renomeada)` },
        { id: 951, evento_id: 1, nome: 'Área importada', status: 1 },
      ],
    };
    const before = await serverVersion();
    await office.tab('Importar');
    await office.page
      .locator('input[name="data-file"]')
      .setInputFiles({ name: 'data.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
    const preview = office.page.locator('[data-test="import-preview"] tr[data-table="areas"] td');
    // The two 1s are the added and the altered row; the zeros say that nothing else would happen
    // to the table. The version read next must still be the old one, as a preview stores nothing.
    await expect.poll(() => preview.allTextContents()).toEqual(['areas', '1', '1', '0', '0']);
    expect(await serverVersion()).toBe(before);

    await office.page.getByRole('button', { name: 'Aplicar como nova versão' }).click();
    await expect.poll(() => office.page.getByRole('status').textContent()).toContain(`versão ${before + 1}`);
    expect(await serverVersion()).toBe(before + 1);
    expect(await rows('table=areas&ids=951')).toMatchObject([{ nome: 'Área importada' }]);
  });

  it("charts the visitors' uploaded marks through Chart.js, with the activities' rooms and times", async () => {
    // Activities without a room are left out, because the expected label below needs the room's
    // name.
    const [a, b, c] = (await rows('table=atividades&limit=50')).filter((r) => r.status === 1 && r.ambiente_id !== null);
    await uploadMarks(suite.baseUrl, [a, b, c]);

    await office.tab('Visitantes');
    await expect.poll(() => office.chart('marks').then((chart) => chart?.labels.length)).toBe(3);
    const marks = await office.chart('marks');
    const [room] = await rows(`table=locais&ids=${a.ambiente_id}`);
    // Takes the stored time apart for the label: "2019-09-10 10:00:00" gives month 09, day 10 and
    // time 10:00, shown as "10/09 10:00". If the pattern does not match, the parts are undefined
    // and the label comparison fails.
    const [, month, day, time] = /^\d{4}-(\d{2})-(\d{2}) (\d{2}:\d{2})/.exec(String(a.data_hora_inicio)) ?? [];
    expect(marks?.labels[0]).toBe(`${a.titulo} (${room.nome}, ${day}/${month} ${time})`);
    // the two activities marked once follow, by id
    const once = [b, c].sort((x, y) => Number(x.id) - Number(y.id));
    // Compares titles only, by cutting each label at its first " (". This needs titles that do not
    // contain " (" themselves.
    expect(marks?.labels.slice(1).map((l) => l.split(' (')[0])).toEqual(once.map((r) => r.titulo));
    // `a` has three favourites, `b` one favourite and `c` one check-in. Where `b` and `c` stand
    // depends on their ids: with `b` first the rows are 3, 1, 0 and 0, 0, 1; with `c` first they
    // are 3, 0, 1 and 0, 1, 0.
    expect(marks?.datasets).toEqual([
      { label: 'Favoritos', data: [3, ...once.map((r) => (r === b ? 1 : 0))] },
      { label: 'Check-ins', data: [0, ...once.map((r) => (r === c ? 1 : 0))] },
    ]);

    const ratings = await office.chart('ratings');
    // Only `a` was rated, once and with a 4, so the chart has a single bar.
    expect(ratings?.labels).toHaveLength(1);
    expect(ratings?.labels[0].startsWith(`${a.titulo} (`)).toBe(true);
    expect(ratings?.labels[0]).toContain(': 1 avaliação');
    expect(ratings?.datasets[0].data).toEqual([4]);
    const hours = await office.chart('hours');
    expect(hours?.labels).toContain('10/09 10:00');
    expect(hours?.labels).toContain('10/09 13:00');
    // Adds up all the bars, so the total is checked however the marks are spread over the hours.
    expect(hours?.datasets[0].data.reduce((n, v) => n + v, 0)).toBe(4);
  });
});

describe('the contact messages in the back office', () => {
  it('are read a page at a time, the latest first', async () => {
    // Each save is awaited before the next, which fixes the order: 25 is the latest. With 20 to a
    // page, the second page is left with 05 down to 01.
    for (let i = 1; i <= 25; i++) {
      const nome = `Visitante ${String(i).padStart(2, '0')}`;
      await suite.stack.store.saveMessage({
        formulario: 1,
        eventoId: 1,
        deviceUuid: null,
        identificador: 'nome',
        sender: nome,
        conteudo: { nome, mensagem: 'Olá' },
      });
    }
    const asked: string[] = [];
    // Set up before the tab is opened, so the request for the first page is recorded as well.
    office.page.on('request', (req) => {
      if (req.url().includes('/admin/api/messages')) asked.push(new URL(req.url()).search);
    });
    // opened afresh, so it reads what is stored now
    await office.tab('Importar');
    await office.tab('Visitantes');
    const senders = () => office.page.locator('[data-test="messages"] tbody tr td:nth-child(2)').allTextContents();
    await expect.poll(senders).toHaveLength(20);
    expect((await senders())[0]).toBe('Visitante 25');
    const pager = office.page.locator('section .pager');
    expect(await pager.locator('[data-test="page"]').textContent()).toMatch(/^Página 1 de 2 \(25 mensagens\)$/);
    await pager.getByRole('button', { name: 'Próxima' }).click();
    await expect.poll(senders).toEqual(['Visitante 05', 'Visitante 04', 'Visitante 03', 'Visitante 02', 'Visitante 01']);
    // The page size has to be part of the requests themselves; a page that fetched all messages
    // and cut the list in the browser would fail here.
    expect(asked.every((query) => /limit=20/.test(query))).toBe(true);
  });
});

describe('the open back-office page', () => {
  it('reads the version again every 30 seconds', async () => {
    const { page, context } = await suite.newPage();
    // the page's clock runs as usual, and is run ahead past the refresh
    await page.clock.install();
    // Puts the token in place before the page's own scripts run, so it opens signed in. The key
    // has to be the one the page reads, or the wait for the version below would time out.
    await page.addInitScript((token) => sessionStorage.setItem('back-office-token', token), TEST_ADMIN_TOKEN);
    const live = new BackOfficePage(page, suite.baseUrl);
    await live.open();
    await page.locator('[data-test="version"]').waitFor();
    const before = await live.version();
    // The change is made through the API, not on this page, so the page can learn of it only by
    // asking again.
    const { version } = await api<{ version: number }>('withdraw', { table: 'expositores', id: 2 });
    expect(version).toBe(before + 1);
    // At 29 seconds the old version must still be shown; two more pass the 30-second mark. The
    // last check polls because the answer comes over the real network, which the page's clock does
    // not drive.
    await page.clock.runFor(29_000);
    expect(await live.version()).toBe(before);
    await page.clock.runFor(2_000);
    await expect.poll(() => live.version()).toBe(version);
    await context.close();
  });
});

describe('the back-office page of a server without an admin token', () => {
  it('says the back office is switched off', async () => {
    const storeDir = mkdtempSync(join(tmpdir(), 'event-store-'));
    // No admin token is passed, which is the case under test. The store gets an empty folder of
    // its own, so nothing here touches the data of the suite's server.
    const server = await buildServer({
      appDir,
      eventDataRoot: join(root, 'server/data'),
      store: () => openSqliteStore(storeDir),
      publicUrl: 'http://127.0.0.1/',
    });
    try {
      // Port 0 lets the system choose a free port, so this server can run beside the suite's;
      // `listen` returns the address that came out.
      const address = await server.listen({ host: '127.0.0.1', port: 0 });
      const { page } = await suite.newPage();
      const off = new BackOfficePage(page, `${address}/`);
      await off.open();
      await expect.poll(() => off.off.textContent()).toContain('desligado');
      expect(await off.tokenInput.count()).toBe(0);
      await page.context().close();
    } finally {
      // The server is closed first, so the store's folder is not removed while the server is still
      // running on it. Both steps also run when a check above has failed.
      await server.close();
      rmSync(storeDir, { recursive: true, force: true });
    }
  });
});

describe('the build', () => {
  const outDir = appDir;
  type Manifest = Record<
    string,
    { file: string; name?: string; src?: string; css?: string[]; imports?: string[]; dynamicImports?: string[] }
  >;
  // A function, so the file is read when the test runs and not while the tests are being
  // collected.
  const manifest = (): Manifest => JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;

  /** every file a page's entry loads, at once or later */
  function filesOf(m: Manifest, entry: string): Set<string> {
    const seen = new Set<string>();
    const files = new Set<string>();
    const walk = (key: string) => {
      // `seen` ends the walk where chunks import each other or share an import. A key the manifest
      // does not have is passed over, so an unknown entry gives an empty set, not an error.
      if (seen.has(key) || !m[key]) return;
      seen.add(key);
      files.add(m[key].file);
      for (const css of m[key].css ?? []) files.add(css);
      // Dynamic imports are followed like static ones, so code that loads only when needed counts
      // as part of the page too.
      for (const next of [...(m[key].imports ?? []), ...(m[key].dynamicImports ?? [])]) walk(next);
    };
    walk(entry);
    return files;
  }

  const text = (files: Iterable<string>) => [...files].map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n');
  // words only the back office and its chart library carry
  const BACK_OFFICE_ONLY = ['Aplicar como nova versão', 'back-office-token', 'Canvas is already in use'];

  it('keeps the back office and its chart library out of the visitor app and its precache', () => {
    const m = manifest();
    const app = filesOf(m, 'index.html');
    const office = filesOf(m, 'admin/index.html');
    // Guards against a wrong entry name, for which `filesOf` would return nothing.
    expect(office.size).toBeGreaterThan(0);
    const officeText = text(office);
    // The words must first be found in the back office's files. If a new wording or library
    // release dropped one, its absence from the app would no longer mean anything.
    for (const word of BACK_OFFICE_ONLY) expect(officeText).toContain(word);
    const appText = text(app);
    for (const word of BACK_OFFICE_ONLY) expect(appText).not.toContain(word);
    expect([...app].filter((f) => f.startsWith('assets/admin/'))).toEqual([]);
    // what the two pages share is plain framework code (the sanitiser, Vue), not the app's entry or its platform
    const shared = Object.values(m).filter((c) => app.has(c.file) && office.has(c.file));
    expect(shared.filter((c) => c.src === 'index.html' || c.name === 'web' || c.name === 'main')).toEqual([]);
    const precache = readFileSync(join(outDir, 'sw.js'), 'utf8');
    // Files the app loads too are skipped, since they may rightly be in the precache. The rest of
    // the back office's files must not be named in the service worker at all.
    for (const file of office) if (!app.has(file)) expect(precache).not.toContain(file);
  });
});
