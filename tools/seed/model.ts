// The data seed's shape and the fixed facts of the sample event.
import { EVENT_CODE, EVENT_SERVER } from '../../common/seed-addresses';

export type Value = number | string | null;
export type Row = Record<string, Value>;

/** The tables of the data seed. */
export type SeedTable =
  | 'eventos'
  | 'idiomas'
  | 'banners'
  | 'menus'
  | 'menu_itens'
  | 'parametros'
  | 'posts'
  | 'posts_categorias'
  | 'areas'
  | 'funcoes'
  | 'locais'
  | 'tipos_atividades'
  | 'atividades'
  | 'participantes'
  | 'atividade_participantes'
  | 'categorias_expositores'
  | 'stands'
  | 'expositores'
  | 'expositores_stands'
  | 'menu_itens_idiomas'
  | 'posts_idiomas'
  | 'posts_categorias_idiomas'
  | 'areas_idiomas'
  | 'funcoes_idiomas'
  | 'locais_idiomas'
  | 'tipos_atividades_idiomas'
  | 'atividades_idiomas'
  | 'participantes_idiomas'
  | 'categorias_expositores_idiomas'
  | 'stands_idiomas'
  | 'expositores_idiomas';

export type SeedData = Record<SeedTable, Row[]>;

export const EVENT_ID = 1;

/** Host of the back office where posts are written; their images start with "/data/<host>/". */
const AUTHORING_HOST = 'painel.quorvane.app';
export const AUTHORING_PREFIX = `/data/${AUTHORING_HOST}/`;

/**
 * Photos are stored as full addresses, on the event's own server: whoever imports the seed moves
 * them onto the address it serves the event data folder from.
 */
export const SEED_DATA_FOLDER = `${EVENT_SERVER}data/${EVENT_CODE}/`;

export const DAYS = ['2019-09-10', '2019-09-11', '2019-09-12', '2019-09-13'] as const;
