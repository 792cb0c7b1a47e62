/*
 * Compares the content screens with the seed data behind them, then runs the post sanitiser both
 * alone and inside the app. The screen tests share one page that beforeAll prepares, and each
 * visits its own screen first. For the sanitiser, the source module is bundled in memory and
 * injected into a blank page, where HTML goes in and the resulting string is compared. The last
 * test takes a page of its own and serves altered seed data, to follow a hostile post from the
 * data to the screen.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import type { App } from './pages/app';
import { ContentListScreen, ContentPostScreen } from './pages/content';
import { useSuite, type FreshPage } from './suite';

type SeedRow = Record<string, string | number | null>;
type Seed = Record<string, SeedRow[]>;
/**
 * Kept as text as well, because the last test parses a fresh copy that it can change without
 * touching the shared seed.
 */
const SEED_TEXT = readFileSync(new URL('../app/resources/database/data.json', import.meta.url), 'utf8');
const seed = JSON.parse(SEED_TEXT) as Seed;

function seedPosts(alias: string): SeedRow[] {
  const categoria = seed.posts_categorias.find((c) => c.alias === alias);
  return seed.posts.filter((p) => p.post_categoria_id === categoria?.id && p.status === 1);
}

const suite = useSuite();
const dataFolder = (): string => `${suite.baseUrl}data/vetra2019/`;
/**
 * Sorts in place, which leaves the seed's order alone because seedPosts hands out a new array each
 * time. Creation times compare as text in time order, and b against a puts the latest first.
 */
const newestFirst = (posts: SeedRow[]): SeedRow[] => posts.sort((a, b) => String(b.criacao).localeCompare(String(a.criacao)));

let fresh: FreshPage;
let app: App;

beforeAll(async () => {
  fresh = await suite.provisionedPage({ seedOnly: true });
  ({ app } = fresh);
});

