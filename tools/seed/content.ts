// Sponsor banners, content categories and posts, with bodies as the back office authors them.
import { AUTHORING_PREFIX, EVENT_ID, type Row } from './model';

/**
 * Keeps the sample content as literal lists and maps them to table rows, while the image generator
 * reads the same lists to draw the files those rows name. One entry therefore supplies both the
 * path stored in a row and the path of the picture. Banner and post ids come from list position,
 * whereas category ids are written out, because posts and subcategories refer to them by number.
 * Post bodies are put together as the module loads, so the path tables and the small HTML helpers
 * have to stand above the list that calls them.
 */
export interface Banner {
  /**
   * Path inside the event data folder. It has to keep the shape banners/NN-name.png, because
   * banners() cuts the link's last part out of it by character position.
   */
  readonly file: string;
  /**
   * Drawn as the banner's large centred line, at a smaller scale when it is too wide for the
   * picture.
   */
  readonly sponsor: string;
  /**
   * Small line at the top left of the picture. It repeats the level named in titulo, so the two
   * are edited together.
   */
  readonly tier: string;
  /**
   * Background of the whole picture, as hash and six hex digits. It is used for drawing and does
   * not reach the row.
   */
  readonly colour: string;
}

/** Titles start with a two-digit sequence: the carousel orders by title, not by position. */
const BANNERS: readonly (Banner & { titulo: string; status: number })[] = [
  {
    titulo: '01 Patrocínio Diamante - BioVet',
    file: 'banners/01-biovet.png',
    sponsor: 'BIOVET',
    tier: 'PATROCINIO DIAMANTE',
    colour: '#0b6e79',
    status: 1,
  },
  {
    titulo: '02 Patrocínio Ouro - Nutripet',
    file: 'banners/02-nutripet.png',
    sponsor: 'NUTRIPET',
    tier: 'PATROCINIO OURO',
    colour: '#c8553d',
    status: 1,
  },
  {
    titulo: '03 Patrocínio Ouro - AgroCampo Genética',
    file: 'banners/03-agrocampo.png',
    sponsor: 'AGROCAMPO GENETICA',
    tier: 'PATROCINIO OURO',
    colour: '#3f7d20',
    status: 1,
  },
  {
    titulo: '04 Patrocínio Prata - LabVida',
    file: 'banners/04-labvida.png',
    sponsor: 'LABVIDA DIAGNOSTICOS',
    tier: 'PATROCINIO PRATA',
    colour: '#5b5f97',
    status: 1,
  },
  {
    titulo: '05 Apoio - Associação Nordestina de Veterinária',
    file: 'banners/05-anv.png',
    sponsor: 'ANV',
    tier: 'APOIO',
    colour: '#0b3c49',
    status: 1,
  },
  {
    titulo: '06 Apoio - Maceió Convention Bureau',
    file: 'banners/06-convention.png',
    sponsor: 'MACEIO CONVENTION',
    tier: 'APOIO',
    colour: '#13838f',
    status: 1,
  },
  {
    titulo: '07 Patrocínio Bronze - PetFarma',
    file: 'banners/07-petfarma.png',
    sponsor: 'PETFARMA',
    tier: 'PATROCINIO BRONZE',
    colour: '#8c5e34',
    status: 0,
  },
  {
    titulo: '08 Patrocínio Bronze - Campo Verde',
    file: 'banners/08-campoverde.png',
    sponsor: 'CAMPO VERDE',
    tier: 'PATROCINIO BRONZE',
    colour: '#6a994e',
    status: -1,
  },
  {
    titulo: '10 Realização - Sociedade de Veterinária Tropical',
    file: 'banners/10-svt.png',
    sponsor: 'SVT',
    tier: 'REALIZACAO',
    colour: '#f2a541',
    status: 1,
  },
  {
    titulo: '11 Organização - Quorvane Eventos',
    file: 'banners/11-quorvane.png',
    sponsor: 'QUORVANE EVENTOS',
    tier: 'ORGANIZACAO',
    colour: '#0b3c49',
    status: 1,
  },
];

/**
 * The same array under the narrower type, which hides titulo and status from the image generator.
 * Banners with status 0 or -1 are in it too, so their files are drawn as well and no row points at
 * a missing picture.
 */
export const bannerArt: readonly Banner[] = BANNERS;

/**
 * The id is the list position plus one and does not follow the number in the title: the titles
 * skip 09, so the banner titled 10 has id 9. With ten entries its posicao is 10 - 8 = 2. Inserting
 * a banner in the middle renumbers those after it and shifts the positions of those before it.
 */
