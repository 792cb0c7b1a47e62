// Every screen's query, in Portuguese and in English: a road through the app reads in one language.
import { beforeAll, describe, expect, it } from 'vitest';
import { SQL } from '../framework/db/sql';
import { openTestDatabase } from '../framework/db/testing';
import { LocalStore } from '../framework/storage/local-store';
import { installTestPlatform } from '../platform/testing';
import { ConteudoCategoriaModel } from './conteudo/models/ConteudoCategoriaModel';
import { MenusModel } from './default/models/MenusModel';
import { ExpositoresModel } from './expositores/models/ExpositoresModel';
import { FavoritosModel } from './favoritos/models/FavoritosModel';
import { ParticipantesModel } from './programacao/models/ParticipantesModel';
import { ProgramacaoModel, type AtividadeRow } from './programacao/models/ProgramacaoModel';

/**
 * Checks that each screen's query returns its labels in the language chosen under idioma_padrao.
 * One database is seeded with Portuguese base rows and English rows that carry the same ids, and
 * every case in SCREENS shares it. A case holds a function that runs the model's query and keeps
 * the columns to compare, followed by the Portuguese and the English result expected. The test
 * runs that function once per language, so only the stored key changes between the two answers.
 */
const ENGLISH = 2;

/**
 * Base and translation rows meet on id: areas 1 is 'Bem-estar Animal' and areas_idiomas 1 is its
 * 'Animal Welfare'. Changing an id here means changing it in the matching _idiomas row and in the
 * rows that point to it.
 */
