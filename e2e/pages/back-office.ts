import AxeBuilder from '@axe-core/playwright';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { appRow, uploadRequest } from '../../server/src/test-support/test-server';

/** What a drawn chart holds, read from Chart.js itself. */
interface DrawnChart {
  labels: string[];
  datasets: { label: string; data: number[] }[];
}

declare global {
  interface Window {
    Chart?: { getChart(canvas: HTMLCanvasElement): { data: DrawnChart } | undefined };
  }
}

type ActivityRow = Record<string, string | number | null>;

/**
 * What three visitors' apps upload, for the charts: `a` a favourite of each and a rating of 4, `b` one
 * favourite made at 13:20 on the first day, `c` one check-in.
 */
export async function uploadMarks(baseUrl: string, [a, b, c]: readonly ActivityRow[]): Promise<void> {
  const send = async (table: string, installId: string, over: ActivityRow) => {
    const request = uploadRequest(table, [appRow(table, over)], { installId });
    const res = await fetch(new URL(String(request.url).slice(1), baseUrl));
    if (res.status !== 200) throw new Error(`upload of ${table} refused: ${res.status}`);
  };
  for (const install of ['install-a-0001', 'install-b-0001', 'install-c-0001'])
    await send('favoritos', install, { atividade_id: Number(a.id) });
  await send('favoritos', 'install-a-0001', { id: 2, atividade_id: Number(b.id), criacao: '2019-09-10 13:20:00' });
  await send('checkins', 'install-b-0001', { atividade_id: Number(c.id) });
  await send('avaliacoes', 'install-a-0001', { atividade_id: Number(a.id), avaliacao: 4 });
}

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, as axe tags them. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const GRAVE = new Set(['serious', 'critical']);

/** The organiser's back-office page. */
export class BackOfficePage {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  async open(): Promise<void> {
    // `admin/` is joined on as it stands, so the base address has to end in a slash.
    await this.page.goto(`${this.baseUrl}admin/`);
  }

  get tokenInput(): Locator {
    return this.page.locator('input[name="token"]');
  }

  get refusal(): Locator {
    return this.page.getByRole('alert');
  }

  get off(): Locator {
    return this.page.locator('[data-test="off"]');
  }

  async signIn(token: string): Promise<void> {
    await this.tokenInput.fill(token);
    await this.page.getByRole('button', { name: 'Entrar' }).click();
  }

  /** The data version the header shows, once signed in. */
  async version(): Promise<number> {
    // The text "12" gives 12, blank text gives 0 and other words give NaN.
    const text = await this.page.locator('[data-test="version"] strong').textContent();
    return Number(text);
  }

  async tab(label: string): Promise<void> {
    await this.page.getByRole('tab', { name: label }).click();
  }

  /** Sends an announcement from the Avisos tab, its screen chosen by label, and waits until the page says it went. */
  async announce(titulo: string, texto: string, screen?: string): Promise<void> {
    await this.tab('Avisos');
    const panel = this.page.locator('section[data-test="avisos"]');
    await panel.getByLabel('Título').fill(titulo);
    await panel.getByLabel('Texto', { exact: true }).fill(texto);
    if (screen !== undefined) await panel.getByLabel('Abrir a tela').selectOption({ label: screen });
    await panel.getByRole('button', { name: 'Enviar aviso' }).click();
    await panel.getByRole('status').filter({ hasText: 'Aviso enviado' }).waitFor();
  }

  /** The titles of the sent announcements, as the Avisos tab lists them. */
  sentAnnouncements(): Promise<string[]> {
    return this.page.locator('[data-test="avisos-enviados"] tbody tr td:nth-child(2)').allTextContents();
  }

  table(name: string): Locator {
    return this.page.locator(`section[data-table="${name}"]`);
  }

  row(table: string, id: number): Locator {
    return this.table(table).locator(`tr[data-id="${id}"]`);
  }

