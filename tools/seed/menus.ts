// The two server-configured menus: the home grid and the side menu.
import { EVENT_SERVER } from '../../common/seed-addresses';
import { EVENT_ID, type Row } from './model';

/**
 * Both numbers serve twice: as the id of a row in menus and as the menu_id that menuItens writes
 * into the entries, so a change here moves the menu and its entries together.
 */
const MENU_PRINCIPAL = 1;
const MENU_LATERAL = 2;

/**
 * Fixed rows, unlike the entries, which have to wait for the post ids handed to menuItens.
 */
export const menus: Row[] = [
  { id: MENU_PRINCIPAL, evento_id: EVENT_ID, descricao: 'Botões da tela inicial', alias: 'menu-principal', status: 1 },
  { id: MENU_LATERAL, evento_id: EVENT_ID, descricao: 'Menu lateral do aplicativo', alias: 'menu-lateral', status: 1 },
];

/**
 * One entry as written by hand below. Fields left out get their value in menuItens, so the two
 * lists spell out just what differs from the defaults.
 */
interface Item {
  titulo: string;
  icon: string;
  link: string;
  acao: string | null;
  /**
   * Left out and null are different here: a missing colour is filled in by menuItens, while null
   * and an empty string go into the row as they stand. The same holds for text.
   */
  bg?: string | null;
  text?: string | null;
  style?: string;
  /**
   * Missing means 1. The lists also use 0 and -1, and both reach the row unchanged.
   */
  status?: number;
}

/** Post ids the menus point at directly. */
interface MenuTargets {
  /**
   * Put into the side menu's conteudo-post link, so it has to be the id of a post that exists in
   * the same seed.
   */
  readonly about: number;
  /**
   * Put into the home grid's conteudo-post-zoom link, under the same condition.
   */
  readonly floorPlan: number;
}

/**
 * Joined without a separator, so EVENT_SERVER has to end in a slash. The path stops after
 * usuario_id/ with no value behind it, and both Certificado entries store it in that form.
 */
const REPORT_LINK = `${EVENT_SERVER}web-service/get-report/usuario_id/`;

/**
 * Order matters: an entry's place in this list gives both its position and its id. These 17
 * entries take ids 1 to 17, so adding or removing one also renumbers the whole side menu. Every
 * entry here sets bg and text, if only to null or an empty string, so the colour defaults in
 * menuItens do not touch this menu.
 */
function principal(t: MenuTargets): Item[] {
  return [
    { titulo: 'Programação', icon: 'fa fa-calendar', link: '#/page/programacao-filtro', acao: 'modulo', bg: '#0b6e79', text: '#ffffff' },
    { titulo: 'Palestrantes', icon: 'fa fa-users', link: '#/page/participantes', acao: 'modulo', bg: '#13838f', text: '#ffffff' },
    {
      titulo: 'Notícias',
      icon: 'fa fa-newspaper',
      link: '#/page/conteudo-posts/list/noticias',
      acao: 'categoria-conteudo',
      bg: '#f2a541',
      text: '#3b2600',
    },
    {
      titulo: 'Informações',
      icon: 'fa fa-info-circle',
      link: '#/page/conteudo-categoria/list/informacoes',
      acao: 'categoria-conteudo',
      bg: '#0b6e79',
      text: '#ffffff',
    },
    { titulo: 'Favoritos', icon: 'fa fa-star', link: '#/page/favoritos', acao: null, bg: '#c8553d', text: '#ffffff' },
    {
      titulo: 'Minhas anotações',
      icon: 'fa fa-pencil',
      link: '#/page/minhas-anotacoes',
      acao: 'link-interno',
      bg: '#13838f',
      text: '#ffffff',
      style: 'font-size: 13px;',
    },
    { titulo: 'Expositores', icon: 'fa fa-briefcase', link: '#/page/expositores', acao: 'modulo', bg: '#f2a541', text: '#3b2600' },
    { titulo: 'Como chegar', icon: 'fa fa-map-marker', link: '#/page/como-chegar', acao: 'modulo', bg: '#0b6e79', text: '#ffffff' },
    {
      titulo: 'Planta do evento',
      icon: 'fa fa-map',
      link: `#/page-sem-menu/conteudo-post-zoom/${t.floorPlan}`,
      acao: 'conteudo',
      bg: '#c8553d',
      text: '#ffffff',
    },
    // Two tiles without colours keep the app's default tile.
    { titulo: 'Trabalhos científicos', icon: 'fa fa-qrcode', link: '#/page/trabalho-cientifico', acao: 'modulo', bg: '', text: '' },
    { titulo: 'Fale conosco', icon: 'fa fa-envelope', link: '#/page/formulario-contato', acao: 'link-interno', bg: null, text: null },
    {
      titulo: 'Certificado',
      icon: 'fa fa-certificate',
      link: REPORT_LINK,
      acao: 'link-externo',
      bg: '#0b3c49',
      text: '#ffffff',
      style: 'font-weight: bold;',
    },
    {
      titulo: 'Inscrições',
      icon: 'fa fa-ticket',
      link: 'https://www.congressovetra.org.br/inscricoes',
      acao: 'link-externo-antigo',
      bg: '#13838f',
      text: '#ffffff',
    },
    {
      titulo: 'Instagram',
      icon: 'fab fa-instagram',
      link: 'https://www.instagram.com/congressovetra/',
      acao: '',
      bg: '#8a3ab9',
      text: '#ffffff',
    },
    {
      titulo: 'Entrar',
      icon: 'fa fa-sign-in',
      link: '#/page/login',
      acao: 'link-interno',
      bg: '#0b3c49',
      text: '#ffffff',
      style: 'border: 2px solid #f2a541;',
    },
    { titulo: 'Enquete', icon: 'fa fa-bar-chart', link: '#/page/home', acao: 'link-interno', bg: '#0b6e79', text: '#ffffff', status: 0 },
    {
      titulo: 'Galeria de fotos',
      icon: 'fa fa-images',
      link: '#/page/conteudo-posts/timeline/galeria',
      acao: 'categoria-conteudo',
      bg: '#0b6e79',
      text: '#ffffff',
      status: -1,
    },
  ];
}