export function banners(): Row[] {
  // In the link, slice(11, -4) drops the eight characters of the folder, the two digits with their
  // hyphen, and the extension: banners/01-biovet.png becomes biovet.
  return BANNERS.map((b, i) => ({
    id: i + 1,
    evento_id: EVENT_ID,
    titulo: b.titulo,
    link: `https://www.exemplo.com.br/${b.file.slice(11, -4)}`,
    // Positions run backwards on purpose; they are carried, not used.
    posicao: BANNERS.length - i,
    arquivo: b.file,
    status: b.status,
  }));
}

/**
 * One entry serves two readers: postsCategorias() copies the text fields into the row, and the
 * image generator takes icon, colour and mark to draw the file.
 */
export interface Category {
  /**
   * Written by hand and used as a key by parent and by each post's category. Both are plain
   * numbers, so the compiler does not notice a reference to an id that is gone.
   */
  readonly id: number;
  /**
   * Id of the category this one sits under, or null at the top level.
   */
  readonly parent: number | null;
  readonly nome: string;
  /**
   * Written out, not derived from nome as post aliases are from their titles: Hospedagem e turismo
   * has the shorter hospedagem.
   */
  readonly alias: string;
  /**
   * Path inside the event data folder, stored in the row and used again as the name of the drawn
   * file.
   */
  readonly icon: string;
  readonly descricao: string;
  /**
   * Ordering text that goes into the row unchanged; nothing here sorts by it. Category 3 asks for
   * posicao ASC while its posts are listed with positions 1, 3, 2, so list order and position
   * order differ.
   */
  readonly ordenacao: string;
  /**
   * Carried, not filtered on: the gallery has status 0 and still gets its row and its icon.
   */
  readonly status: number;
  /**
   * Fill of the icon's rounded tile, behind the mark.
   */
  readonly colour: string;
  /** one or two letters drawn on the icon */
  readonly mark: string;
}

/**
 * A parent is listed before its children, and the tree is two levels deep: categories 3 to 6 sit
 * under 2. Changing an id here means changing the parents and the posts that name it.
 */
export const CATEGORIES: readonly Category[] = [
  {
    id: 1,
    parent: null,
    nome: 'Notícias',
    alias: 'noticias',
    icon: 'categorias/noticias.png',
    descricao: 'As novidades do congresso',
    ordenacao: '',
    status: 1,
    colour: '#f2a541',
    mark: 'N',
  },
  {
    id: 2,
    parent: null,
    nome: 'Informações',
    alias: 'informacoes',
    icon: 'categorias/informacoes.png',
    descricao: 'Tudo o que você precisa saber',
    ordenacao: 'posicao ASC',
    status: 1,
    colour: '#0b6e79',
    mark: 'I',
  },
  {
    id: 3,
    parent: 2,
    nome: 'O Congresso',
    alias: 'o-congresso',
    icon: 'categorias/congresso.png',
    descricao: 'Apresentação, comissões e programação social',
    ordenacao: 'posicao ASC',
    status: 1,
    colour: '#13838f',
    mark: 'C',
  },
  {
    id: 4,
    parent: 2,
    nome: 'Hospedagem e turismo',
    alias: 'hospedagem',
    icon: 'categorias/hospedagem.png',
    descricao: 'Hotéis parceiros e passeios',
    ordenacao: '',
    status: 1,
    colour: '#c8553d',
    mark: 'H',
  },
  {
    id: 5,
    parent: 2,
    nome: 'Trabalhos científicos',
    alias: 'trabalhos-cientificos',
    icon: 'categorias/trabalhos.png',
    descricao: 'Normas, prazos e premiação',
    ordenacao: 'posicao ASC',
    status: 1,
    colour: '#5b5f97',
    mark: 'T',
  },
  {
    id: 6,
    parent: 2,
    nome: 'Local do evento',
    alias: 'local-do-evento',
    icon: 'categorias/local.png',
    descricao: 'Planta e acesso ao centro de convenções',
    ordenacao: 'posicao ASC',
    status: 1,
    colour: '#3f7d20',
    mark: 'L',
  },
  {
    id: 7,
    parent: null,
    nome: 'Patrocinadores',
    alias: 'patrocinadores',
    icon: 'categorias/patrocinadores.png',
    descricao: 'Quem faz o VETRA 2019 acontecer',
    ordenacao: 'posicao ASC',
    status: 1,
    colour: '#0b3c49',
    mark: 'P',
  },
  {
    id: 8,
    parent: null,
    nome: 'Galeria de fotos',
    alias: 'galeria',
    icon: 'categorias/galeria.png',
    descricao: 'Fotos das edições anteriores',
    ordenacao: '',
    status: 0,
    colour: '#8c5e34',
    mark: 'G',
  },
];