  cell(table: string, id: number, field: string): Locator {
    return this.row(table, id).locator(`td[data-field="${field}"]`);
  }

  /** The post preview's own document, inside its frame. */
  preview(table: string, id: number): FrameLocator {
    return this.row(table, id).frameLocator('[data-test="preview"]');
  }

  async search(table: string, text: string): Promise<void> {
    await this.table(table).locator('input[name="search"]').fill(text);
  }

  /** Opens a row for editing and types the values in, by field name. */
  async edit(table: string, id: number, values: Record<string, string>): Promise<void> {
    const row = this.row(table, id);
    await row.getByRole('button', { name: 'Editar' }).click();
    for (const [field, value] of Object.entries(values)) {
      const input = row.locator(`[name="${field}"]`);
      // `fill` rejects a select element, so the tag decides how the value goes in.
      if ((await input.evaluate((e) => e.tagName)) === 'SELECT') await input.selectOption(value);
      else await input.fill(value);
    }
  }

  async save(table: string, id: number): Promise<void> {
    await this.row(table, id).getByRole('button', { name: 'Salvar' }).click();
  }

  notice(table: string): Locator {
    return this.table(table).getByRole('status');
  }

  /** The data of a chart as Chart.js drew it, once it has. */
  chart(id: string): Promise<DrawnChart | null> {
    return this.page.locator(`[data-chart="${id}"] canvas`).evaluate((canvas) => {
      const chart = canvas instanceof HTMLCanvasElement ? window.Chart?.getChart(canvas) : undefined;
      return chart
        ? { labels: chart.data.labels.map(String), datasets: chart.data.datasets.map((d) => ({ label: d.label, data: [...d.data] })) }
        : null;
    });
  }

  /** The button that shows a chart's figures as a table. */
  chartToggle(id: string): Locator {
    return this.page.locator(`[data-figure="${id}"]`).getByRole('button');
  }

  chartTable(id: string): Locator {
    return this.page.locator(`[data-figure="${id}"] table`);
  }

  /** A table as a screen reader reads it: its caption, then each row's header and data cells. */
  readTable(table: Locator): Promise<{ caption: string; rows: string[][] }> {
    return table.evaluate((element) => ({
      caption: element.querySelector('caption')?.textContent?.trim() ?? '',
      rows: [...element.querySelectorAll('tr')].map((tr) =>
        [...tr.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim() ?? ''),
      ),
    }));
  }

  /** The serious and critical accessibility faults axe finds on the page as it is, one line per element. */
  async graveViolations(): Promise<string[]> {
    // A post preview's frame runs no scripts, so axe cannot look inside it (and waits 30 s trying); what
    // it shows is the organiser's post body, not the page.
    const { violations } = await new AxeBuilder({ page: this.page }).withTags(WCAG_TAGS).exclude('[data-test="preview"]').analyze();
    return violations
      .filter((v) => GRAVE.has(v.impact ?? ''))
      .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}`));
  }

  /** Whether the element has the keyboard focus. */
  focused(target: Locator): Promise<boolean> {
    return target.evaluate((element) => element === document.activeElement);
  }

  /** Presses Tab (or Shift+Tab) until the element has the focus, as a keyboard user moves through the page. */
  async tabTo(target: Locator, { backwards = false, most = 80 } = {}): Promise<void> {
    await target.waitFor();
    for (let i = 0; i < most; i += 1) {
      if (await this.focused(target)) return;
      await this.page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    }
    throw new Error(`no focus on ${target.toString()} after ${most} presses of ${backwards ? 'Shift+Tab' : 'Tab'}`);
  }

  /** The texts that name an element's description (aria-describedby), in order. */
  description(target: Locator): Promise<string[]> {
    return target.evaluate((element) =>
      (element.getAttribute('aria-describedby') ?? '')
        .split(/\s+/)
        .filter(Boolean)
        .map((id) => document.getElementById(id)?.textContent?.trim() ?? ''),
    );
  }
}
