// The programme: rooms, areas, activity types, roles, activities with their sub-activities,
// people and who does what where.
import { personName, slug, SPECIAL_NAMES } from './names';
import { createRng, type Rng } from './prng';
import { DAYS, EVENT_ID, SEED_DATA_FOLDER, type Row, type Value } from './model';

/**
 * A room's id is its place in this list plus one, and the programme below refers to rooms by
 * number, so the order is fixed: 1 to 8 hold sessions, 3 to 8 the courses as well.
 */
export const ROOMS = [
  'Auditório Principal',
  'Auditório Jatobá',
  'Sala Ipê Amarelo',
  'Sala Ipê Roxo',
  'Sala Aroeira',
  'Sala Buriti',
  'Sala Carnaúba',
  'Sala Jequitibá',
  'Espaço Pôsteres',
  'Foyer',
] as const;
/**
 * These two have to match the places of 'Espaço Pôsteres' and 'Foyer' in ROOMS.
 */
const POSTER_ROOM = 9;
const FOYER = 10;

/**
 * Ids are again place plus one, which makes the blank area number 12. Code that draws from 1 to 11
 * leaves it out on purpose; session draws from the whole list and has a fallback title for it.
 */
const AREAS = [
  'Clínica de Pequenos Animais',
  'Clínica de Grandes Animais',
  'Saúde Única',
  'Patologia Veterinária',
  'Cirurgia e Anestesiologia',
  'Reprodução Animal',
  'Animais Selvagens',
  'Nutrição e Produção',
  'Epidemiologia',
  'Parasitologia',
  'Bem-estar Animal',
  // The back office keeps an area without a name; filters must not offer it.
  '',
] as const;

/**
 * Runs parallel to DAYS: the same index has to mean the same date in both.
 */
const WEEKDAYS = ['Terça-feira', 'Quarta-feira', 'Quinta-feira', 'Sexta-feira'] as const;

const TYPE = {
  conferencia: 1,
  mesa: 2,
  palestra: 3,
  curso: 4,
  workshop: 5,
  oral: 6,
  poster: 7,
  simposio: 8,
  intervalo: 9,
  cerimonia: 10,
  temas: 11,
} as const;
/**
 * Id, name and status. Type 12 has no key in TYPE, so no activity is created with it; it is there
 * as a withdrawn entry in the lookup table.
 */
const TYPE_NAMES: readonly [number, string, number][] = [
  [TYPE.conferencia, 'Conferência', 1],
  [TYPE.mesa, 'Mesa-redonda', 1],
  [TYPE.palestra, 'Palestra', 1],
  [TYPE.curso, 'Curso', 1],
  [TYPE.workshop, 'Workshop', 1],
  [TYPE.oral, 'Apresentação oral', 1],
  [TYPE.poster, 'Pôster', 1],
  [TYPE.simposio, 'Simpósio', 1],
  [TYPE.intervalo, 'Intervalo', 1],
  [TYPE.cerimonia, 'Cerimônia', 1],
  [TYPE.temas, 'Sessão de temas livres', 1],
  [12, 'Minicurso', -1],
];

const ROLE = { palestrante: 1, moderador: 2, coordenador: 3, debatedor: 4, conferencista: 5, instrutor: 6 } as const;
/**
 * Built like TYPE_NAMES. Roles 7 and 8 are missing from ROLE, so no assignment uses them.
 */
const ROLE_NAMES: readonly [number, string, number][] = [
  [ROLE.palestrante, 'Palestrante', 1],
  [ROLE.moderador, 'Moderador', 1],
  [ROLE.coordenador, 'Coordenador', 1],
  [ROLE.debatedor, 'Debatedor', 1],
  [ROLE.conferencista, 'Conferencista', 1],
  [ROLE.instrutor, 'Instrutor', 1],
  [7, 'Apresentador', 1],
  [8, 'Avaliador', 0],
];

/**
 * Breaks and ceremonies carry these ids: the programme shows them without area and room.
 * They are handed out in start order.
 */
const NO_PLACE_IDS = [39, 43, 46, 49, 51, 55, 58, 94, 164, 194, 200, 205, 225, 227] as const;

