/*
 * Opens and reads a category's posts and single posts. Each `visit` changes the address's hash and
 * waits for a visible screen of the expected state; that does not prove the posts have loaded, so
 * reading the content may need a wait of its own.
 */
import type { Locator } from 'playwright-core';
import type { App } from './app';

/** A category's posts, as a list or as a timeline. */
export class ContentListScreen {
  readonly root: Locator;

  constructor(readonly app: App) {
    // The state does not tell categories apart, so a hidden screen of the same state would match
    // too without `:visible`.
    this.root = app.screen('page.conteudo-posts').and(app.page.locator(':visible'));
  }

  static address(theme: 'list' | 'timeline', category: string): string {
    return `#/page/conteudo-posts/${theme}/${category}`;
  }

  async visit(theme: 'list' | 'timeline', category: string): Promise<this> {
    await this.app.go(ContentListScreen.address(theme, category));
    await this.root.waitFor();
    return this;
  }

  get entries(): Locator {
    return this.root.locator('.post-entry');
  }

  /** The list's titles, once there is one. */
  async titles(): Promise<string[]> {
    // `allTextContents` does not wait and would give an empty array too early. A category without
    // posts times out here; use `empty` for that.
    await this.entries.first().waitFor();
    return (await this.entries.allTextContents()).map((t) => t.trim());
  }

  get cards(): Locator {
    return this.root.locator('.timeline-card');
  }

  get header(): Locator {
    return this.root.locator('.timeline-header');
  }

  get bodies(): Locator {
    return this.root.locator('.post-body');
  }

  /** "Nenhum registro encontrado", for a category without posts */
  get empty(): Locator {
    return this.root.locator('.alert-box');
  }
}

/** One post, or the floor plan's zoomable post in the layout without menu. */
export class ContentPostScreen {
  readonly root: Locator;

  constructor(
    readonly app: App,
    readonly zoom = false,
  ) {
    // The flag picks the state here and the address in `visit`, and the two must agree or the wait
    // never ends.
    this.root = app.screen(zoom ? 'page-sem-menu.conteudo-post-zoom' : 'page.conteudo-post').and(app.page.locator(':visible'));
  }

  static address(id: number | string, zoom = false): string {
    return zoom ? `#/page-sem-menu/conteudo-post-zoom/${id}` : `#/page/conteudo-post/${id}`;
  }

  async visit(id: number | string): Promise<this> {
    await this.app.go(ContentPostScreen.address(id, this.zoom));
    await this.root.waitFor();
    return this;
  }

  get title(): Locator {
    return this.root.locator('.post-title');
  }

  get body(): Locator {
    return this.root.locator('.post-body');
  }

  get zoomArea(): Locator {
    return this.root.locator('.zoom-area');
  }
}
