/*
 * Holds the structure seed against a schema written out by hand, first as text and then as tables
 * in a real database. SCHEMA is the expected side throughout: columnsOf turns its compact specs
 * into the same names-and-types shape that the CREATE parser returns and the table cache stores.
 * The database suite provisions once, and its tests just read the result, so they share one
 * database. A change to a seed table therefore has to be made in SCHEMA too, in the same position.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Data } from '../data';
import { drive } from '../../test-support/provisioning-fixture';
import { API_DB } from './api-db';
import { SQL } from './sql';
import { INDEXES, STRUCTURE } from './structure';
import { readStored } from '../storage/stored-keys';
import { installTestPlatform } from '../../platform/testing';

// The event schema as documented for the back office: table order, column order, declared types.
const SCHEMA: Array<[string, string]> = [
  ['areas', 'id:INTEGER evento_id:INTEGER nome:VARCHAR(255) status:INTEGER criacao:TIMESTAMP'],
  [
    'favoritos',
    'id:INTEGER posts_categorias_id:INTEGER expositor_id:INTEGER atividade_id:INTEGER dispositivo_id:INTEGER usuario_id:INTEGER criacao:TIMESTAMP status:INTEGER evento_id:INTEGER enviado:INTEGER',
  ],
  [
    'checkins',
    'id:INTEGER dispositivo_id:INTEGER usuario_id:INTEGER atividade_id:INTEGER expositor_id:INTEGER criacao:TIMESTAMP status:INTEGER evento_id:INTEGER enviado:INTEGER',
  ],
  [
    'avaliacoes',
    'id:INTEGER dispositivo_id:INTEGER usuario_id:INTEGER avaliacao:INTEGER informacoes:TEXT atividade_id:INTEGER expositor_id:INTEGER criacao:TIMESTAMP status:INTEGER evento_id:INTEGER enviado:INTEGER',
  ],
  [
    'anotacoes',
    'id:INTEGER dispositivo_id:INTEGER usuario_id:INTEGER texto:TEXT atividade_id:INTEGER expositor_id:INTEGER criacao:TIMESTAMP status:INTEGER evento_id:INTEGER enviado:INTEGER',
  ],
  ['areas_idiomas', 'id:INTEGER nome:VARCHAR(255) idioma_id:INTEGER'],
  ['funcoes_idiomas', 'id:INTEGER nome:VARCHAR(255) idioma_id:INTEGER'],
  ['atividades_idiomas', 'id:INTEGER titulo:VARCHAR(255) resumo:TEXT idioma_id:INTEGER'],
  ['locais_idiomas', 'id:INTEGER nome:VARCHAR(255) idioma_id:INTEGER'],
  ['menu_itens_idiomas', 'id:INTEGER titulo:VARCHAR(255) idioma_id:INTEGER'],
  ['participantes_idiomas', 'id:INTEGER nome:VARCHAR(255) curriculo:TEXT idioma_id:INTEGER'],
  ['tipos_atividades_idiomas', 'id:INTEGER nome:VARCHAR(150) idioma_id:INTEGER'],
  ['categorias_expositores_idiomas', 'id:INTEGER nome:VARCHAR(100) descricao:TEXT idioma_id:INTEGER'],
  ['stands_idiomas', 'id:INTEGER nome:VARCHAR(100) descricao:TEXT idioma_id:INTEGER'],
  ['expositores_idiomas', 'id:INTEGER nome:VARCHAR(255) descricao:TEXT idioma_id:INTEGER'],
  ['posts_categorias_idiomas', 'id:INTEGER nome:VARCHAR(255) idioma_id:INTEGER'],
  ['posts_idiomas', 'id:INTEGER titulo:VARCHAR(255) post:TEXT'],
  [
    'atividades',
    'id:INTEGER evento_id:INTEGER ambiente_id:INTEGER segmento_id:INTEGER atividade_id:INTEGER titulo:VARCHAR(255) data_hora_inicio:TIMESTAMP data_hora_termino:TIMESTAMP tipo_atividade_id:INTEGER status:INTEGER criacao:TIMESTAMP resumo:TEXT',
  ],
  [
    'atividade_participantes',
    'id:INTEGER evento_id:INTEGER atividade_id:INTEGER participante_id:INTEGER funcao_id:INTEGER posicao:INTEGER status:INTEGER criacao:TIMESTAMP',
  ],
  [
    'banners',
    'id:INTEGER evento_id:INTEGER titulo:VARCHAR(100) link:VARCHAR(255) posicao:INTEGER arquivo:VARCHAR(255) status:INTEGER criacao:TIMESTAMP',
  ],
  ['categorias_expositores', 'id:INTEGER evento_id:INTEGER nome:VARCHAR(100) descricao:TEXT status:INTEGER criacao:TIMESTAMP'],
  [
    'eventos',
    'id:INTEGER centro_custo_id:INTEGER nome:VARCHAR(255) data_hora_inicio:TIMESTAMP data_hora_termino:TIMESTAMP endereco:VARCHAR(255) descricao:VARCHAR(255) status:INTEGER criacao:TIMESTAMP',
  ],
  [
    'expositores',
    'id:INTEGER evento_id:INTEGER nome:VARCHAR(255) logomarca:VARCHAR(255) descricao:TEXT status:INTEGER criacao:TIMESTAMP categoria_id:INTEGER',
  ],
  ['expositores_favoritas', 'id:INTEGER expositor_id:INTEGER dispositivo_id:INTEGER criacao:TIMESTAMP'],
  ['expositores_stands', 'id:INTEGER evento_id:INTEGER expositor_id:INTEGER stand_id:INTEGER status:INTEGER criacao:TIMESTAMP'],
  ['funcoes', 'id:INTEGER evento_id:INTEGER nome:VARCHAR(255) status:INTEGER criacao:TIMESTAMP'],
  ['idiomas', 'id:INTEGER descricao:VARCHAR(100) sigla:VARCHAR(25) abreviacao:VARCHAR(10) status:INTEGER criacao:TIMESTAMP'],
  ['locais', 'id:INTEGER evento_id:INTEGER nome:VARCHAR(255) posicao:INTEGER status:INTEGER criacao:TIMESTAMP'],
  [
    'menu_itens',
    'id:INTEGER evento_id:INTEGER menu_id:INTEGER titulo:VARCHAR(255) background_color:VARCHAR(255) text_color:VARCHAR(255) icon_fontawasome:VARCHAR(255) icon_image:VARCHAR(255) alinhamento:VARCHAR(255) acao:VARCHAR(255) link:VARCHAR(255) icon_fontawesome:VARCHAR(50) posicao:INTEGER style:VARCHAR(255) status:INTEGER criacao:TIMESTAMP',
  ],
  ['menus', 'id:INTEGER evento_id:INTEGER descricao:VARCHAR(255) alias:VARCHAR(255) status:INTEGER criacao:TIMESTAMP'],
  [
    'parametros',
    'id:INTEGER evento_id:INTEGER parametros:TEXT imagens:TEXT cores:TEXT tavolen:TEXT style:TEXT status:INTEGER criacao:TIMESTAMP',
  ],
  [
    'participantes',
    'id:INTEGER evento_id:INTEGER nome:VARCHAR(255) curriculo:TEXT foto:VARCHAR(255) status:INTEGER criacao:TIMESTAMP contato:VARCHAR(255) pais:VARCHAR(255) cidade:VARCHAR(255)',
  ],
  [
    'posts',
    'id:INTEGER evento_id:INTEGER post_categoria_id:INTEGER titulo:VARCHAR(255) post:TEXT alias:VARCHAR(255) status:INTEGER criacao:TIMESTAMP posicao:INTEGER',
  ],
  [
    'posts_categorias',
    'id:INTEGER evento_id:INTEGER post_categoria_id:INTEGER nome:VARCHAR(255) alias:VARCHAR(100) icone:VARCHAR(255) descricao:VARCHAR(255) status:INTEGER criacao:TIMESTAMP ordenacao:VARCHAR(255)',
  ],
  ['stands', 'id:INTEGER evento_id:INTEGER nome:VARCHAR(100) descricao:TEXT status:INTEGER criacao:TIMESTAMP'],
  ['tipos_atividades', 'id:INTEGER evento_id:INTEGER nome:VARCHAR(150) status:INTEGER criacao:TIMESTAMP'],
  [
    'avisos',
    'id:INTEGER evento_id:INTEGER titulo:VARCHAR(80) texto:VARCHAR(400) link:VARCHAR(255) data_hora:TIMESTAMP status:INTEGER criacao:TIMESTAMP',
  ],
];

/**
 * Splits on spaces and colons, which works as long as no declared type contains either.
 * 'id:INTEGER nome:VARCHAR(255)' gives names id and nome with types INTEGER and VARCHAR(255);
 * index i in one list belongs to index i in the other, as in TableStructure.
 */
