// The screens of the app an announcement may open, as the back office offers them: addresses in the
// form the menus use.
interface ScreenLink {
  readonly link: string;
  readonly label: string;
}

export const SCREEN_LINKS: readonly ScreenLink[] = [
  { link: '#/page/home', label: 'Início' },
  { link: '#/page/programacao-filtro', label: 'Programação' },
  { link: '#/page/favoritos', label: 'Favoritos' },
  { link: '#/page/participantes', label: 'Palestrantes' },
  { link: '#/page/expositores', label: 'Expositores' },
  { link: '#/page/conteudo-posts/list/noticias', label: 'Notícias' },
  { link: '#/page/como-chegar', label: 'Como chegar' },
  { link: '#/page/busca', label: 'Busca' },
  { link: '#/page/minhas-anotacoes', label: 'Anotações' },
  { link: '#/page/formulario-contato', label: 'Fale conosco' },
  { link: '#/page/avisos', label: 'Avisos' },
];
