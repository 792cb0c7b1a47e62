/*
 * Signs a visitor in or up through one login screen whose tabs switch between the two forms. Both
 * methods expect the sign-in form to be showing at the start, and return after the last tap
 * without waiting for the app's answer.
 */
import type { Locator } from 'playwright-core';
import { Screen, tabOf, type App } from './app';

export const SIGN_IN_PROMPT = 'Informe seus dados abaixo para efetuar o seu login.';
export const SIGN_UP_PROMPT = 'Informe seus dados abaixo para proceder com o seu cadastro.';

interface Visitor {
  name: string;
  email: string;
  password: string;
}

/** The login screen: sign-in, or sign-up after "Cadastrar". */
export class LoginScreen extends Screen {
  constructor(app: App) {
    super(app, 'page.login', '#/page/login');
  }

  field(name: 'name' | 'email' | 'password'): Locator {
    return this.root.locator(`input[name="${name}"]`);
  }

  async prompt(): Promise<string> {
    return (await this.root.locator('.login-prompt').innerText()).trim();
  }

  tab(label: 'Cadastrar' | 'Voltar' | 'Entrar' | 'Salvar'): Locator {
    return tabOf(this.root, label);
  }

  async signUp({ name, email, password }: Visitor): Promise<void> {
    // This tap comes first because it turns the form to sign-up, where the name is asked for and
    // "Salvar" confirms.
    await this.tab('Cadastrar').click();
    await this.field('name').fill(name);
    await this.field('email').fill(email);
    await this.field('password').fill(password);
    await this.tab('Salvar').click();
  }

  async signIn({ email, password }: Pick<Visitor, 'email' | 'password'>): Promise<void> {
    // "Voltar" is not tapped here, so a caller still on sign-up has to go back first.
    await this.field('email').fill(email);
    await this.field('password').fill(password);
    await this.tab('Entrar').click();
  }
}
