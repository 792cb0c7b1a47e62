/*
 * Lists, adds, edits and removes the visitor's notes. One dialog serves writing and editing: `add`
 * runs the whole round, while after `edit` the caller goes on with `save`.
 */
import type { Locator } from 'playwright-core';
import { Screen, type App } from './app';

/** "Minhas anotações": the free notes, newest first, and the dialog that writes one. */
export class NotesScreen extends Screen {
  readonly popup: Locator;

  constructor(app: App) {
    super(app, 'page.minhas-anotacoes', '#/page/minhas-anotacoes');
    // Searched from the page, not the screen's root, so the modal is found wherever it is
    // attached.
    this.popup = app.page.locator('ion-modal.nota-popup');
  }

  protected override get ready(): Locator {
    // With no notes there is no `.nota` to wait for, so the button tells that the screen is up.
    return this.addButton;
  }

  get addButton(): Locator {
    return this.root.getByRole('button', { name: 'Adicionar Anotação' });
  }

  /** "Nenhuma anotação encontrada", while there is none */
  get notice(): Locator {
    return this.root.locator('.aviso');
  }

  get notes(): Locator {
    return this.root.locator('.nota');
  }

  note(text: string): Locator {
    return this.notes.filter({ hasText: text });
  }

  texts(): Promise<string[]> {
    return this.root.locator('.nota .nota-texto').allInnerTexts();
  }

  get popupText(): Locator {
    return this.popup.locator('textarea');
  }

  /** Writes the text in the dialog and saves it. */
  async save(text: string): Promise<void> {
    // `fill` replaces the old text, and closing is not awaited here; `add` does that itself.
    await this.popupText.fill(text);
    await this.popup.getByRole('button', { name: 'Salvar' }).click();
  }

  async add(text: string): Promise<void> {
    await this.addButton.click();
    await this.save(text);
    await this.popup.waitFor({ state: 'hidden' });
  }

  async edit(note: Locator): Promise<void> {
    await note.getByRole('button', { name: 'Editar' }).click();
  }

  async remove(note: Locator): Promise<void> {
    await note.getByRole('button', { name: 'Remover' }).click();
  }
}