/**
 * The parent goes into post_categoria_id, the same column name that posts() uses for the category
 * a post belongs to. colour and mark stay out of the row, since they matter only for drawing the
 * icon.
 */
export function postsCategorias(): Row[] {
  return CATEGORIES.map((c) => ({
    id: c.id,
    evento_id: EVENT_ID,
    post_categoria_id: c.parent,
    nome: c.nome,
    alias: c.alias,
    icone: c.icon,
    descricao: c.descricao,
    status: c.status,
    ordenacao: c.ordenacao,
  }));
}

/** Pictures inside post bodies, by path in the event data folder; drawn by the image generator. */
export const POST_PICTURES = {
  'posts/inscricoes.png': 'INSCRICOES ABERTAS',
  'posts/programacao.png': 'PROGRAMACAO',
  'posts/palestrante-1.png': 'CONVIDADO 1',
  'posts/palestrante-2.png': 'CONVIDADO 2',
  'posts/palestrante-3.png': 'CONVIDADO 3',
  'posts/aplicativo.png': 'APP OFICIAL',
  'posts/maceio.png': 'MACEIO',
  'posts/premiacao.png': 'PREMIACAO',
  'logos/biovet.png': 'BIOVET',
  'logos/nutripet.png': 'NUTRIPET',
  'logos/agrocampo.png': 'AGROCAMPO',
  'logos/labvida.png': 'LABVIDA',
} as const;

/**
 * Used in three places that have to agree: the body of the floor plan post, the name of the drawn
 * file, and the search that finds that post's id.
 */
export const FLOOR_PLAN = 'planta/planta-baixa.png';
/**
 * Each key is a path in the event data folder and each value the lines of text handed to the PDF
 * writer. documentLink() accepts these keys only, so a post cannot link to a document that is not
 * generated.
 */
export const DOCUMENTS = {
  'documentos/normas-submissao.pdf': [
    'Normas para submissão de trabalhos',
    'VETRA 2019 - Congresso Brasileiro de Veterinária Tropical',
    'Resumos de até 2.500 caracteres, em português ou inglês.',
    'Prazo final: 15 de julho de 2019.',
  ],
  'documentos/modelo-poster.pdf': [
    'Modelo de pôster',
    'Dimensões: 90 cm de largura por 120 cm de altura.',
    'Título, autores, instituição, introdução, material e métodos, resultados e conclusão.',
  ],
} as const;

/**
 * The path has to be a key of POST_PICTURES, so a body built with this helper cannot name a
 * picture that is not drawn. alt is placed between double quotes as it stands and must not contain
 * one.
 */
const img = (path: keyof typeof POST_PICTURES, alt: string): string =>
  `<img src="${AUTHORING_PREFIX}${path}" alt="${alt}" style="width:100%">`;

/** A link that opens a document outside the app, as the back office's editor writes it. */
const documentLink = (path: keyof typeof DOCUMENTS, label: string): string =>
  `<a href="#" onclick="window.open('${AUTHORING_PREFIX}${path}', '_system', 'location=yes'); return false;">${label}</a>`;

