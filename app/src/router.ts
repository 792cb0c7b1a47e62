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

interface ScreenState {
  name: string;
  path: string;
  view: View;
  cached: boolean;
  backButton?: boolean;
  navBar?: boolean;
}

const SEM_MENU: readonly ScreenState[] = [
  // The start-up road's screens do all their work on entry, so they are built anew each time: a
  // kept one would show its finished state to "Reload" or the tutorial's last link and go nowhere.
  { name: 'create-structure', path: 'create-structure', view: () => import('./modules/setup/views/create-structure.vue'), cached: false },
  { name: 'set-evento', path: 'set-evento/:evento_id', view: () => import('./modules/setup/views/set-evento.vue'), cached: false },
  {
    name: 'splash-screen',
    path: 'splash-screen/:splash/:link',
    view: () => import('./modules/splash-screen/views/splash-screen.vue'),
    cached: false,
  },
  {
    name: 'conteudo-post-zoom',
    path: 'conteudo-post-zoom/:post',
    view: () => import('./modules/conteudo/views/conteudo-post.vue'),
    cached: true,
  },
  {
    name: 'intro',
    path: 'intro/:layout/:view/:text',
    view: () => import('./modules/tutorial/views/intro.vue'),
    cached: false,
    navBar: false,
  },
];

const COM_MENU: readonly ScreenState[] = [
  { name: 'configuracoes', path: 'configuracoes', view: () => import('./modules/setup/views/configuracoes.vue'), cached: true },
  { name: 'home', path: 'home', view: () => import('./modules/default/views/home.vue'), cached: false, backButton: false },
  {
    name: 'conteudo-categoria',
    path: 'conteudo-categoria/:tema/:categoria',
    view: () => import('./modules/conteudo/views/conteudo-categoria.vue'),
    cached: true,
  },
  {
    name: 'conteudo-posts',
    path: 'conteudo-posts/:tema/:categoria',
    view: () => import('./modules/conteudo/views/conteudo-posts.vue'),
    cached: true,
  },
  { name: 'conteudo-post', path: 'conteudo-post/:post', view: () => import('./modules/conteudo/views/conteudo-post.vue'), cached: true },
  { name: 'programacao', path: 'programacao', view: () => import('./modules/programacao/views/programacao.vue'), cached: true },
  {
    name: 'programacao-filtro',
    path: 'programacao-filtro',
    view: () => import('./modules/programacao/views/programacao-filtro.vue'),
    cached: true,
  },
  { name: 'atividade', path: 'atividade/:atividadeID', view: () => import('./modules/programacao/views/atividade.vue'), cached: true },
  { name: 'participantes', path: 'participantes', view: () => import('./modules/programacao/views/participantes.vue'), cached: true },
  {
    name: 'participante',
    path: 'participante/:participanteID',
    view: () => import('./modules/programacao/views/participante.vue'),
    cached: true,
  },
  { name: 'favoritos', path: 'favoritos', view: () => import('./modules/favoritos/views/favoritos.vue'), cached: false, backButton: false },
  {
    name: 'minhas-anotacoes',
    path: 'minhas-anotacoes',
    view: () => import('./modules/minhas-anotacoes/views/minhas-anotacoes.vue'),
    cached: true,
  },
  { name: 'expositores', path: 'expositores', view: () => import('./modules/expositores/views/expositores.vue'), cached: true },
  { name: 'expositor', path: 'expositor/:expositorID', view: () => import('./modules/expositores/views/expositor.vue'), cached: true },
  { name: 'login', path: 'login', view: () => import('./modules/login/views/login.vue'), cached: false, backButton: false },
  { name: 'formulario-contato', path: 'formulario-contato', view: () => import('./modules/formulario/views/contato.vue'), cached: true },
  { name: 'developer', path: 'developer', view: () => import('./modules/developer/views/developer.vue'), cached: true },
  { name: 'local-storage', path: 'local-storage', view: () => import('./modules/developer/views/local-storage.vue'), cached: true },
  {
    name: 'developer-tabelas',
    path: 'developer-tabelas',
    view: () => import('./modules/developer/views/developer-tabelas.vue'),
    cached: true,
  },
  {
    name: 'developer-tabelas-dados',
    path: 'developer-tabelas-dados/:tabela',
    view: () => import('./modules/developer/views/developer-tabelas-dados.vue'),
    cached: true,
  },
  {
    name: 'developer-log-updates',
    path: 'developer-log-updates',
    view: () => import('./modules/developer/views/developer-log-updates.vue'),
    cached: true,
  },
  { name: 'busca', path: 'busca', view: () => import('./modules/search/views/search.vue'), cached: true },
  { name: 'como-chegar', path: 'como-chegar', view: () => import('./modules/como-chegar/views/como-chegar.vue'), cached: true },
  {
    name: 'trabalho-cientifico',
    path: 'trabalho-cientifico',
    view: () => import('./modules/trabalho-cientifico/views/ler-qrcode.vue'),
    cached: true,
  },
];

function screens(layout: string, states: readonly ScreenState[]): RouteRecordRaw[] {
  return [
    ...states.map(
      ({ name, path, view, cached, backButton, navBar }): RouteRecordRaw => ({
        name: `${layout}.${name}`,
        path,
        component: view,
        meta: { cached, backButton, navBar },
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
      .filter(({ name }) => START_ROAD.has(name))
      .map(({ name, view }) =>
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