async function seed(): Promise<void> {
  const evento = { evento_id: 1, status: 1 };
  await SQL.insertOrReplaceAll('locais', [{ id: 1, ...evento, nome: 'Sala Aroeira' }]);
  await SQL.insertOrReplaceAll('areas', [{ id: 1, ...evento, nome: 'Bem-estar Animal' }]);
  await SQL.insertOrReplaceAll('tipos_atividades', [{ id: 1, ...evento, nome: 'Mesa-redonda' }]);
  // Every link is 1, the id of the single row in locais, areas and tipos_atividades, so each
  // activity shows the same room, area and type. The hours are equal too; the activities differ
  // only in parent, title and summary.
  const activity = {
    ...evento,
    ambiente_id: 1,
    segmento_id: 1,
    tipo_atividade_id: 1,
    data_hora_inicio: '2019-09-11 14:00:00',
    data_hora_termino: '2019-09-11 15:00:00',
  };
  // atividade_id names the parent activity, and 0 marks one that stands on its own. Activity 2
  // sits under 1, so the programme list expects 1 and 3 only, while asking for atividade_id 1
  // gives just 'Palestra: Estresse'.
  await SQL.insertOrReplaceAll('atividades', [
    { id: 1, ...activity, atividade_id: 0, titulo: 'Mesa-redonda: Comportamento animal', resumo: 'Debate' },
    { id: 2, ...activity, atividade_id: 1, titulo: 'Palestra: Estresse', resumo: null },
    // no translation: shows its base title in English too
    { id: 3, ...activity, atividade_id: 0, titulo: 'Almoço livre', resumo: null },
  ]);
  await SQL.insertOrReplaceAll('participantes', [{ id: 1, ...evento, nome: 'Ana Souza', curriculo: 'Professora' }]);
  // Ties Ana to activity 1, which feeds two cases: the people of activity 1, and the activities on
  // her own screen.
  await SQL.insertOrReplaceAll('atividade_participantes', [{ id: 1, ...evento, atividade_id: 1, participante_id: 1, posicao: 1 }]);
  await SQL.insertOrReplaceAll('favoritos', [{ id: 1, atividade_id: 1, status: 1, enviado: 1 }]);
  await SQL.insertOrReplaceAll('categorias_expositores', [{ id: 1, ...evento, nome: 'Nutrição animal', descricao: 'Rações' }]);
  await SQL.insertOrReplaceAll('stands', [{ id: 1, ...evento, nome: 'Estande 01', descricao: null }]);
  // categoria_id 1 brings in the category name. The exhibitor case reads it from the column
  // categoria, which has no _traduzido suffix yet must still change from 'Nutrição animal' to
  // 'Animal nutrition'.
  await SQL.insertOrReplaceAll('expositores', [{ id: 1, ...evento, nome: 'Ração Forte', descricao: '<p>Rações</p>', categoria_id: 1 }]);
  await SQL.insertOrReplaceAll('expositores_stands', [{ id: 1, ...evento, expositor_id: 1, stand_id: 1 }]);
  // Category 2 is a child of 1, so asking with the parent's alias 'informacoes' returns only
  // 'Hospedagem', and the alias 'hospedagem' finds that child directly.
  await SQL.insertOrReplaceAll('posts_categorias', [
    { id: 1, ...evento, post_categoria_id: 0, nome: 'Informações', alias: 'informacoes', descricao: null },
    { id: 2, ...evento, post_categoria_id: 1, nome: 'Hospedagem', alias: 'hospedagem', descricao: 'Hotéis' },
  ]);
  await SQL.insertOrReplaceAll('menus', [{ id: 1, ...evento, alias: 'menu-principal' }]);
  // The item hangs on menu 1, which the home menu case reaches by its alias 'menu-principal', not
  // by its id.
  await SQL.insertOrReplaceAll('menu_itens', [{ id: 1, ...evento, menu_id: 1, titulo: 'Programação', posicao: 1 }]);

  // Spread into each translation row to mark it as English; the id beside it is that of the base
  // row it translates.
  const en = { idioma_id: ENGLISH };
  await SQL.insertOrReplaceAll('locais_idiomas', [{ id: 1, nome: 'Aroeira Room', ...en }]);
  await SQL.insertOrReplaceAll('areas_idiomas', [{ id: 1, nome: 'Animal Welfare', ...en }]);
  await SQL.insertOrReplaceAll('tipos_atividades_idiomas', [{ id: 1, nome: 'Round table', ...en }]);
  // Activity 3 has no row here, so the English programme list must still hold 'Almoço livre'
  // rather than drop the activity or show an empty title.
  await SQL.insertOrReplaceAll('atividades_idiomas', [
    { id: 1, titulo: 'Round table: Animal behaviour', resumo: 'Debate (EN)', ...en },
    { id: 2, titulo: 'Talk: Stress', resumo: null, ...en },
  ]);
  // The name is the same in both languages, so for this person only curriculo, 'Professora'
  // against 'Professor', shows which one was read.
  await SQL.insertOrReplaceAll('participantes_idiomas', [{ id: 1, nome: 'Ana Souza', curriculo: 'Professor', ...en }]);
  await SQL.insertOrReplaceAll('categorias_expositores_idiomas', [{ id: 1, nome: 'Animal nutrition', descricao: null, ...en }]);
  await SQL.insertOrReplaceAll('stands_idiomas', [{ id: 1, nome: 'Stand 01', descricao: null, ...en }]);
  await SQL.insertOrReplaceAll('expositores_idiomas', [{ id: 1, nome: 'Strong Feed', descricao: '<p>Feed</p>', ...en }]);
  // Only the name of category 2 is given in English. The subcategories case reads the plain
  // descricao column, so it expects 'Hotéis' in both languages.
  await SQL.insertOrReplaceAll('posts_categorias_idiomas', [{ id: 2, nome: 'Accommodation', ...en }]);
  await SQL.insertOrReplaceAll('menu_itens_idiomas', [{ id: 1, titulo: 'Programme', ...en }]);
}

/**
 * A false result is passed on as it is, so the test fails with false against the expected titles
 * instead of an error from map.
 */
const titles = (rows: readonly Pick<AtividadeRow, 'titulo_traduzido'>[] | false): unknown =>
  rows === false ? false : rows.map((r) => r.titulo_traduzido);

/**
 * A function and not a ready result, because the query has to run after the language is set, and
 * again after it changes.
 */
type Shown = () => Promise<unknown>;