function columnsOf(spec: string): { names: string[]; types: string[] } {
  const pairs = spec.split(' ').map((pair) => pair.split(':'));
  return { names: pairs.map(([name]) => name), types: pairs.map(([, type]) => type) };
}

describe('structure seed', () => {
  it('holds the 37 tables in schema order', () => {
    // Fixes the size of the expected list itself: a table dropped from both the seed and SCHEMA
    // would otherwise go unnoticed.
    expect(SCHEMA).toHaveLength(37);
    // Object.keys returns these names in insertion order, so this comparison covers the order of
    // the seed as well as missing or extra tables.
    expect(Object.keys(STRUCTURE)).toEqual(SCHEMA.map(([table]) => table));
  });

  it.each(SCHEMA)('%s parses to its documented columns and types', (table, spec) => {
    const statement = STRUCTURE[table];
    // The parser keeps just the word after the column name, so a lost PRIMARY KEY would not show
    // in the column comparison below. The key matters to the writes: INSERT OR REPLACE and the
    // import's ON CONFLICT(id) both recognise a stored row by its unique id.
    expect(statement.startsWith(`CREATE TABLE ${table}(id INTEGER PRIMARY KEY,`)).toBe(true);
    // The parser drops exactly one character before the first semicolon, taking it for the closing
    // parenthesis. With ") ;" it would drop the space and leave the last type as "TIMESTAMP)";
    // with no semicolon it would find no columns at all.
    expect(statement.endsWith(');')).toBe(true);
    expect(SQL.getTableStructureBySQL(statement)).toEqual(columnsOf(spec));
  });
});