describe('content screens', () => {
  it('a news list shows the published posts of the category, and an entry opens its post', async () => {
    const list = await new ContentListScreen(app).visit('list', 'noticias');
    const titles = await list.titles();
    // news has no order of its own: newest first
    expect(titles).toEqual(newestFirst(seedPosts('noticias')).map((p) => String(p.titulo)));
    expect(await app.title()).toContain('Notícias');

    await list.entries.filter({ hasText: titles[0] }).click();
    const post = new ContentPostScreen(app);
    await post.root.waitFor();
    // the screen is up before its post is read
    await expect.poll(() => post.title.textContent()).toBe(titles[0]);
  });

  it('a timeline shows the category header and whole posts in the category order', async () => {
    const timeline = await new ContentListScreen(app).visit('timeline', 'o-congresso');
    await timeline.cards.first().waitFor();
    // Positions are compared as numbers: as text, 10 would come before 9.
    const byPosition = seedPosts('o-congresso').sort((a, b) => Number(a.posicao) - Number(b.posicao));
    expect((await timeline.cards.locator('.post-title').allTextContents()).map((t) => t.trim())).toEqual(byPosition.map((p) => p.titulo));
    expect(await timeline.header.locator('h1').textContent()).toBe('O Congresso');
    await expect.poll(() => timeline.root.locator('.timeline-icon').evaluate((e: HTMLImageElement) => e.naturalWidth)).toBeGreaterThan(0);
    // the bodies keep tables and collapsible sections, and lose the back office's escaping
    expect(await timeline.bodies.locator('table').count()).toBeGreaterThan(0);
    expect(await timeline.bodies.locator('details > summary').count()).toBeGreaterThan(0);
    const text = await timeline.bodies.allTextContents();
    expect(text.join(' ')).toContain('"Saúde única');
    expect(text.join(' ')).not.toContain('\\');
  });

  it('a news timeline dates each card with the time its post was written', async () => {
    const timeline = await new ContentListScreen(app).visit('timeline', 'noticias');
    await timeline.cards.first().waitFor();
    const cards = await timeline.cards.evaluateAll((all) =>
      all.map((card) => [card.querySelector('.post-title')?.textContent?.trim(), card.querySelector('.post-date')?.textContent?.trim()]),
    );
    // "Y-m-d H:i:s" shown as "d/m/Y h:i:s AM|PM", without leading zeros in the day, month and hour
    const shown = (criacao: string): string => {
      const [, y, mo, d, h, mi, sec] = /^(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)$/.exec(criacao) ?? [];
      // Hours 0 and 12 both leave 0 after the division by 12 and are shown as 12. So "2019-05-07
      // 00:05:09" becomes "7/5/2019 12:05:09 AM", and 13:05:09 on that day becomes "7/5/2019
      // 1:05:09 PM".
      const hour = Number(h);
      return `${Number(d)}/${Number(mo)}/${y} ${hour % 12 === 0 ? 12 : hour % 12}:${mi}:${sec} ${hour < 12 ? 'AM' : 'PM'}`;
    };
    expect(cards).toEqual(newestFirst(seedPosts('noticias')).map((p) => [p.titulo, shown(String(p.criacao))]));
  });

  it('a category without posts says so', async () => {
    const list = await new ContentListScreen(app).visit('list', 'sem-categoria');
    await expect.poll(() => list.empty.textContent()).toContain('Nenhum registro encontrado');
  });

  it('a post shows its images from the event data folder', async () => {
    const post = await new ContentPostScreen(app).visit(1);
    const image = post.body.locator('img').first();
    await image.waitFor();
    expect(await image.getAttribute('src')).toMatch(new RegExp(`^${dataFolder().replace(/[.]/g, '\\.')}posts/`));
    // A failed image also counts as complete, but its natural width stays 0, so both are checked.
    await expect.poll(() => image.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
    expect(await post.zoomArea.count()).toBe(0);
  });

  it('the floor plan opens in an area that scrolls both ways and pinches between 0.1 and 2', async () => {
    const plan = seed.posts.find((p) => String(p.post).includes('class="zoom"'));
    const { page } = fresh;
    const area = (await new ContentPostScreen(app, true).visit(String(plan?.id))).zoomArea;
    await area.locator('img').waitFor();
    await expect.poll(() => area.locator('img').evaluate((e: HTMLImageElement) => e.naturalWidth)).toBeGreaterThan(0);
    // One evaluate takes all four measures, so they describe the same moment of the layout. The
    // callback runs in the browser and cannot see the test's variables.
    const box = () =>
      area.evaluate((e) => {
        const plan = e.querySelector('img') as HTMLImageElement;
        return {
          boxHeight: (e.firstElementChild as HTMLElement).offsetHeight,
          // the plan's right edge against the area's, in screen pixels
          overhang: Math.round(plan.getBoundingClientRect().right - e.getBoundingClientRect().right),
          wide: e.scrollWidth > e.clientWidth,
          tall: e.scrollHeight > e.clientHeight,
        };
      });
    // it opens fitted to the width: the whole plan across, nothing cut off at the right
    await expect.poll(async () => (await box()).wide).toBe(false);
    // The same 2000 is expected again at zoom 2 below: the height of the box must not follow the
    // zoom.
    expect(await box()).toMatchObject({ boxHeight: 2000 });
    // Zero or less means the plan ends at or before the area's right edge; 15 would mean 15 pixels
    // cut off.
    expect((await box()).overhang).toBeLessThanOrEqual(0);

    const zoom = () => area.locator('.zoom-box').evaluate((e) => Number(getComputedStyle(e).zoom));
    expect(await zoom()).toBeLessThan(1);
    await area.hover();
    // Browsers report a trackpad pinch as wheel events with Control held, so this takes the place
    // of the gesture.
    await page.keyboard.down('Control');
    // A negative delta zooms in. Twelve steps add up to 2400, and the zoom has to stop at exactly
    // 2; the 8000 of the way back has to stop at 0.1.
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -200);
    await expect.poll(zoom).toBe(2);
    expect(await box()).toMatchObject({ boxHeight: 2000, wide: true, tall: true });
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 200);
    // Released here because the page is shared, and a key still held would turn later clicks into
    // Control clicks.
    await page.keyboard.up('Control');
    await expect.poll(zoom).toBeCloseTo(0.1);
  });

  it('a document link of a post opens the document in a new window', async () => {
    const withLink = seed.posts.find((p) => p.status === 1 && String(p.post).includes('window.open'));
    const { page } = fresh;
    const link = (await new ContentPostScreen(app).visit(String(withLink?.id))).body.locator('a[data-post-link]').first();
    await link.waitFor();
    // The handler from the back office must be gone, so the window that opens below comes from the
    // rewritten link.
    expect(await link.getAttribute('onclick')).toBeNull();
    const [popup] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
    await popup.waitForURL(new RegExp(`^${dataFolder()}documentos/.+\\.pdf$`));
    await popup.close();
    expect(app.hash()).toBe(ContentPostScreen.address(String(withLink?.id)));
  });
});

// --- the sanitiser ------------------------------------------------------------------------------

/** The app's sanitiser, built on its own so a page can run it. */
async function sanitiserBundle(): Promise<string> {
  // With write off, the output comes back as an object and no file is created. The iife format
  // with the name postHtml gives a plain script that sets window.postHtml, so the page needs no
  // module loader.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    mode: 'test',
    envDir: fileURLToPath(new URL('../app/env', import.meta.url)),
    // Vue's bundler build asks for the mode, which a library build leaves to its user
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('../app/src/framework/post-html.ts', import.meta.url)), formats: ['iife'], name: 'postHtml' },
    },
  });
  const [first] = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  // The output may hold assets beside the code, so the first chunk is picked by its type.
  const chunk = first.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('no sanitiser bundle');
  return chunk.code;
}

declare global {
  interface Window {
    postHtml: { sanitizePostHtml(html: string): string; loadSanitizer(): Promise<void> };
    /**
     * Stays undefined unless script from a post runs and adds its name here.
     */
    ran?: string[];
  }
}

