import type { Locator } from 'playwright-core';
import { Screen, type App } from './app';

/** The search screen: the field, and the hits grouped by kind. */
export class SearchScreen extends Screen {
  static readonly address = '#/page/busca';

  constructor(app: App) {
    super(app, 'page.busca', SearchScreen.address);
  }

  protected override get ready(): Locator {
    return this.field;
  }

  /** "Buscar", or "Search" with English chosen */
  get field(): Locator {
    return this.root.getByRole('searchbox', { name: /^(Buscar|Search)$/ });
  }

  /** The groups in the order shown, by kind ("atividade", "participante", "expositor", "post"). */
  get groups(): Locator {
    return this.root.locator('.grupo');
  }

  group(kind: string): Locator {
    return this.root.locator(`.grupo[data-kind="${kind}"]`);
  }

  /** The hits of a kind. */
  hits(kind: string): Locator {
    return this.group(kind).locator('.resultado');
  }

  hit(kind: string, title: string): Locator {
    return this.hits(kind).filter({ has: this.app.page.locator('h3', { hasText: title }) });
  }

  /** The titles of a kind's hits, best first. */
  async titles(kind: string): Promise<string[]> {
    return (await this.hits(kind).locator('h3').allTextContents()).map((t) => t.trim());
  }

  /** A group's "Mais resultados", shown while the kind has hits beyond those listed. */
  more(kind: string): Locator {
    return this.group(kind).getByRole('button', { name: 'Mais resultados' });
  }

  /** Taps "Mais resultados" of a kind until every hit of it is listed. */
  async showAll(kind: string): Promise<void> {
    while ((await this.more(kind).count()) > 0) {
      const listed = await this.hits(kind).count();
      await this.more(kind).click();
      // the first of the next hits
      await this.hits(kind).nth(listed).waitFor();
    }
  }

  get nothingFound(): Locator {
    return this.root.locator('.nada');
  }

  /** Types the words as the visitor would, key by key, and waits for the hits that answer them. */
  async type(words: string): Promise<void> {
    await this.field.fill('');
    await this.field.pressSequentially(words);
    await this.root.locator(`.resultados[data-buscado=${JSON.stringify(words.trim())}]`).waitFor({ state: 'attached' });
  }
}
