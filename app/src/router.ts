// The navigation states: two layouts, the screens below them, and the fallback for any other
// address (a fresh start has none), which is the provisioning screen.
import { createRouter, createWebHashHistory, type RouteComponent, type Router, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import LayoutComMenu from './templates/layout-com-menu.vue';
import LayoutSemMenu from './templates/layout-sem-menu.vue';

declare module 'vue-router' {
  interface RouteMeta {
    /** a revisited screen is shown as it was left, without running its controller again; it reads its data again only when an update wrote it since */
    cached?: boolean;
    /** false: the screen offers no way back (the starting screens of the visitor's own roads) */
    backButton?: boolean;
    /** false: the layout hides its title bar for the screen */
    navBar?: boolean;
  }
}

export const FALLBACK_ADDRESS = '/page-sem-menu/create-structure';

type View = () => Promise<RouteComponent>;

/** [screen name, screen address, view, cached] */
type ScreenState = readonly [string, string, View, boolean, { backButton?: boolean; navBar?: boolean }?];

const SEM_MENU: readonly ScreenState[] = [
  // The start-up road's screens do all their work on entry, so they are built anew each time: a
  // kept one would show its finished state to "Reload" or the tutorial's last link and go nowhere.
  ['create-structure', 'create-structure', () => import('./modules/setup/views/create-structure.vue'), false],
  ['set-evento', 'set-evento/:evento_id', () => import('./modules/setup/views/set-evento.vue'), false],
  ['splash-screen', 'splash-screen/:splash/:link', () => import('./modules/splash-screen/views/splash-screen.vue'), false],
  ['conteudo-post-zoom', 'conteudo-post-zoom/:post', () => import('./modules/conteudo/views/conteudo-post.vue'), true],
  ['intro', 'intro/:layout/:view/:text', () => import('./modules/tutorial/views/intro.vue'), false, { navBar: false }],
];

const COM_MENU: readonly ScreenState[] = [
  ['configuracoes', 'configuracoes', () => import('./modules/setup/views/configuracoes.vue'), true],
  ['home', 'home', () => import('./modules/default/views/home.vue'), false, { backButton: false }],
  ['conteudo-categoria', 'conteudo-categoria/:tema/:categoria', () => import('./modules/conteudo/views/conteudo-categoria.vue'), true],
  ['conteudo-posts', 'conteudo-posts/:tema/:categoria', () => import('./modules/conteudo/views/conteudo-posts.vue'), true],
  ['conteudo-post', 'conteudo-post/:post', () => import('./modules/conteudo/views/conteudo-post.vue'), true],
  ['programacao', 'programacao', () => import('./modules/programacao/views/programacao.vue'), true],
  ['programacao-filtro', 'programacao-filtro', () => import('./modules/programacao/views/programacao-filtro.vue'), true],
  ['atividade', 'atividade/:atividadeID', () => import('./modules/programacao/views/atividade.vue'), true],
  ['participantes', 'participantes', () => import('./modules/programacao/views/participantes.vue'), true],
  ['participante', 'participante/:participanteID', () => import('./modules/programacao/views/participante.vue'), true],
  ['favoritos', 'favoritos', () => import('./modules/favoritos/views/favoritos.vue'), false, { backButton: false }],
  ['minhas-anotacoes', 'minhas-anotacoes', () => import('./modules/minhas-anotacoes/views/minhas-anotacoes.vue'), true],
  ['expositores', 'expositores', () => import('./modules/expositores/views/expositores.vue'), true],
  ['expositor', 'expositor/:expositorID', () => import('./modules/expositores/views/expositor.vue'), true],
  ['login', 'login', () => import('./modules/login/views/login.vue'), false, { backButton: false }],
  ['formulario-contato', 'formulario-contato', () => import('./modules/formulario/views/contato.vue'), true],
  ['developer', 'developer', () => import('./modules/developer/views/developer.vue'), true],
  ['local-storage', 'local-storage', () => import('./modules/developer/views/local-storage.vue'), true],
  ['developer-tabelas', 'developer-tabelas', () => import('./modules/developer/views/developer-tabelas.vue'), true],
  [
    'developer-tabelas-dados',
    'developer-tabelas-dados/:tabela',
    () => import('./modules/developer/views/developer-tabelas-dados.vue'),
    true,
  ],
  ['developer-log-updates', 'developer-log-updates', () => import('./modules/developer/views/developer-log-updates.vue'), true],
  ['busca', 'busca', () => import('./modules/search/views/search.vue'), true],
  ['como-chegar', 'como-chegar', () => import('./modules/como-chegar/views/como-chegar.vue'), true],
  ['trabalho-cientifico', 'trabalho-cientifico', () => import('./modules/trabalho-cientifico/views/ler-qrcode.vue'), true],
  ['avisos', 'avisos', () => import('./modules/avisos/views/avisos.vue'), false],
];

function screens(layout: string, states: readonly ScreenState[]): RouteRecordRaw[] {
  return [
    ...states.map(
      ([name, path, component, cached, extra]): RouteRecordRaw => ({
        name: `${layout}.${name}`,
        path,
        component,
        meta: { cached, ...extra },
      }),
    ),
    // a layout is never shown without a screen
    { path: '', redirect: FALLBACK_ADDRESS },
  ];
}

export const routes: RouteRecordRaw[] = [
  { path: '/page', component: LayoutComMenu, children: screens('page', COM_MENU) },
  { path: '/page-sem-menu', component: LayoutSemMenu, children: screens('page-sem-menu', SEM_MENU) },
  { path: '/:unknown(.*)*', redirect: FALLBACK_ADDRESS },
];

/** The screens every start walks through to home, each opening the next after its own wait. */
const START_ROAD: ReadonlySet<string> = new Set(['create-structure', 'set-evento', 'splash-screen', 'home']);

/**
 * Fetches the views of the start-up road and home at once, while the database opens: left to the
 * router, each step would wait a round trip of the network for its own view after the last one's wait.
 */
export function prefetchStartRoad(): Promise<unknown> {
  return Promise.all(
    [...SEM_MENU, ...COM_MENU]
      .filter(([name]) => START_ROAD.has(name))
      .map(([name, , view]) =>
        view().catch((err: unknown) => console.warn(`view ${name} not fetched ahead: ${err instanceof Error ? err.message : String(err)}`)),
      ),
  );
}

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes });
}

function anchorOf(event: Event): HTMLAnchorElement | null {
  for (const node of event.composedPath()) {
    if (node instanceof HTMLAnchorElement) return node;
  }
  return null;
}

/**
 * Links to app addresses ("#/page/...") in views go through the router. Left to the browser, a
 * hash change makes a history entry the router knows nothing about, and the back buttons lose
 * the way back.
 */
export function followAppLinks(router: Router, doc: Document = document): void {
  doc.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const anchor = anchorOf(event);
    const href = anchor?.getAttribute('href') ?? '';
    if (!href.startsWith('#/') || (anchor?.target && anchor.target !== '_self')) return;
    event.preventDefault();
    void router.push(href.slice(1));
  });
}