describe('post sanitiser', () => {
  let sandbox: Page;
  const sanitise = (html: string) => sandbox.evaluate((h) => window.postHtml.sanitizePostHtml(h), html);

  beforeAll(async () => {
    const code = await sanitiserBundle();
    // a blank page of the server's origin; the test's own bundle goes in inline, past the API's policy
    sandbox = await suite.browser.newPage({ bypassCSP: true });
    await sandbox.goto(`${suite.baseUrl}health`);
    await sandbox.addScriptTag({ content: code });
    // The sanitiser loads asynchronously, while sanitizePostHtml returns its result at once, so
    // loading has to finish before the first case.
    await sandbox.evaluate(() => window.postHtml.loadSanitizer());
  });

  // Each row holds a name, the HTML that goes in and the exact string that must come out, so even
  // the order of attributes counts. A web or document address gains target, rel and
  // data-post-link; a script address loses its href and leaves a bare a element.
  it.each([
    ['drops scripts', '<p>a</p><script>window.ran = ["script"]</script>', '<p>a</p>'],
    ['drops handlers', '<img src="x.png" onerror="alert(1)" onload="alert(2)">', '<img src="x.png">'],
    [
      'drops style elements, keeps inline style and classes',
      '<style>body{display:none}</style><p class="destaque" style="color: red">a</p>',
      '<p class="destaque" style="color: red">a</p>',
    ],
    [
      'keeps tables',
      '<table border="1"><tbody><tr><td>a</td></tr></tbody></table>',
      '<table border="1"><tbody><tr><td>a</td></tr></tbody></table>',
    ],
    ['keeps collapsible sections', '<details><summary>s</summary><p>d</p></details>', '<details><summary>s</summary><p>d</p></details>'],
    ['keeps app links for the router', '<a href="#/page/programacao-filtro">p</a>', '<a href="#/page/programacao-filtro">p</a>'],
    [
      'turns a document handler into a link',
      "<a href=\"#\" onclick=\"window.open('https://exemplo.com.br/a.pdf', '_system', 'location=yes'); return false;\">d</a>",
      '<a href="https://exemplo.com.br/a.pdf" target="_blank" rel="noopener noreferrer" data-post-link="">d</a>',
    ],
    ['makes a refused handler inert', '<a href="#" onclick="window.open(\'javascript:alert(1)\')">x</a>', '<a>x</a>'],
    ['drops script addresses', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['never trusts a mark from the server', '<a href="javascript:alert(1)" data-post-link="">x</a>', '<a>x</a>'],
    [
      'opens web links outside the app',
      '<a href="https://exemplo.com.br" target="_top">w</a>',
      '<a href="https://exemplo.com.br" target="_blank" rel="noopener noreferrer" data-post-link="">w</a>',
    ],
  ])('%s', async (_name, html, expected) => {
    expect(await sanitise(html)).toBe(expected);
  });

  it('in the app: a body with a script and an onerror handler runs neither, and its document link still opens', async () => {
    // The same first run, with one more post as the server might send it.
    const { context, app } = await suite.newPage({ blockServiceWorkers: true });
    // Each trap would add its own name to window.ran, so a failure tells which one ran. The image
    // is meant to fail to load, which would fire an onerror left in place. The title carries one
    // too, since it also reaches the screen.
    const hostile = {
      id: 9001,
      evento_id: 1,
      post_categoria_id: seed.posts_categorias.find((c) => c.alias === 'noticias')?.id ?? 1,
      titulo: 'Aviso<img src="nada.png" onerror="(window.ran = window.ran || []).push(\'title\')">',
      post:
        '<p>Leia o aviso.</p><script>(window.ran = window.ran || []).push("script")</script>' +
        '<img src="nada.png" onerror="(window.ran = window.ran || []).push(\'onerror\')">' +
        "<a href=\"#\" onclick=\"window.open('documentos/modelo-poster.pdf', '_system', 'location=yes'); return false;\">Modelo</a>",
      alias: 'aviso',
      status: 1,
      posicao: 99,
    };
    // Set up before the app opens, because the seed data is requested during the first run.
    await context.route('**/assets/data-*.json', (route) => {
      const data = JSON.parse(SEED_TEXT) as Seed;
      data.posts.push(hostile);
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(data) });
    });
    await app.open();
    const post = await new ContentPostScreen(app).visit(hostile.id);
    await post.body.locator('p', { hasText: 'Leia o aviso.' }).waitFor();
    // the broken images have failed to load: a handler left on them would have run by now
    const broken = post.root.locator('img[src$="nada.png"]');
    // Calling every on an empty list gives true, so the length check makes sure the images are
    // there before their state counts.
    await expect
      .poll(() => broken.evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete)))
      .toBe(true);
    expect(await app.page.evaluate(() => window.ran ?? [])).toEqual([]);
    // The check above shows that nothing ran; this one looks for what could still run later, such
    // as a handler that waits for a click.
    expect(await post.root.locator('script, [onerror], [onclick]').count()).toBe(0);

    const [popup] = await Promise.all([context.waitForEvent('page'), post.root.getByText('Modelo').click()]);
    // The relative address in the handler is resolved against the event data folder, not against
    // the page.
    await popup.waitForURL(`${dataFolder()}documentos/modelo-poster.pdf`);
    await context.close();
  });
});
