// The sample event's exhibition: categories, stands and exhibitors with their logos.
import type { Row } from '../store/store';

export const EVENT_ID = 1;
/**
 * One creation time for all the sample's own rows, including the languages and the news post in
 * sample-change.ts. The post counts on being the newest, so an earlier value here could cost it
 * the first place.
 */
export const SAMPLE_CRIACAO = '2019-08-20 10:00:00';

interface Category {
  readonly nome: string;
  readonly english: string;
  readonly descricao: string;
  /**
   * A phrase in lower case that completes the sentence "as novidades em ..." in each exhibitor's
   * description.
   */
  readonly about: string;
}

const CATEGORIES: readonly Category[] = [
  {
    nome: 'Saúde animal e medicamentos',
    english: 'Animal health and medicines',
    descricao: 'Medicamentos, vacinas e antiparasitários',
    about: 'medicamentos e vacinas',
  },
  {
    nome: 'Nutrição animal',
    english: 'Animal nutrition',
    descricao: 'Rações, suplementos e dietas clínicas',
    about: 'rações e suplementos',
  },
  {
    nome: 'Diagnóstico e laboratórios',
    english: 'Diagnostics and laboratories',
    descricao: 'Exames laboratoriais e testes rápidos',
    about: 'exames laboratoriais',
  },
  {
    nome: 'Genética e reprodução',
    english: 'Genetics and breeding',
    descricao: 'Melhoramento genético e biotecnologias da reprodução',
    about: 'genética e reprodução',
  },
  {
    nome: 'Equipamentos e tecnologia',
    english: 'Equipment and technology',
    descricao: 'Aparelhos, instrumentos e programas para clínicas',
    about: 'equipamentos e programas',
  },
  { nome: 'Editoras e ensino', english: 'Publishers and education', descricao: 'Livros, cursos e pós-graduação', about: 'livros e cursos' },
  {
    nome: 'Entidades e serviços',
    english: 'Associations and services',
    descricao: 'Associações, conselhos e serviços ao médico-veterinário',
    about: 'serviços ao médico-veterinário',
  },
];

interface Exhibitor {
  readonly nome: string;
  /** position in CATEGORIES, from 1 */
  readonly categoria: number;
  /** the label drawn on the generated logo; absent for the sponsors, whose logos the event folder has */
  readonly mark?: string;
  /**
   * Relative to the event data folder. logos.ts puts that folder in front to get the path in the
   * repository.
   */
  readonly logo: string;
  readonly colour: string;
  /** how many stands side by side, none for an exhibitor without a stand */
  readonly stands: 0 | 1 | 2;
}

/**
 * The file name comes from the mark: "LAUDO RAPIDO" gives expositores/laudo-rapido.png. Marks are
 * written without accents, since any character outside a-z and 0-9 turns into a hyphen, and an
 * accented A would give laudo-r-pido. Changing a mark therefore also renames its file.
 */
const generated = (nome: string, mark: string, categoria: number, colour: string, stands: 0 | 1 | 2 = 1): Exhibitor => ({
  nome,
  categoria,
  mark,
  logo: `expositores/${mark.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.png`,
  colour,
  stands,
});

/**
 * Order matters here as well: it sets the exhibitor ids and hands out the stands from 1 upwards.
 * The first seven take 2+2+2+1+2+2+1 = 12 stands, which is exactly the foyer, so the eighth opens
 * the exhibition hall. Adding, removing or resizing an entry shifts the stands of all that follow.
 */
