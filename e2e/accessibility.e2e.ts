import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_VERSION } from '../server/src/sample/sample-change';
import { address, showsMoreThanTitle, STATES } from './state-table';
import { useSuite, type FreshPage } from './suite';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * States a visitor never sees as such: the start-up road moves on by itself to screens of the
 * table, and the developer screens are the support people's, behind no link of the app.
 */
const NOT_FOR_VISITORS = new Set([
  'page-sem-menu.create-structure',
  'page-sem-menu.set-evento',
  'page-sem-menu.splash-screen',
  'page.developer',
  'page.local-storage',
  'page.developer-tabelas',
  'page.developer-tabelas-dados',
  'page.developer-log-updates',
]);

/** What a screen shows once its data has arrived, where its first text comes before it. */
const CONTENT: Record<string, string> = {
  'page.home': '.menu-tile',
  'page.programacao': '.atividade',
  'page.programacao-filtro': '.grupo ion-item',
  'page.atividade': '.barra-abas',
  'page.participantes': '.participante',
  'page.participante': '.atividade',
  'page.expositores': '.expositor',
  'page.expositor': '.expositor-nome',
  'page.conteudo-categoria': '.subcategoria',
  'page.conteudo-posts': '.timeline-card, .post-entry, .alert-box',
  'page.conteudo-post': '.post-body',
  'page-sem-menu.conteudo-post-zoom': '.post-body',
};

const VISITOR_STATES = STATES.filter(({ state }) => !NOT_FOR_VISITORS.has(state));

const suite = useSuite();
let fresh: FreshPage;

beforeAll(async () => {
  fresh = await suite.provisionedPage();
  // the exhibitors arrive with the server's data
  await fresh.app.waitForDataVersion(SAMPLE_VERSION);
});

/** The serious and critical findings, one line per rule and node, with axe's reason. */
function serious(violations: Result[]): string[] {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => {
        const reason = [...node.any, ...node.all, ...node.none][0]?.message ?? v.help;
        return `${v.id} (${v.impact}): ${node.target.join(' ')}: ${reason}`;
      }),
    );
}

async function opened(state: string, hash: string): Promise<void> {
  await fresh.app.go(hash);
  if (!(await showsMoreThanTitle(fresh.page, state, hash))) throw new Error(`${state} shows nothing at ${hash}`);
  const content = CONTENT[state];
  if (content) await fresh.app.screen(state).locator(content).filter({ visible: true }).first().waitFor();
  await fresh.page.waitForFunction(() => document.querySelector('ion-loading') === null);
  // an overlay on its way in is see-through, which axe reads as faint text
  await fresh.page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

describe('accessibility of the visitor screens', () => {
  it('walks the states a visitor reaches, each named by the router', () => {
    expect(VISITOR_STATES.length).toBeGreaterThan(15);
    expect(STATES.map((s) => s.state)).toEqual(expect.arrayContaining([...NOT_FOR_VISITORS, ...Object.keys(CONTENT)]));
  });

  it('has no serious or critical WCAG A/AA fault on any of them', async () => {
    const found: string[] = [];
    for (const { state, path } of VISITOR_STATES) {
      await opened(state, address(state, path));
      const { violations } = await new AxeBuilder({ page: fresh.page }).withTags(WCAG_TAGS).analyze();
      found.push(...serious(violations).map((line) => `${state} ${line}`));
    }
    expect(found).toEqual([]);
  }, 240000);
});
