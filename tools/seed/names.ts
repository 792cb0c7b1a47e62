// Portuguese names for the programme's people. Accents, capitals and escaped quotes all occur,
// as the back office sends them.
import type { Rng } from './prng';

const WOMEN = [
  'Ana',
  'Beatriz',
  'Cecília',
  'Clara',
  'Daniela',
  'Débora',
  'Eliane',
  'Fernanda',
  'Gabriela',
  'Helena',
  'Inês',
  'Íris',
  'Joana',
  'Júlia',
  'Larissa',
  'Letícia',
  'Lúcia',
  'Luísa',
  'Márcia',
  'Mariana',
  'Natália',
  'Patrícia',
  'Rafaela',
  'Renata',
  'Sônia',
  'Tânia',
  'Vitória',
  'Glória',
  'Mônica',
  'Simone',
];

const MEN = [
  'André',
  'Antônio',
  'Bruno',
  'Caio',
  'César',
  'Diego',
  'Eduardo',
  'Fábio',
  'Felipe',
  'Gustavo',
  'Heitor',
  'Igor',
  'José',
  'Leonardo',
  'Lucas',
  'Márcio',
  'Nélson',
  'Otávio',
  'Paulo',
  'Renato',
  'Rogério',
  'Sebastião',
  'Sérgio',
  'Thiago',
  'Vinícius',
  'Wagner',
  'Estêvão',
  'Flávio',
  'Hélio',
  'Rubens',
];

const SURNAMES = [
  'Silva',
  'Santos',
  'Oliveira',
  'Souza',
  'Lima',
  'Pereira',
  'Costa',
  'Ferreira',
  'Rodrigues',
  'Almeida',
  'Araújo',
  'Gonçalves',
  'Magalhães',
  'Guimarães',
  'Simões',
  'Brandão',
  'Conceição',
  'Assunção',
  'Falcão',
  'Damião',
  'Barbosa',
  'Cavalcanti',
  'Monteiro',
  'Teixeira',
  'Nogueira',
  'Rocha',
  'Medeiros',
  'Vasconcelos',
  'Peçanha',
  'Lobão',
  'Sá',
  'Antunes',
  'Bezerra',
  'Moraes',
  'Quintão',
  'Ribeiro',
  'Tavares',
  'Leão',
  'Fontes',
  'Galvão',
];

const TITLES = ['', '', '', 'Dr', 'Prof'];

/**
 * Names every programme has to handle: the same first name with and without its accent, one in
 * capitals, accented capitals, and a PHP-escaped apostrophe.
 */
export const SPECIAL_NAMES = [
  'João Vítor Cavalcanti',
  'Joao Pedro Monteiro',
  'JOÃO BATISTA FALCÃO',
  'Maria da Conceição Araújo',
  'ÁLVARO ANTUNES LEÃO',
  "Ana Luísa D\\'Ávila",
  'ÉRICA SIMÕES',
  'Conceição Peçanha Brandão',
] as const;

export function personName(rng: Rng): string {
  const female = rng.chance(0.5);
  const first = rng.pick(female ? WOMEN : MEN);
  const kind = rng.pick(TITLES);
  const title = kind ? `${kind}${female ? 'a' : ''}. ` : '';
  const last = rng.pick(SURNAMES);
  const middle = rng.chance(0.4) ? rng.pick(SURNAMES.filter((s) => s !== last)) : '';
  const name = [first, middle, last].filter(Boolean).join(' ');
  // Some people are typed in capitals in the back office.
  return rng.chance(0.1) ? name.toUpperCase() : `${title}${name}`;
}

/** Lower-case ASCII words of a name, for addresses built from it. */
export function slug(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.|\.$/g, '');
}