export const EXHIBITORS: readonly Exhibitor[] = [
  { nome: 'BioVet', categoria: 1, logo: 'logos/biovet.png', colour: '#0b6e79', stands: 2 },
  { nome: 'Nutripet', categoria: 2, logo: 'logos/nutripet.png', colour: '#c8553d', stands: 2 },
  { nome: 'AgroCampo Genética', categoria: 4, logo: 'logos/agrocampo.png', colour: '#3f7d20', stands: 2 },
  { nome: 'LabVida Diagnósticos', categoria: 3, logo: 'logos/labvida.png', colour: '#5b5f97', stands: 1 },
  generated('PetFarma', 'PETFARMA', 1, '#8c5e34', 2),
  generated('Campo Verde Rações', 'CAMPO VERDE', 2, '#6a994e', 2),
  generated('VetCor Cardiologia', 'VETCOR', 5, '#b23a48'),
  generated('Imagem Vet Equipamentos', 'IMAGEM VET', 5, '#31572c'),
  generated('Laboratório Tropical', 'LAB TROPICAL', 3, '#e07a5f'),
  generated('Reprogen', 'REPROGEN', 4, '#3d405b'),
  generated('Fauna Editora', 'FAUNA', 6, '#81b29a'),
  generated('Instituto Mar e Mata', 'MAR E MATA', 7, '#118ab2'),
  generated('Dermavet', 'DERMAVET', 1, '#ef476f', 2),
  generated('Ração Sertaneja', 'SERTANEJA', 2, '#f4a261'),
  generated('Bovitec', 'BOVITEC', 1, '#264653'),
  generated('Anestek', 'ANESTEK', 5, '#2a9d8f'),
  generated('Equimed', 'EQUIMED', 1, '#6d597a'),
  generated('Vacinar', 'VACINAR', 1, '#e76f51'),
  generated('Aquavet Pescados', 'AQUAVET', 2, '#0077b6'),
  generated('Ovicapri Nordeste', 'OVICAPRI', 4, '#9c6644'),
  generated('Clinicarte Softwares', 'CLINICARTE', 5, '#5e548e'),
  generated('Ortovet Implantes', 'ORTOVET', 5, '#495057'),
  generated('Laudo Rápido', 'LAUDO RAPIDO', 3, '#d62828'),
  generated('Escola Veterinária do Litoral', 'EVL', 6, '#003049', 0),
  generated('Conselho de Veterinária do Nordeste', 'CVN', 7, '#2b9348', 0),
  generated('Felina Care', 'FELINA CARE', 1, '#9d4edd'),
  generated('Maré Pet Serviços', 'MARE PET', 7, '#00b4d8'),
  generated('SuinoTech', 'SUINOTECH', 4, '#bc4749'),
  generated('Apis Vet', 'APIS VET', 1, '#e9c46a'),
  generated('Seguro Pet Brasil', 'SEGURO PET', 7, '#4361ee', 0),
];

/**
 * Derived from the list, so the stand rows and the links made in exhibitorStandRows cannot differ
 * in number. The present list gives 33.
 */
const standCount = EXHIBITORS.reduce((n, e) => n + e.stands, 0);
// The foyer holds the twelve stands of the floor plan; the others stand in the exhibition hall.
const IN_FOYER = 12;

const standName = (n: number): string => `Stand ${String(n).padStart(2, '0')}`;
const standPlace = (n: number): [string, string] =>
  n <= IN_FOYER
    ? ['Foyer, ao lado do Auditório Principal', 'Foyer, next to the Main Auditorium']
    : ['Pavilhão de exposições', 'Exhibition hall'];

/**
 * Columns shared by the Portuguese rows. The English rows leave them out and carry only the id of
 * the row they translate, the texts and the language id 2.
 */
const base = { evento_id: EVENT_ID, status: 1, criacao: SAMPLE_CRIACAO };

export function categoryRows(): Row[] {
  return CATEGORIES.map((c, i) => ({ id: i + 1, ...base, nome: c.nome, descricao: c.descricao }));
}

export function categoryEnglishRows(): Row[] {
  // Only the name is translated; the description is explicitly null.
  return CATEGORIES.map((c, i) => ({ id: i + 1, nome: c.english, descricao: null, idioma_id: 2 }));
}

export function standRows(): Row[] {
  // Stand ids run from 1 without gaps, which exhibitorStandRows relies on when it numbers its
  // links.
  return Array.from({ length: standCount }, (_, i) => ({ id: i + 1, ...base, nome: standName(i + 1), descricao: standPlace(i + 1)[0] }));
}

export function standEnglishRows(): Row[] {
  return Array.from({ length: standCount }, (_, i) => ({
    id: i + 1,
    nome: standName(i + 1),
    descricao: standPlace(i + 1)[1],
    idioma_id: 2,
  }));
}

export function exhibitorRows(): Row[] {
  return EXHIBITORS.map((e, i) => ({
    id: i + 1,
    ...base,
    nome: e.nome,
    logomarca: e.logo,
    descricao: `<p><strong>${e.nome}</strong> traz ao VETRA 2019 as novidades em ${CATEGORIES[e.categoria - 1].about}.</p><p>Visite o nosso estande.</p>`,
    categoria_id: e.categoria,
  }));
}

/** Each stand has one exhibitor; a few exhibitors have two stands side by side, a few none. */
export function exhibitorStandRows(): Row[] {
  const rows: Row[] = [];
  EXHIBITORS.forEach((e, i) => {
    for (let k = 0; k < e.stands; k++) {
      // Both numbers are read before the push, so the link and its stand get the same next number.
      // An exhibitor with two stands gets neighbouring ones, and one with none adds no row and
      // uses up no number.
      rows.push({ id: rows.length + 1, ...base, expositor_id: i + 1, stand_id: rows.length + 1 });
    }
  });
  return rows;
}