/**
 * These entries follow the home grid's in the same table and so start at id 18. None of them sets
 * bg or text, which leaves their colours to menuItens. Moving an entry changes its colour as well
 * as its position, because the colour is picked by index.
 */
function lateral(t: MenuTargets): Item[] {
  return [
    { titulo: 'Início', icon: 'fa fa-home', link: '#/page/home', acao: 'link-interno' },
    { titulo: 'Programação', icon: 'fa fa-calendar', link: '#/page/programacao-filtro', acao: 'modulo' },
    { titulo: 'Palestrantes', icon: 'fa fa-microphone', link: '#/page/participantes', acao: 'modulo' },
    { titulo: 'Notícias', icon: 'fa fa-newspaper', link: '#/page/conteudo-posts/timeline/noticias', acao: 'categoria-conteudo' },
    { titulo: 'O congresso', icon: 'fa fa-info', link: `#/page/conteudo-post/${t.about}`, acao: 'conteudo' },
    { titulo: 'Informações gerais', icon: 'fa fa-list', link: '#/page/conteudo-categoria/list/informacoes', acao: 'categoria-conteudo' },
    { titulo: 'Hospedagem', icon: 'fa fa-bed', link: '#/page/conteudo-posts/list/hospedagem', acao: 'categoria-conteudo' },
    { titulo: 'Favoritos', icon: 'fa fa-star', link: '#/page/favoritos', acao: null },
    { titulo: 'Minhas anotações', icon: 'fa fa-sticky-note', link: '#/page/minhas-anotacoes', acao: 'link-interno' },
    { titulo: 'Expositores', icon: 'fa fa-building', link: '#/page/expositores', acao: 'modulo' },
    { titulo: 'Como chegar', icon: 'fa fa-car', link: '#/page/como-chegar', acao: 'modulo' },
    { titulo: 'Trabalhos científicos', icon: 'fa fa-qrcode', link: '#/page/trabalho-cientifico', acao: 'modulo' },
    { titulo: 'Fale conosco', icon: 'fa fa-comments', link: '#/page/formulario-contato', acao: 'link-interno' },
    { titulo: 'Entrar', icon: 'fa fa-user', link: '#/page/login', acao: 'link-interno' },
    { titulo: 'Configurações', icon: 'fa fa-cog', link: '#/page/configuracoes', acao: 'link-interno' },
    { titulo: 'Tutorial', icon: 'fa fa-question-circle', link: '#/page-sem-menu/intro/padrao/intro/bem-vindo', acao: 'link-interno' },
    { titulo: 'Certificado', icon: 'fa fa-certificate', link: REPORT_LINK, acao: 'link-externo' },
    // The back office leaves the action empty for social pages.
    { titulo: 'Facebook', icon: 'fab fa-facebook', link: 'https://www.facebook.com/congressovetra', acao: null },
    {
      titulo: 'Galeria de fotos',
      icon: 'fa fa-camera',
      link: '#/page/conteudo-posts/timeline/galeria',
      acao: 'categoria-conteudo',
      status: 0,
    },
    {
      titulo: 'Avalie o congresso',
      icon: 'fa fa-thumbs-up',
      link: 'https://www.congressovetra.org.br/avaliacao',
      acao: 'link-externo',
      status: 0,
    },
  ];
}

// Side-menu entries are drawn in their background colour, so they get dark ones.
const LATERAL_COLOURS = ['#0b6e79', '#0b3c49', '#c8553d'];

/**
 * Flattens both lists into rows of one table. The ids run on across the two menus while positions
 * start again in each, which is why the id comes from rows.length and the position from the index
 * within the list.
 */
export function menuItens(targets: MenuTargets): Row[] {
  const rows: Row[] = [];
  const push = (menu: number, items: Item[]): void => {
    items.forEach((item, i) => {
      // Decides the alignment alone. The side-menu colours are not tied to it: they go to whatever
      // entry leaves bg out.
      const side = menu === MENU_LATERAL;
      // The colour tests compare with undefined rather than use ??, which would also replace the
      // null that some tiles carry on purpose. Colours repeat every three entries, so index 3 gets
      // the first one again. The icon column keeps the last word: "fab fa-instagram" becomes
      // "fa-instagram". Positions go 10, 20, 30, which leaves room between neighbours. For status,
      // ?? lets 0 through, where || would turn a hidden entry into 1.
      rows.push({
        id: rows.length + 1,
        evento_id: EVENT_ID,
        menu_id: menu,
        titulo: item.titulo,
        background_color: item.bg === undefined ? LATERAL_COLOURS[i % LATERAL_COLOURS.length] : item.bg,
        text_color: item.text === undefined ? '#ffffff' : item.text,
        // The old icon column is still filled by the back office, without the "fa " prefix.
        icon_fontawasome: item.icon.split(' ').pop() ?? '',
        icon_image: '',
        alinhamento: side ? 'left' : 'center',
        acao: item.acao,
        link: item.link,
        icon_fontawesome: item.icon,
        posicao: (i + 1) * 10,
        style: item.style ?? '',
        status: item.status ?? 1,
      });
    });
  };
  // The home grid has to go first: swapping these two calls would give every entry another id.
  push(MENU_PRINCIPAL, principal(targets));
  push(MENU_LATERAL, lateral(targets));
  return rows;
}