describe('structure in a database', () => {
  beforeAll(async () => {
    installTestPlatform();
    await API_DB.init();
    // Shows that the database starts without the structure, so the tables found later come from
    // the provisioning step below.
    expect(await API_DB.hasStructure()).toBe(false);
    // the provisioning step itself, from the shipped structure seed
    vi.useFakeTimers();
    try {
      // Under fake timers a timeout fires when the clock is moved, not by waiting, so the pending
      // promise is handed to drive instead of being awaited on its own.
      await drive(Data.createStructure());
    } finally {
      // Runs even if provisioning rejects, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('creates every table with the declared types', async () => {
    for (const [table, spec] of SCHEMA) {
      const info = API_DB.fetchAll(await API_DB.query(`PRAGMA table_info(${table})`));
      const { names, types } = columnsOf(spec);
      // The type reported is the declared text, such as VARCHAR(255), not the affinity derived
      // from it, so it can be compared with the spec directly.
      expect(info.map((c) => [c.name, c.type])).toEqual(names.map((n, i) => [n, types[i]]));
    }
    expect(await API_DB.hasStructure()).toBe(true);
  });

  it('creates every index and writes the table cache', async () => {
    // Indexes that SQLite creates by itself for constraints have a NULL sql and are left out of
    // the count.
    const rs = await API_DB.query("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL");
    expect(rs.rows).toHaveLength(INDEXES.length);
    const cache = readStored('tables');
    // The writers depend on this cache: a table absent from it makes insertOrReplaceStatement
    // return null and makes an import fail, and a type out of step with its name would quote
    // values by the wrong rule.
    expect(cache).toEqual(Object.fromEntries(SCHEMA.map(([table, spec]) => [table, columnsOf(spec)])));
  });
});
