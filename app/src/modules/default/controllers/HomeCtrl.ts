// The home screen: a short overlay, then the server-configured grid, the banners and (when the
// build asks for it) the latest news. The screen is not cached, so every visit runs this again.
import { computed, reactive, type ComputedRef, type StyleValue } from 'vue';
import { agendaNotice, dismissAgendaNotice } from '../../favoritos/agenda-changes';
import { AppState, type MenuAction } from '../../../framework/app-state';
import type { MenuItemRow } from '../../../framework/db/rows';
import { deviceBrowser } from '../../../framework/device/browser';
import { firstScreenShown } from '../../../framework/device/service-worker';
import { translate } from '../../../framework/filters';
import { readableTile } from '../../../framework/readable-colour';
import { installReload, type ScreenContext } from '../../../framework/screen';
import { BUILD, PARAMETERS } from '../../../framework/settings';
import { hasStored, readStored, writeStored } from '../../../framework/stored-keys';
import { ConteudoPostModel, type PostagemRow } from '../../conteudo/models/ConteudoPostModel';
import { changedEntries, favouriteEntries } from '../../favoritos/controllers/favourite-entries';

const LOADING_TEXT = 'Aguarde...';
const LOADING_MS = 1000;
const FIRST_RELOAD_MS = 500;
/** @public read by the start benchmark, which subtracts it */
export const SHOW_MS = 1000;

/** The maker's site, opened from the credits row. */
const MAKER_SITE = `https://www.${BUILD.hosting_domain}/`;

interface HomeScreen {
  exibirTela: boolean;
  /** the latest news post, at most one */
  ultimasNoticias: PostagemRow[];
  /** listed favourites with unseen changes, unless the line was dismissed since; 0 hides it */
  mudancasAgenda: number;
}

interface HomeController {
  state: HomeScreen;
  /** the line of agenda changes; empty while it is hidden */
  agendaLine: ComputedRef<string>;
  reload: () => Promise<void>;
  clickItem: (item: MenuAction) => void;
  openMakerSite: () => void;
  /** the line of agenda changes leads to the favourites */
  openAgenda: () => void;
  dismissAgenda: () => Promise<void>;
  /** stops the pending timers when the screen goes away */
  dispose: () => void;
}

/** "1 mudança na sua agenda", "3 mudanças na sua agenda"; nothing for none. */
function agendaLineText(count: number): string {
  if (count <= 0) return '';
  return count === 1 ? translate('1 mudança na sua agenda') : translate('{n} mudanças na sua agenda', { n: count });
}

function colour(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The look of a tile without colours: a see-through blue over the home's background, white text. */
const DEFAULT_TILE = { background: 'rgba(50, 96, 160, 0.78)', color: '#ffffff' };
/** under a label whose tile is no plain colour (an image, a gradient) */
const LABEL_BACKING = 'rgba(0, 0, 0, 0.75)';

/** The value of the last of the named properties in free declarations ("a: b; c: d"). */
function declared(declarations: string, names: readonly string[]): string | undefined {
  let found: string | undefined;
  for (const declaration of declarations.split(';')) {
    const at = declaration.indexOf(':');
    if (at > 0 && names.includes(declaration.slice(0, at).trim().toLowerCase()))
      found = declaration
        .slice(at + 1)
        .replace(/!important/i, '')
        .trim();
  }
  return found;
}

/**
 * The item's own declarations first, then its colours (or the default tile's), made readable: the
 * colours come from the back office, and a label must read whatever they are.
 */
export function tileStyle(item: Pick<MenuItemRow, 'style' | 'background_color' | 'text_color'>): StyleValue {
  const declarations = typeof item.style === 'string' ? item.style.trim() : '';
  const style: StyleValue[] = declarations === '' ? [] : [declarations];
  const background = colour(item.background_color) ?? declared(declarations, ['background-color', 'background']) ?? DEFAULT_TILE.background;
  const text = colour(item.text_color) ?? declared(declarations, ['color']) ?? DEFAULT_TILE.color;
  const readable = readableTile(background, text);
  style.push({
    background: readable.background,
    color: readable.color,
    ...(readable.backing ? { '--tile-label-backing': LABEL_BACKING } : {}),
  });
  return style;
}

export function HomeCtrl({ overlays, navigate }: ScreenContext): HomeController {
  overlays.loading(LOADING_TEXT, LOADING_MS);
  const state = reactive<HomeScreen>({ exibirTela: false, ultimasNoticias: [], mudancasAgenda: 0 });

  const reload = async (): Promise<void> => {
    const news = ConteudoPostModel.listAll({ alias: 'noticias', order: 'criacao DESC', limit: 1 }).then(
      (rows) => {
        state.ultimasNoticias = rows;
      },
      (err: unknown) => console.warn(`latest news not reloaded: ${err instanceof Error ? err.message : String(err)}`),
    );
    const agenda = favouriteEntries().then(
      (entries) => {
        state.mudancasAgenda = agendaNotice(changedEntries(entries));
      },
      (err: unknown) => console.warn(`agenda changes not read: ${err instanceof Error ? err.message : String(err)}`),
    );
    await Promise.all([news, agenda, AppState.loadDefaultContent()]);
  };
  installReload(reload);

  // The menu query joins on the language id, so it must be a number.
  if (hasStored('idioma_padrao') && typeof readStored('idioma_padrao') !== 'number') {
    writeStored('idioma_padrao', PARAMETERS.idioma_padrao);
    void reload();
  }

  const timers = [
    setTimeout(() => void reload(), FIRST_RELOAD_MS),
    setTimeout(() => {
      state.exibirTela = true;
      firstScreenShown();
    }, SHOW_MS),
  ];

  return {
    state,
    agendaLine: computed(() => agendaLineText(state.mudancasAgenda)),
    reload,
    // an empty second argument still closes an open side menu
    clickItem: (item) => {
      AppState.clickItem(item, '');
    },
    openMakerSite: () => deviceBrowser.openInApp(MAKER_SITE),
    openAgenda: () => navigate('#/page/favoritos'),
    dismissAgenda: async () => {
      state.mudancasAgenda = 0;
      await dismissAgendaNotice();
    },
    dispose: () => timers.forEach((t) => clearTimeout(t)),
  };
}
