import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

// The state table as the router declares it: { name, path, ... } per screen, per layout.
const routerSource = readFileSync(new URL('../app/src/router.ts', import.meta.url), 'utf8');

function statesOf(table: string, layout: string): Array<{ state: string; path: string }> {
  const block = routerSource.match(new RegExp(`const ${table}[^=]*= \\[([\\s\\S]*?)\\n\\];`))?.[1];
  if (!block) throw new Error(`no ${table} table in the router`);
  return [...block.matchAll(/\{\s*name: '([\w-]+)',\s*path: '([^']+)'/g)].map(([, name, path]) => ({
    state: `${layout}.${name}`,
    path: `/${layout}/${path}`,
  }));
}

export const STATES = [...statesOf('SEM_MENU', 'page-sem-menu'), ...statesOf('COM_MENU', 'page')];

/** A value of the sample event for each route parameter. */
const SAMPLE_PARAMS: Record<string, string> = {
  evento_id: '1',
  splash: Buffer.from('app/splash.png').toString('base64'),
  link: 'page.home',
  post: '1',
  layout: 'a',
  view: 'b',
  text: 'c',
  tema: 'list',
  categoria: 'noticias',
  atividadeID: '54',
  participanteID: '1',
  expositorID: '1',
  tabela: 'eventos',
};

/** Where a screen needs another value to have something to show: the category of subcategories. */
const STATE_PARAMS: Record<string, Record<string, string>> = {
  'page.conteudo-categoria': { categoria: 'informacoes' },
};

/** The address that opens a state with the sample event's values. */
export function address(state: string, path: string): string {
  return `#${path.replace(/:(\w+)/g, (_, name: string) => {
    const value = STATE_PARAMS[state]?.[name] ?? SAMPLE_PARAMS[name];
    if (value === undefined) throw new Error(`no sample value for the parameter ${name} of ${path}`);
    return encodeURIComponent(value);
  })}`;
}

/**
 * Whether the state's screen, opened at `hash`, comes to show more than its title: some text or a
 * picture, field or button of its own. A screen whose work is to move on (the start-up road) counts
 * once it has moved.
 */
export async function showsMoreThanTitle(page: Page, state: string, hash: string): Promise<boolean> {
  try {
    await page.waitForFunction(
      ([name, opened]) => {
        if (location.hash !== opened) return true;
        const screen = [...document.querySelectorAll<HTMLElement>('.app-screen')].find(
          (el) => el.dataset.state === name && el.offsetParent !== null,
        );
        if (!screen) return false;
        if (screen.innerText.trim() !== '') return true;
        return [...screen.querySelectorAll<HTMLElement>('img, canvas, video, svg, input, select, textarea, button, ion-button')].some(
          (el) => el.getBoundingClientRect().width > 0,
        );
      },
      [state, hash] as const,
      { timeout: 15000 },
    );
    return true;
  } catch {
    return false;
  }
}