const SPECIES = [
  'cães',
  'gatos',
  'equinos',
  'bovinos de leite',
  'bovinos de corte',
  'ovinos',
  'caprinos',
  'suínos',
  'aves de produção',
  'animais silvestres',
  'peixes de cultivo',
  'pets não convencionais',
];
const CONDITIONS = [
  'leishmaniose visceral',
  'erliquiose',
  'doença renal crônica',
  'dermatite atópica',
  'mastite',
  'brucelose',
  'tuberculose',
  'raiva',
  'cólica',
  'babesiose',
  'esporotricose',
  'leptospirose',
  'obesidade',
  'diabetes mellitus',
  'neoplasias mamárias',
  'pododermatite',
];
const THEMES = [
  'anestesia locorregional',
  'diagnóstico por imagem',
  'bem-estar animal',
  'resistência antimicrobiana',
  'saúde única',
  'nutrição clínica',
  'reprodução assistida',
  'cirurgia minimamente invasiva',
  'oncologia',
  'vigilância epidemiológica',
  'medicina felina',
  'manejo da dor',
  'terapia intensiva',
  'genética e melhoramento',
  'inspeção de produtos de origem animal',
  'comportamento animal',
];

const cap = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * All three words are drawn before the pattern is chosen, even though some patterns use just one.
 * A title therefore costs the same four draws whichever pattern wins.
 */
function talkTitle(rng: Rng): string {
  const species = rng.pick(SPECIES);
  const condition = rng.pick(CONDITIONS);
  const theme = rng.pick(THEMES);
  return rng.pick([
    `${cap(condition)} em ${species}: diagnóstico e tratamento`,
    `Atualização em ${condition}`,
    `Avanços em ${theme}`,
    `${cap(theme)}: desafios e perspectivas`,
    `${cap(theme)} em ${species}`,
    `Casos clínicos de ${condition} em ${species}`,
    `O que há de novo em ${theme}?`,
    `Protocolos de ${theme} para ${species}`,
  ]);
}

/**
 * A quarter of the abstracts are missing, either as an empty string or as null. The rest are split
 * between HTML and plain text with a line break, so a reader of the seed meets both forms.
 */
function abstract(rng: Rng, title: string): Value {
  if (rng.chance(0.25)) return rng.pick(['', null]);
  const lower = title.charAt(0).toLowerCase() + title.slice(1);
  return rng.chance(0.5)
    ? `<p>Nesta atividade serão discutidos os principais aspectos de <strong>${lower}</strong>, com base em casos atendidos e na literatura recente.</p>`
    : `Apresentação sobre ${lower}.\nDuração prevista com tempo para perguntas.`;
}

/**
 * The day is written YYYY-MM-DD and the times HH:MM, because at and addMinutes work on these
 * strings directly.
 */
interface Slot {
  readonly day: string;
  readonly start: string;
  readonly end: string;
}

/**
 * A part still to be given to a person. programme collects these while it builds activities, and
 * assign turns each one into a row once the people exist.
 */
interface Speaking {
  readonly activity: number;
  readonly role: number;
}

function at(day: string, time: string): string {
  return `${day} ${time}:00`;
}

/**
 * Counts in minutes since midnight: 10:30 plus 40 is 670, which gives 11:10. Hours do not wrap at
 * 24, so the result has to stay within the day.
 */
