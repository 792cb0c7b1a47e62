import type { Locator, Page } from 'playwright-core';
import { isMarked, tabOf, type App } from './app';

/** The labels of the action bar's tabs; the favourite's reads "Desfavoritar" while marked. */
type ActionTab = 'Avaliar' | 'Checkin' | 'Favoritar' | 'Desfavoritar' | 'Anotações';
const MARKS = ['Avaliar', 'Checkin', 'Favoritar', 'Anotações'] as const;

/** A dialog that slides up over the activity, found by its title, with its tabs at its foot. */
class ActivityDialog {
  readonly root: Locator;

  constructor(page: Page, title: string) {
    this.root = page.locator('ion-modal').filter({ has: page.locator('ion-title', { hasText: title }) });
  }

  get text(): Locator {
    return this.root.locator('textarea');
  }

  tab(label: string): Locator {
    return tabOf(this.root, label);
  }

  /** Taps a tab that closes the dialog, and waits until it has. */
  async close(label: string): Promise<void> {
    await this.tab(label).click();
    await this.root.waitFor({ state: 'hidden' });
  }
}

/** The rating dialog: five stars, the chosen star's label and a comment. */
class RatingDialog extends ActivityDialog {
  constructor(page: Page) {
    super(page, 'Avaliar atividade');
  }

  star(n: number): Locator {
    return this.root.getByRole('button', { name: `${n} estrela${n > 1 ? 's' : ''}`, exact: true });
  }

  get label(): Locator {
    return this.root.locator('.avaliacao-rotulo');
  }
}

/** The activity screen: its header, its summary, its action bar and its two dialogs. */
export class ActivityScreen {
  readonly root: Locator;
  readonly note: ActivityDialog;
  readonly rating: RatingDialog;

  constructor(
    readonly app: App,
    readonly id: number,
  ) {
    this.root = app.screen('page.atividade', { atividadeID: String(id) });
    this.note = new ActivityDialog(app.page, 'Anotação');
    this.rating = new RatingDialog(app.page);
  }

  static address(id: number): string {
    return `#/page/atividade/${id}`;
  }

  /** Opens the screen and waits until it shows the activity's title (any title without `title`). */
  async visit(title?: string): Promise<this> {
    await this.app.go(ActivityScreen.address(this.id));
    await this.loaded(title);
    return this;
  }

  async loaded(title?: string): Promise<void> {
    await this.title.filter({ hasText: title ?? /\S/ }).waitFor();
  }

  get title(): Locator {
    return this.root.locator('.atividade-titulo');
  }

  get summary(): Locator {
    return this.root.locator('.atividade-resumo');
  }

  /** "12/09/2019 | 14:00 - 15:00" */
  async when(): Promise<string> {
    return (await this.root.locator('.atividade-quando').innerText()).replace(/\s+/g, ' ').trim();
  }

  get room(): Locator {
    return this.root.locator('.atividade-local');
  }

  /** what the screen of a withdrawn activity says */
  get cancelledNotice(): Locator {
    return this.root.locator('.atividade-cancelada');
  }

  get calendarButton(): Locator {
    return this.root.getByRole('button', { name: 'Adicionar ao calendário' });
  }

  tab(label: ActionTab): Locator {
    return tabOf(this.root, label);
  }

  /** The favourite tab, whichever way it reads. */
  get favouriteTab(): Locator {
    return this.tab('Favoritar').or(this.tab('Desfavoritar'));
  }

  async favouriteLabel(): Promise<string> {
    return (await this.favouriteTab.innerText()).trim();
  }

  /** Which of the action bar's marks are on, in the bar's order. */
  marks(): Promise<boolean[]> {
    return Promise.all(MARKS.map((label) => (label === 'Favoritar' ? isMarked(this.favouriteTab) : isMarked(this.tab(label)))));
  }
}
