import type { FrameLocator, Locator, Page } from 'playwright-core';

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

/** The organiser's back-office page. */
export class BackOfficePage {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  async open(): Promise<void> {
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
    const text = await this.page.locator('[data-test="version"] strong').textContent();
    return Number(text);
  }

  async tab(label: string): Promise<void> {
    await this.page.getByRole('tab', { name: label }).click();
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
      return chart ? { labels: chart.data.labels.map(String), datasets: chart.data.datasets.map((d) => ({ label: d.label, data: [...d.data] })) } : null;
    });
  }
}
