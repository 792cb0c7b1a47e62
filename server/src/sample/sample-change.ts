// The change the sample server makes over the app's data seed, as the organiser would in the back office:
// the two languages, English labels, the exhibition and a news post. Derived from the seed, so it
// always fits the seed it is applied to.
import type { Row, TableRows } from '../store/store';
import { ACTIVITY_TYPES, AREAS, englishTitle, MENU_ITEMS, ROOMS } from './english';
import {
  categoryEnglishRows,
  categoryRows,
  EVENT_ID,
  EXHIBITORS,
  exhibitorRows,
  exhibitorStandRows,
  SAMPLE_CRIACAO,
  standEnglishRows,
  standRows,
} from './exhibitors';

export const SEED_VERSION = 809;
export const SAMPLE_VERSION = 810;
const ENGLISH = 2;

const LANGUAGES: Row[] = [
  { id: 1, descricao: 'Português', sigla: 'pt-BR', abreviacao: 'PT', status: 1, criacao: SAMPLE_CRIACAO },
  { id: ENGLISH, descricao: 'English', sigla: 'en-US', abreviacao: 'EN', status: 1, criacao: SAMPLE_CRIACAO },
];

/** One translation row per seed row whose text the English lists know. */
function translate(rows: readonly Row[] | undefined, column: string, english: (text: string) => string | undefined): Row[] {
  return (rows ?? []).flatMap((row) => {
    const text = row[column];
    const translated = typeof text === 'string' && text !== '' ? english(text) : undefined;
    return translated === undefined ? [] : [{ id: row.id, [column]: translated, idioma_id: ENGLISH }];
  });
}

const lookup = (table: Readonly<Record<string, string>>) => (text: string) => table[text];

function newsPost(seed: TableRows): Row {
  const posts = seed.posts ?? [];
  const news = (seed.posts_categorias ?? []).find((c) => c.alias === 'noticias');
  return {
    id: posts.reduce((max, p) => Math.max(max, Number(p.id)), 0) + 1,
    evento_id: EVENT_ID,
    post_categoria_id: news?.id ?? 1,
    titulo: `Feira de expositores: ${EXHIBITORS.length} empresas confirmadas`,
    post:
      `<p>A feira do VETRA 2019 reúne <strong>${EXHIBITORS.length} expositores</strong> no foyer e no pavilhão de exposições, ` +
      'com lançamentos em saúde animal, nutrição, diagnóstico e tecnologia.</p>' +
      '<p>Veja a lista completa, com estandes e categorias, no menu <a href="#/page/expositores">Expositores</a>.</p>',
    alias: 'feira-de-expositores',
    status: 1,
    // The newest post: news lists put it first.
    criacao: SAMPLE_CRIACAO,
    posicao: 0,
  };
}

/** The home grid's button to the search screen, next after the programme. */
function searchButton(seed: TableRows): Row {
  const items = seed.menu_itens ?? [];
  return {
    id: items.reduce((max, item) => Math.max(max, Number(item.id)), 0) + 1,
    evento_id: EVENT_ID,
    menu_id: 1,
    titulo: 'Buscar',
    background_color: '#0b3c49',
    text_color: '#ffffff',
    icon_fontawasome: 'fa-search',
    icon_image: '',
    alinhamento: 'center',
    acao: 'modulo',
    link: '#/page/busca',
    icon_fontawesome: 'fa fa-search',
    posicao: 15,
    style: '',
    status: 1,
  };
}

/** The tables of the sample change, in the form of the data seed. */
export function sampleChange(seed: TableRows): TableRows {
  return {
    idiomas: LANGUAGES,
    menu_itens: [searchButton(seed)],
    menu_itens_idiomas: translate([...(seed.menu_itens ?? []), searchButton(seed)], 'titulo', lookup(MENU_ITEMS)),
    locais_idiomas: translate(seed.locais, 'nome', lookup(ROOMS)),
    areas_idiomas: translate(seed.areas, 'nome', lookup(AREAS)),
    tipos_atividades_idiomas: translate(seed.tipos_atividades, 'nome', lookup(ACTIVITY_TYPES)),
    atividades_idiomas: translate(seed.atividades, 'titulo', englishTitle),
    categorias_expositores: categoryRows(),
    categorias_expositores_idiomas: categoryEnglishRows(),
    stands: standRows(),
    stands_idiomas: standEnglishRows(),
    expositores: exhibitorRows(),
    expositores_stands: exhibitorStandRows(),
    posts: [newsPost(seed)],
  };
}