/** The back office stores bodies with their quotes backslash-escaped. */
const escaped = (html: string): string => html.replace(/["']/g, (q) => `\\${q}`);

/**
 * Carries no id, because the place in POSTS decides it.
 */
interface Post {
  /**
   * Id of an entry in CATEGORIES.
   */
  readonly category: number;
  /**
   * Also the source of the alias, so a new title changes the post's alias too.
   */
  readonly titulo: string;
  /**
   * HTML exactly as it is stored. Some bodies pass through escaped() and others keep plain quotes,
   * so the seed holds both forms.
   */
  readonly body: string;
  /**
   * Starts again at 1 in each category and need not follow the order of the list.
   */
  readonly posicao: number;
  /** when the back office created it: news lists are newest first, so not in position order */
  readonly criacao: string;
  /**
   * Left out for the usual value 1. posts() fills it in with ??, which keeps an explicit 0.
   */
  readonly status?: number;
}

/**
 * Order matters, since it sets the ids: Apresentação is the eighth entry and so has id 8. Adding a
 * post at the end leaves existing ids alone. Where a body is escaped, escaped() wraps the finished
 * HTML once, links included; calling it on a part as well would double the backslashes there.
 */
const POSTS: readonly Post[] = [
  {
    category: 1,
    posicao: 1,
    titulo: 'Inscrições com desconto até 31 de julho',
    criacao: '2019-06-03 09:00:00',
    body: escaped(
      `${img('posts/inscricoes.png', 'Inscrições')}<p class="destaque">O primeiro lote de inscrições vai até <strong>31 de julho</strong>. Estudantes têm 50% de desconto.</p><p>Garanta a sua vaga no "maior encontro de veterinária tropical do país".</p>`,
    ),
  },
  {
    category: 1,
    posicao: 2,
    titulo: 'Programação científica publicada',
    criacao: '2019-07-22 10:30:00',
    body: `${img('posts/programacao.png', 'Programação')}<p>São mais de 300 atividades em quatro dias. Consulte a <a href="#/page/programacao-filtro">programação completa</a> e monte a sua agenda com os favoritos.</p>`,
  },
  {
    category: 1,
    posicao: 3,
    titulo: 'Chamada para trabalhos: prazo prorrogado',
    criacao: '2019-07-01 14:15:00',
    body: escaped(
      `<p>O prazo para envio de resumos foi prorrogado até <strong>15 de julho</strong>.</p><p>${documentLink('documentos/normas-submissao.pdf', 'Leia as normas de submissão (PDF)')}</p>`,
    ),
  },
  {
    category: 1,
    posicao: 4,
    titulo: 'Conheça os convidados internacionais',
    criacao: '2019-07-10 11:00:00',
    body: `<p>Três convidados do exterior confirmados:</p>${img('posts/palestrante-1.png', 'Convidado 1')}<p>Medicina felina, de Lisboa.</p>${img('posts/palestrante-2.png', 'Convidado 2')}<p>Saúde única, de Buenos Aires.</p>${img('posts/palestrante-3.png', 'Convidado 3')}<p>Reprodução de equinos, de Montevidéu.</p>`,
  },
  {
    category: 1,
    posicao: 5,
    titulo: 'Baixe o aplicativo oficial',
    criacao: '2019-08-05 08:45:00',
    body: `${img('posts/aplicativo.png', 'Aplicativo')}<p>Com o aplicativo você consulta a programação sem internet, marca favoritos e faz anotações durante as palestras.</p>`,
  },
  {
    category: 1,
    posicao: 6,
    titulo: 'Rascunho: coquetel de abertura',
    criacao: '2019-08-14 16:20:00',
    status: 0,
    body: '<p>Texto em revisão.</p>',
  },
  {
    category: 2,
    posicao: 1,
    titulo: 'Informações gerais',
    criacao: '2019-05-20 10:00:00',
    body: '<p>Credenciamento a partir das 7h do dia 10 de setembro, no foyer do centro de convenções. Apresente um documento com foto.</p>',
  },
  {
    category: 3,
    posicao: 1,
    titulo: 'Apresentação',
    criacao: '2019-03-11 09:30:00',
    body: escaped(
      `<p>O <strong>VETRA 2019</strong> reúne em Maceió profissionais e estudantes de medicina veterinária para discutir a saúde animal nos trópicos.</p><p>Tema desta edição: "Saúde única: animais, pessoas e ambiente".</p>`,
    ),
  },
  {
    category: 3,
    posicao: 3,
    titulo: 'Comissão organizadora',
    criacao: '2019-03-11 09:40:00',
    body: '<table border="1" cellpadding="4" style="width:100%"><thead><tr><th>Função</th><th>Nome</th></tr></thead><tbody><tr><td>Presidente</td><td>Profa. Dra. Lúcia Gonçalves</td></tr><tr><td>Vice-presidente</td><td>Dr. Sebastião Araújo</td></tr><tr><td>Tesouraria</td><td>Márcia Simões</td></tr></tbody></table>',
  },
  {
    category: 3,
    posicao: 2,
    titulo: 'Comissão científica',
    criacao: '2019-03-12 15:05:00',
    body: '<details><summary>Clínica e cirurgia</summary><p>Dr. Otávio Brandão, Dra. Inês Magalhães.</p></details><details><summary>Produção e saúde pública</summary><p>Prof. Heitor Falcão, Profa. Cecília Leão.</p></details><details><summary>Animais selvagens</summary><p>Dra. Íris Peçanha.</p></details>',
  },
  {
    category: 4,
    posicao: 1,
    titulo: 'Hotéis parceiros',
    criacao: '2019-04-02 11:20:00',
    body: escaped(
      '<p>Tarifas especiais com o código "VETRA2019":</p><table border="1" cellpadding="4"><tr><th>Hotel</th><th>Distância</th><th>Diária (duplo)</th></tr><tr><td>Hotel Pajuçara Mar</td><td>300 m</td><td>R$ 320,00</td></tr><tr><td>Pousada Jangadas</td><td>800 m</td><td>R$ 210,00</td></tr><tr><td>Hotel Sete Coqueiros</td><td>1,5 km</td><td>R$ 280,00</td></tr></table>',
    ),
  },
  {
    category: 4,
    posicao: 2,
    titulo: 'Passeios em Maceió',
    criacao: '2019-04-02 11:35:00',
    body: `${img('posts/maceio.png', 'Maceió')}<p>Piscinas naturais de Pajuçara, praia do Gunga e passeio de catamarã pela lagoa Mundaú.</p>`,
  },
  {
    category: 5,
    posicao: 2,
    titulo: 'Premiação dos melhores trabalhos',
    criacao: '2019-05-06 17:00:00',
    body: `${img('posts/premiacao.png', 'Premiação')}<p>Os três melhores trabalhos de cada área recebem certificado de menção honrosa na cerimônia de encerramento.</p>`,
  },
  {
    category: 5,
    posicao: 1,
    titulo: 'Normas para submissão',
    criacao: '2019-04-15 08:50:00',
    body: escaped(
      `<details><summary>Formato do resumo</summary><p>Até 2.500 caracteres, em português ou inglês.</p></details><details><summary>Apresentação em pôster</summary><p>${documentLink('documentos/modelo-poster.pdf', 'Modelo de pôster (PDF)')}</p></details><p>${documentLink('documentos/normas-submissao.pdf', 'Normas completas (PDF)')}</p>`,
    ),
  },
  {
    category: 6,
    posicao: 1,
    titulo: 'Planta do centro de convenções',
    criacao: '2019-06-18 13:10:00',
    body: `<img class="zoom" src="${AUTHORING_PREFIX}${FLOOR_PLAN}" alt="Planta baixa" style="width:1200px">`,
  },
  {
    category: 6,
    posicao: 2,
    titulo: 'Como chegar ao centro de convenções',
    criacao: '2019-06-18 13:25:00',
    body: '<p>A 25 km do aeroporto Zumbi dos Palmares. Há estacionamento no local e linhas de ônibus pela orla.</p>',
  },
  {
    category: 7,
    posicao: 1,
    titulo: 'Patrocinadores e expositores',
    criacao: '2019-07-29 18:00:00',
    body: `<p><strong>Diamante</strong></p>${img('logos/biovet.png', 'BioVet')}<p><strong>Ouro</strong></p>${img('logos/nutripet.png', 'Nutripet')}${img('logos/agrocampo.png', 'AgroCampo')}<p><strong>Prata</strong></p>${img('logos/labvida.png', 'LabVida')}`,
  },
  { category: 8, posicao: 1, titulo: 'Fotos do VETRA 2018', criacao: '2019-02-25 12:00:00', status: 0, body: '<p>Em breve.</p>' },
];

/**
 * Adds one to the index to match the ids that posts() gives, here 7 + 1 = 8, for the menu item
 * that opens this post. A title that matches nothing gives 0, which is no post's id, and raises no
 * error, so the title and this string change together.
 */
export const ABOUT_POST = POSTS.findIndex((p) => p.titulo === 'Apresentação') + 1;
/**
 * Finds the post by the picture in its body, so its title can change freely: index 14 gives id 15.
 * The first match wins, so an earlier post showing the same plan would take its place.
 */
export const FLOOR_PLAN_POST = POSTS.findIndex((p) => p.body.includes(FLOOR_PLAN)) + 1;

/**
 * The alias steps depend on their order. NFD splits ã into a plain letter and a combining mark,
 * the mark is dropped, and lower-casing comes before the filter that knows only a-z and digits.
 * Each remaining run of other characters becomes one hyphen, and hyphens at the ends go. Chamada
 * para trabalhos: prazo prorrogado becomes chamada-para-trabalhos-prazo-prorrogado, with a single
 * hyphen for the colon and space.
 */
export function posts(): Row[] {
  // Ids count from 1 in list order, which ABOUT_POST and FLOOR_PLAN_POST rely on.
  return POSTS.map((p, i) => ({
    id: i + 1,
    evento_id: EVENT_ID,
    post_categoria_id: p.category,
    titulo: p.titulo,
    post: p.body,
    alias: p.titulo
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, ''),
    status: p.status ?? 1,
    criacao: p.criacao,
    posicao: p.posicao,
  }));
}