// What each screen shows of the rows its query returns, read off the columns its view binds.
const SCREENS: ReadonlyArray<[string, Shown, unknown, unknown]> = [
  [
    'programme list',
    async () => (await ProgramacaoModel.getEntries({})).map((r) => [r.titulo_traduzido, r.area_traduzido, r.local_traduzido]),
    [
      ['Mesa-redonda: Comportamento animal', 'Bem-estar Animal', 'Sala Aroeira'],
      ['Almoço livre', 'Bem-estar Animal', 'Sala Aroeira'],
    ],
    [
      ['Round table: Animal behaviour', 'Animal Welfare', 'Aroeira Room'],
      ['Almoço livre', 'Animal Welfare', 'Aroeira Room'],
    ],
  ],
  [
    'activity screen',
    async () =>
      (await ProgramacaoModel.getAtividades({ id: 1, view: true })).map((r) => [
        r.titulo_traduzido,
        r.resumo_traduzido,
        r.tipo_atividade_traduzido,
      ]),
    [['Mesa-redonda: Comportamento animal', 'Debate', 'Mesa-redonda']],
    [['Round table: Animal behaviour', 'Debate (EN)', 'Round table']],
  ],
  [
    'activity talks',
    async () => titles(await ProgramacaoModel.getAtividades({ atividade_id: 1 })),
    ['Palestra: Estresse'],
    ['Talk: Stress'],
  ],
  ['activity people', async () => (await ProgramacaoModel.getParticipantes(1)).map((p) => p.nome_traduzido), ['Ana Souza'], ['Ana Souza']],
  [
    'speaker list',
    async () => (await ParticipantesModel.listAll({ nome: '', limit: 10, offset: 0 })).map((p) => p.curriculo_traduzido),
    ['Professora'],
    ['Professor'],
  ],
  [
    'speaker screen',
    async () => {
      const person = await ParticipantesModel.get({ id: 1 });
      // With person null the first two entries become undefined, so a speaker that isn't found
      // fails the comparison instead of throwing.
      return [
        person?.nome_traduzido,
        person?.curriculo_traduzido,
        titles(await ProgramacaoModel.getAtividades({ participante_id: 1, todas: true })),
      ];
    },
    ['Ana Souza', 'Professora', ['Mesa-redonda: Comportamento animal']],
    ['Ana Souza', 'Professor', ['Round table: Animal behaviour']],
  ],
  [
    'favourites',
    async () => titles(await FavoritosModel.getAtividades()),
    ['Mesa-redonda: Comportamento animal'],
    ['Round table: Animal behaviour'],
  ],
  [
    'programme filter',
    async () => [
      (await ProgramacaoModel.getLocais({})).map((r) => r.descricao),
      (await ProgramacaoModel.getAreas({})).map((r) => r.descricao),
    ],
    [['Sala Aroeira'], ['Bem-estar Animal']],
    [['Aroeira Room'], ['Animal Welfare']],
  ],
  [
    'exhibitor list and screen',
    async () => (await ExpositoresModel.getExpositores({})).map((e) => [e.nome_traduzido, e.categoria, e.descricao_traduzido]),
    [['Ração Forte', 'Nutrição animal', '<p>Rações</p>']],
    [['Strong Feed', 'Animal nutrition', '<p>Feed</p>']],
  ],
  ['exhibitor stands', () => ExpositoresModel.getStandsFromExpositor(1), ['Estande 01'], ['Stand 01']],
  [
    'exhibitor filter',
    async () => [
      (await ExpositoresModel.getCategorias()).map((c) => c.nome_traduzido),
      (await ExpositoresModel.getStands()).map((s) => s.nome_traduzido),
    ],
    [['Nutrição animal'], ['Estande 01']],
    [['Animal nutrition'], ['Stand 01']],
  ],
  [
    'content subcategories',
    async () => (await ConteudoCategoriaModel.getCategorias('informacoes', false)).map((c) => [c.nome_traduzido, c.descricao]),
    [['Hospedagem', 'Hotéis']],
    [['Accommodation', 'Hotéis']],
  ],
  [
    'content post list title',
    async () => (await ConteudoCategoriaModel.getCategoria('hospedagem'))?.nome_traduzido,
    'Hospedagem',
    'Accommodation',
  ],
  ['home menu', async () => (await MenusModel.getMenu('menu-principal')).map((m) => m.titulo_traduzido), ['Programação'], ['Programme']],
];

describe('the labels each screen shows', () => {
  // The order matters: the platform brings the stored keys and the database driver, the database
  // is opened on it, and seed needs it open. It all runs once, before the first case.
  beforeAll(async () => {
    // The stored evento_id '1' is the event that the seeded rows carry.
    installTestPlatform({ keys: [['evento_id', '1']] });
    await openTestDatabase();
    await seed();
  });

  // The first element of each case only fills %s in the test's name; the other three are the query
  // and its two expected results.
  it.each(SCREENS)('%s: the base text in Portuguese, the translation in English', async (_screen, shown, portuguese, english) => {
    // Set afresh in every case, since the one before it left the key at '2'.
    LocalStore.set('idioma_padrao', '1');
    expect(await shown()).toEqual(portuguese);
    // Stored as the string '2', the number in idioma_id of the translation rows. Nothing is
    // reopened or seeded again, so a label kept from the Portuguese run would fail here.
    LocalStore.set('idioma_padrao', String(ENGLISH));
    expect(await shown()).toEqual(english);
  });
});
