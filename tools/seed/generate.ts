// Puts the sample event's tables together and writes them as the data seed's text.
import { banners, FLOOR_PLAN_POST, ABOUT_POST, posts, postsCategorias } from './content';
import { eventos, parametros } from './event';
import { menuItens, menus } from './menus';
import type { SeedData } from './model';
import { createRng } from './prng';
import { programme, programmeLookups, shifted } from './programme';

export function generateData(scale = 1): SeedData {
  if (!Number.isInteger(scale) || scale < 1) throw new Error(`scale must be a whole number from 1 up, got ${scale}`);
  const base = programme();
  const blocks = Array.from({ length: scale }, (_, copy) => shifted(base, copy));
  const { locais, areas, tipos_atividades, funcoes } = programmeLookups();
  // Written out in seed order: a table left out is a type error, and the key order is the file's.
  const data: SeedData = {
    eventos: eventos(),
    idiomas: [],
    banners: banners(),
    menus,
    menu_itens: menuItens({ about: ABOUT_POST, floorPlan: FLOOR_PLAN_POST }),
    parametros: parametros(createRng(2019)),
    posts: posts(),
    posts_categorias: postsCategorias(),
    areas,
    funcoes,
    locais,
    tipos_atividades,
    atividades: blocks.flatMap((b) => b.atividades),
    participantes: blocks.flatMap((b) => b.participantes),
    atividade_participantes: blocks.flatMap((b) => b.atividade_participantes),
    categorias_expositores: [],
    stands: [],
    expositores: [],
    expositores_stands: [],
    menu_itens_idiomas: [],
    posts_idiomas: [],
    posts_categorias_idiomas: [],
    areas_idiomas: [],
    funcoes_idiomas: [],
    locais_idiomas: [],
    tipos_atividades_idiomas: [],
    atividades_idiomas: [],
    participantes_idiomas: [],
    categorias_expositores_idiomas: [],
    stands_idiomas: [],
    expositores_idiomas: [],
  };
  return data;
}

/** One row a line, tables in seed order: small diffs when the generator changes. */
export function serialize(data: SeedData): string {
  const tables = Object.entries(data).map(([table, rows]) => {
    const body = rows.length === 0 ? '[]' : `[\n${rows.map((row) => `    ${JSON.stringify(row)}`).join(',\n')}\n  ]`;
    return `  ${JSON.stringify(table)}: ${body}`;
  });
  return `{\n${tables.join(',\n')}\n}\n`;
}
