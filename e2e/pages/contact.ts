/*
 * Fills, reads back and sends the contact form. `fill` and `values` share one field order, so the
 * values read back line up with `FIELDS`. `send` returns after the click, leaving the caller to
 * wait for the outcome or the notes.
 */
import type { Locator } from 'playwright-core';
import { Screen, tabOf, type App } from './app';

interface ContactMessage {
  nome: string;
  telefone: string;
  email: string;
  mensagem: string;
}

const FIELDS = ['nome', 'telefone', 'email', 'mensagem'] as const;

/** The contact form: four fields, the notes of the missing ones, and "Enviar". */
export class ContactScreen extends Screen {
  constructor(app: App) {
    super(app, 'page.formulario-contato', '#/page/formulario-contato');
  }

  input(name: keyof ContactMessage): Locator {
    // The message is a textarea, the rest are inputs: `email` gives `.campo-email input`.
    return this.root.locator(`.campo-${name} ${name === 'mensagem' ? 'textarea' : 'input'}`);
  }

  async fill(message: ContactMessage): Promise<void> {
    for (const name of FIELDS) await this.input(name).fill(message[name]);
  }

  values(): Promise<string[]> {
    return Promise.all(FIELDS.map((name) => this.input(name).inputValue()));
  }

  /** The notes of the fields left blank. */
  required(): Promise<string[]> {
    return this.root.locator('.obrigatorio').allInnerTexts();
  }

  async send(): Promise<void> {
    await tabOf(this.root, 'Enviar').click();
  }
}