function addMinutes(time: string, minutes: number): string {
  const [h, m] = time.split(':').map(Number);
  const total = h * 60 + m + minutes;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

interface Programme {
  atividades: Row[];
  participantes: Row[];
  atividade_participantes: Row[];
}

/** The rooms, areas, types and roles: the same at every scale. */
export function programmeLookups(): { locais: Row[]; areas: Row[]; tipos_atividades: Row[]; funcoes: Row[] } {
  const locais: Row[] = ROOMS.map((nome, i) => ({ id: i + 1, evento_id: EVENT_ID, nome, posicao: i + 1, status: 1 }));
  // A room given up before the event.
  locais.push({ id: ROOMS.length + 1, evento_id: EVENT_ID, nome: 'Sala Pau-Brasil', posicao: ROOMS.length + 1, status: 0 });
  // Areas are dealt out in turn over the second to fourth day, as the first day has no area
  // sessions. The first area gets "Quarta-feira, 11/09/2019", the fourth the same again.
  const areas: Row[] = AREAS.map((nome, i) => ({
    id: i + 1,
    evento_id: EVENT_ID,
    nome,
    // The back office sends the day of the area's sessions; the table has no such column.
    dia: `${WEEKDAYS[1 + (i % 3)]}, ${DAYS[1 + (i % 3)].split('-').reverse().join('/')}`,
    status: 1,
  }));
  const lookup = ([id, nome, status]: readonly [number, string, number]): Row => ({ id, evento_id: EVENT_ID, nome, status });
  return { locais, areas, tipos_atividades: TYPE_NAMES.map(lookup), funcoes: ROLE_NAMES.map(lookup) };
}

/** One programme of about 400 activities, 140 people and 230 assignments. */
export function programme(): Programme {
  // One generator feeds everything below, people and assignments included. The seed is fixed, so
  // each call returns the same programme, but adding, removing or moving a single draw changes all
  // that is drawn after it.
  const rng = createRng(0x5eed);
  const atividades: Row[] = [];
  const speakings: Speaking[] = [];
  // A copy, because pause takes ids off its front.
  const noPlace = [...NO_PLACE_IDS];
  let counter = 0;
  // Skips the ids reserved for breaks and ceremonies, so the two sources cannot collide: after 38
  // comes 40.
  const nextId = (): number => {
    do counter++;
    while ((NO_PLACE_IDS as readonly number[]).includes(counter));
    return counter;
  };

  // Every activity row is made here. The id is returned so that callers can hang sub-activities
  // and speakers on it. Parents are added before their children, since a child needs that number.
  const add = (fields: {
    id?: number;
    room: number;
    area: number;
    parent: number | null;
    title: string | null;
    slot: Slot;
    type: number;
    /**
     * Left out, an abstract is drawn from the title. An empty string is kept as given and costs no
     * draw.
     */
    resumo?: Value;
  }): number => {
    const id = fields.id ?? nextId();
    atividades.push({
      id,
      evento_id: EVENT_ID,
      ambiente_id: fields.room,
      segmento_id: fields.area,
      atividade_id: fields.parent,
      titulo: fields.title,
      data_hora_inicio: at(fields.slot.day, fields.slot.start),
      data_hora_termino: at(fields.slot.day, fields.slot.end),
      tipo_atividade_id: fields.type,
      status: 1,
      resumo: fields.resumo ?? (fields.title ? abstract(rng, fields.title) : null),
    });
    return id;
  };

  // Takes the next reserved id, so the calls have to be made in start order over the whole event.
  // The 14 calls below use up the 14 ids exactly; one more break needs another id in NO_PLACE_IDS,
  // or this throws.
  const pause = (slot: Slot, title: string, type: number = TYPE.intervalo): void => {
    const id = noPlace.shift();
    if (id === undefined) throw new Error('more breaks than ids kept for them');
    // Breaks are typed in the back office with a room and an area that the programme must not show.
    add({ id, room: type === TYPE.cerimonia ? 1 : FOYER, area: rng.int(1, 11), parent: null, title, slot, type, resumo: '' });
  };

  // Cuts the slot into equal, consecutive parts and adds a titled activity for each. With a role,
  // about 70% of the parts get a speaker; with null, none do and no draw is spent on it.
  const subs = (parent: number, room: number, area: number, slot: Slot, count: number, type: number, role: number | null): void => {
    const [h1, m1] = slot.start.split(':').map(Number);
    const [h2, m2] = slot.end.split(':').map(Number);
    // Rounded down, so parts cannot run past the slot; minutes left over would stay empty at its
    // end. A two-hour slot in 3, 4, 5 or 6 parts gives 40, 30, 24 or 20 minutes, with nothing
    // left.
    const length = Math.floor((h2 * 60 + m2 - h1 * 60 - m1) / count);
    for (let i = 0; i < count; i++) {
      const start = addMinutes(slot.start, i * length);
      const sub = { day: slot.day, start, end: addMinutes(start, length) };
      const id = add({ room, area, parent, title: talkTitle(rng), slot: sub, type });
      if (role !== null && rng.chance(0.7)) speakings.push({ activity: id, role });
    }
  };

  // Fills one room for one slot with a session of a random kind. Top-level rows get parent 0 here;
  // some are changed to null at the end of programme.
  const session = (room: number, slot: Slot): void => {
    const area = rng.int(1, AREAS.length);
    // Needs || rather than ??, because the blank area is an empty string, not a missing value.
    const areaName = AREAS[area - 1] || 'Temas diversos';
    // Repeated entries act as weights: 3 in 10 for a round table, 2 in 10 each for symposium, free
    // papers and conferences, 1 in 10 for a workshop.
    const kind = rng.pick(['mesa', 'mesa', 'mesa', 'simposio', 'simposio', 'temas', 'temas', 'conferencia', 'conferencia', 'workshop']);
    if (kind === 'conferencia') {
      // Two one-hour conferences fill the slot.
      for (const half of [0, 60]) {
        // Relies on a two-hour slot: 08:00 to 10:00 becomes 08:00 to 09:00 and 09:00 to 10:00.
        const start = addMinutes(slot.start, half);
        const id = add({
          room,
          area,
          parent: 0,
          title: `Conferência: ${talkTitle(rng)}`,
          slot: { day: slot.day, start, end: addMinutes(start, 60) },
          type: TYPE.conferencia,
        });
        speakings.push({ activity: id, role: ROLE.conferencista });
      }
    } else if (kind === 'workshop') {
      const id = add({ room, area, parent: 0, title: `Workshop: ${cap(rng.pick(THEMES))} na prática`, slot, type: TYPE.workshop });
      // Two entries for the same activity are intended: assign numbers them as positions 1 and 2.
      speakings.push({ activity: id, role: ROLE.instrutor }, { activity: id, role: ROLE.instrutor });
    } else if (kind === 'mesa') {
      const id = add({ room, area, parent: 0, title: `Mesa-redonda: ${cap(rng.pick(THEMES))}`, slot, type: TYPE.mesa });
      speakings.push({ activity: id, role: ROLE.coordenador });
      // The coordinator belongs to the round table itself, the speakers to its talks, so the two
      // are linked to different activity ids.
      subs(id, room, area, slot, rng.int(3, 4), TYPE.palestra, ROLE.palestrante);
    } else if (kind === 'simposio') {
      const id = add({ room, area, parent: 0, title: `Simpósio de ${areaName}`, slot, type: TYPE.simposio });
      speakings.push({ activity: id, role: ROLE.moderador });
      subs(id, room, area, slot, 4, TYPE.palestra, ROLE.palestrante);
    } else {
      // Free papers: the authors are named in the abstracts, not linked.
      const id = add({ room, area, parent: 0, title: `Sessão de temas livres - ${areaName}`, slot, type: TYPE.temas });
      speakings.push({ activity: id, role: ROLE.coordenador });
      subs(id, room, area, slot, rng.int(5, 6), TYPE.oral, null);
    }
  };

  // Day 1: pre-congress courses and the opening.
  const first = DAYS[0];
  pause({ day: first, start: '10:00', end: '10:20' }, 'Intervalo para café');
  for (const [start, end] of [
    ['08:00', '12:00'],
    ['13:30', '17:30'],
  ] as const) {
    // Six rooms in each half of the day, so 12 courses in all.
    for (let room = 3; room <= 8; room++) {
      const slot = { day: first, start, end };
      const id = add({
        room,
        area: rng.int(1, 11),
        parent: 0,
        title: `Curso pré-congresso: ${cap(rng.pick(THEMES))}`,
        slot,
        type: TYPE.curso,
      });
      speakings.push({ activity: id, role: ROLE.instrutor });
      // Four courses in ten are split into two parts of two hours each. The parts carry area 0
      // instead of the area of their course, and get no instructor of their own.
      if (rng.chance(0.4)) subs(id, room, 0, slot, 2, TYPE.curso, null);
    }
    // Lunch sits inside the loop so that its id is taken after the morning break's and before the
    // afternoon break's.
    if (start === '08:00') pause({ day: first, start: '12:00', end: '13:30' }, 'Almoço');
  }
  pause({ day: first, start: '15:30', end: '15:50' }, 'Intervalo para café');
  pause({ day: first, start: '19:00', end: '20:30' }, 'Cerimônia de abertura', TYPE.cerimonia);

  // Days 2 to 4: four session slots, breaks between them, posters at lunch.
  for (const day of DAYS.slice(1)) {
    const slots: Slot[] = [
      ['08:00', '10:00'],
      ['10:30', '12:30'],
      ['14:00', '16:00'],
      ['16:30', '18:30'],
    ].map(([start, end]) => ({ day, start, end }));
    slots.forEach((slot, i) => {
      // About one room in six stays empty in any given slot.
      for (let room = 1; room <= 8; room++) if (rng.chance(0.83)) session(room, slot);
      if (i === 0) pause({ day, start: '10:00', end: '10:30' }, 'Coffee break');
      if (i === 1) {
        pause({ day, start: '12:30', end: '14:00' }, 'Almoço');
        // The poster session has the same hours as lunch.
        const posters = { day, start: '12:30', end: '14:00' };
        // Drawn from the named areas alone, since the name goes straight into the title.
        const area = rng.int(1, 11);
        const id = add({
          room: POSTER_ROOM,
          area,
          parent: 0,
          title: `Sessão de pôsteres - ${AREAS[area - 1]}`,
          slot: posters,
          type: TYPE.poster,
        });
        const count = rng.int(7, 9);
        // Posters are added directly rather than through subs: each keeps the full time of its
        // session instead of a share of it, and none gets a speaker.
        for (let p = 0; p < count; p++) {
          add({
            room: POSTER_ROOM,
            area,
            parent: id,
            title: `P${String(p + 1).padStart(2, '0')} - ${talkTitle(rng)}`,
            slot: posters,
            type: TYPE.poster,
          });
        }
      }
      if (i === 2) pause({ day, start: '16:00', end: '16:30' }, 'Coffee break');
    });
  }
  pause({ day: DAYS[3], start: '18:30', end: '19:30' }, 'Cerimônia de encerramento e premiação', TYPE.cerimonia);

  // Back-office leftovers: a few drafts without title, hidden and withdrawn rows.
  const editable = atividades.filter((a) => a.tipo_atividade_id !== TYPE.intervalo && a.tipo_atividade_id !== TYPE.cerimonia);
  // The shuffle copies the list but not the rows, so the edits below reach the rows in atividades.
  // The 24 drafts are split into 2 with an empty title, 1 with a null title, 11 hidden and 10
  // withdrawn. Breaks and ceremonies were filtered out and keep their title and status. A drawn
  // parent does not take its sub-activities with it.
  const drafts = rng.shuffle(editable).slice(0, 24);
  drafts.slice(0, 2).forEach((a) => (a.titulo = ''));
  drafts[2].titulo = null;
  drafts.slice(3, 14).forEach((a) => (a.status = 0));
  drafts.slice(14).forEach((a) => (a.status = -1));
  // Top-level rows come with 0 or without a parent, as the back office has stored both.
  atividades.filter((a) => a.atividade_id === 0 && rng.chance(0.1)).forEach((a) => (a.atividade_id = null));

  // People have to come before assignments, which pick from the finished list.
  const participantes = people(rng);
  const atividade_participantes = assign(rng, speakings, participantes);
  // Rows were added in building order, where the first break, id 39, comes even before id 1.
  // Sorting waits until here because the shuffle of the drafts depends on the order of the list.
  atividades.sort((a, b) => Number(a.id) - Number(b.id));
  return { atividades, participantes, atividade_participantes };
}

/** Copy `copy` of a programme, every id shifted by copy × 1000, for the larger seeds of the benchmarks. */
export function shifted(base: Programme, copy: number): Programme {
  // Ids in the base have to stay below 1000, or neighbouring copies would overlap.
  const by = copy * 1000;
  // Parents of 0 or null mean top level and must not move: in copy 2, id 39 becomes 2039 while
  // parent 0 stays 0. Room, area, type and role ids are left alone, because all copies share the
  // same lookups.
  const shift = (value: Value): Value => (typeof value === 'number' && value > 0 ? value + by : value);
  return {
    atividades: base.atividades.map((a) => ({ ...a, id: shift(a.id), atividade_id: shift(a.atividade_id) })),
    participantes: base.participantes.map((p) => ({ ...p, id: shift(p.id) })),
    atividade_participantes: base.atividade_participantes.map((l) => ({
      ...l,
      id: shift(l.id),
      atividade_id: shift(l.atividade_id),
      participante_id: shift(l.participante_id),
    })),
  };
}

/**
 * City and country are kept in pairs so that one draw gives a matching couple.
 */
const CITIES = [
  ['Recife - PE', 'Brasil'],
  ['Maceió - AL', 'Brasil'],
  ['São Paulo - SP', 'Brasil'],
  ['Belo Horizonte - MG', 'Brasil'],
  ['Porto Alegre - RS', 'Brasil'],
  ['Goiânia - GO', 'Brasil'],
  ['Belém - PA', 'Brasil'],
  ['Curitiba - PR', 'Brasil'],
  ['Salvador - BA', 'Brasil'],
  ['Lisboa', 'Portugal'],
  ['Buenos Aires', 'Argentina'],
  ['Montevidéu', 'Uruguai'],
] as const;
const SCHOOLS = [
  'Universidade Federal Rural de Pernambuco',
  'Universidade Federal de Alagoas',
  'Universidade de São Paulo',
  'Universidade Federal de Minas Gerais',
  'Universidade Estadual Paulista',
  'Universidade Federal do Pará',
];

function curriculum(rng: Rng, name: string): string {
  // One person in five has no curriculum, stored as the text '0' and not as an empty value.
  if (rng.chance(0.2)) return '0';
  const school = rng.pick(SCHOOLS);
  const year = rng.int(1985, 2012);
  const lines = [`Graduação em Medicina Veterinária pela ${school} (${year}).`, `Mestrado e doutorado em ${cap(rng.pick(THEMES))}.`];
  // Adds 2 to 6 years to the graduation year, so the latest possible result is 2018, before the
  // event.
  if (rng.chance(0.5)) lines.push(`Atua em ${rng.pick(THEMES)} de ${rng.pick(SPECIES)} desde ${year + rng.int(2, 6)}.`);
  // Some curricula keep the typist's blank lines and indentation.
  return rng.chance(0.3) ? `${name}\n\n  ${lines.join('\n  ')}` : lines.join('\n');
}

/**
 * Builds the people in shuffled order, with ids from 1. The fixed indexes 10 to 13 make sure that
 * odd photos and inactive people occur whatever the draws give. Contact addresses are built from
 * the name with a leading title such as "dra." cut off.
 */
function people(rng: Rng): Row[] {
  const count = 140;
  // Starting from the special names guarantees that all of them are included. The set also drops
  // repeats, so the loop below runs until there are 140 different names.
  const names = new Set<string>(SPECIAL_NAMES);
  while (names.size < count) names.add(personName(rng));
  // Without the shuffle the special names would fill the first places, which assign favours.
  const ordered = rng.shuffle([...names]);
  return ordered.map((nome, i) => {
    const id = i + 1;
    // About 15% have no usable place: city and country are then drawn separately as '0' or empty,
    // so the two may differ.
    const [cidade, pais] = rng.chance(0.85) ? rng.pick(CITIES) : [rng.pick(['0', '']), rng.pick(['0', ''])];
    let foto = rng.chance(0.35) ? '0' : `${SEED_DATA_FOLDER}participantes/${i + 1}.png`;
    // Photos the app cannot show: a format it does not take, and a value without extension.
    if (i === 10) foto = `${SEED_DATA_FOLDER}participantes/${i + 1}.webp`;
    if (i === 11) foto = 'sem-foto';
    return {
      id,
      evento_id: EVENT_ID,
      nome,
      curriculo: curriculum(rng, nome),
      foto,
      // Whether the person accepted the invitation; the app has no column for it.
      aceite: rng.chance(0.9) ? 1 : 0,
      status: i === 12 ? 0 : i === 13 ? -1 : 1,
      contato: rng.chance(0.6) ? `${slug(nome).replace(/^(dr|dra|prof|profa)\./, '')}@exemplo.com.br` : '0',
      pais,
      cidade,
    };
  });
}

/**
 * Turns the collected parts into rows, in the order in which they were collected. A person can be
 * drawn many times, also for activities at the same hour.
 */
function assign(rng: Rng, speakings: readonly Speaking[], participantes: Row[]): Row[] {
  // Last position given out per activity, so that its speakers count 1, 2, 3 even if their parts
  // are not next to each other in the list.
  const positions = new Map<number, number>();
  const rows: Row[] = [];
  // A few people are in demand: every draw leans toward the start of the list.
  const pickPerson = (): Row => participantes[Math.floor(participantes.length * rng.next() ** 1.6)];
  // The exponent in pickPerson bends the draw: 0.5 becomes about 0.33, which is index 46 of 140,
  // so half of the parts go to roughly the first third of the people.
  for (const { activity, role } of speakings) {
    const posicao = (positions.get(activity) ?? 0) + 1;
    positions.set(activity, posicao);
    rows.push({
      id: rows.length + 1,
      evento_id: EVENT_ID,
      atividade_id: activity,
      participante_id: Number(pickPerson().id),
      funcao_id: role,
      posicao,
      status: rng.chance(0.95) ? 1 : 0,
    });
  }
  return rows;
}
