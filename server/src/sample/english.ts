// English labels of the sample event: word lists for the programme's titles and fixed names for
// menus, rooms, areas and activity types. A text these cannot render stays untranslated.

const SPECIES: Readonly<Record<string, string>> = {
  cães: 'dogs',
  gatos: 'cats',
  equinos: 'horses',
  'bovinos de leite': 'dairy cattle',
  'bovinos de corte': 'beef cattle',
  ovinos: 'sheep',
  caprinos: 'goats',
  suínos: 'pigs',
  'aves de produção': 'poultry',
  'animais silvestres': 'wild animals',
  'peixes de cultivo': 'farmed fish',
  'pets não convencionais': 'exotic pets',
};

const CONDITIONS: Readonly<Record<string, string>> = {
  'leishmaniose visceral': 'visceral leishmaniasis',
  erliquiose: 'ehrlichiosis',
  'doença renal crônica': 'chronic kidney disease',
  'dermatite atópica': 'atopic dermatitis',
  mastite: 'mastitis',
  brucelose: 'brucellosis',
  tuberculose: 'tuberculosis',
  raiva: 'rabies',
  cólica: 'colic',
  babesiose: 'babesiosis',
  esporotricose: 'sporotrichosis',
  leptospirose: 'leptospirosis',
  obesidade: 'obesity',
  'diabetes mellitus': 'diabetes mellitus',
  'neoplasias mamárias': 'mammary tumours',
  pododermatite: 'pododermatitis',
};

/**
 * The values are written as they read in mid-sentence, so a template that puts one first passes it
 * through cap. "One Health" keeps its capitals wherever it lands.
 */
const THEMES: Readonly<Record<string, string>> = {
  'anestesia locorregional': 'locoregional anaesthesia',
  'diagnóstico por imagem': 'diagnostic imaging',
  'bem-estar animal': 'animal welfare',
  'resistência antimicrobiana': 'antimicrobial resistance',
  'saúde única': 'One Health',
  'nutrição clínica': 'clinical nutrition',
  'reprodução assistida': 'assisted reproduction',
  'cirurgia minimamente invasiva': 'minimally invasive surgery',
  oncologia: 'oncology',
  'vigilância epidemiológica': 'epidemiological surveillance',
  'medicina felina': 'feline medicine',
  'manejo da dor': 'pain management',
  'terapia intensiva': 'intensive care',
  'genética e melhoramento': 'genetics and breeding',
  'inspeção de produtos de origem animal': 'inspection of animal products',
  'comportamento animal': 'animal behaviour',
};

/**
 * Looked up by the exact text, capitals included, unlike the themes. Besides labelling the area
 * rows, these names complete the poster, free papers and symposium titles in SESSION_RULES, so
 * changing a value here changes those titles too.
 */
export const AREAS: Readonly<Record<string, string>> = {
  'Clínica de Pequenos Animais': 'Small Animal Medicine',
  'Clínica de Grandes Animais': 'Large Animal Medicine',
  'Saúde Única': 'One Health',
  'Patologia Veterinária': 'Veterinary Pathology',
  'Cirurgia e Anestesiologia': 'Surgery and Anaesthesiology',
  'Reprodução Animal': 'Animal Reproduction',
  'Animais Selvagens': 'Wildlife',
  'Nutrição e Produção': 'Nutrition and Production',
  Epidemiologia: 'Epidemiology',
  Parasitologia: 'Parasitology',
  'Bem-estar Animal': 'Animal Welfare',
  'Temas diversos': 'Various Topics',
};

/**
 * Matched on the whole room name. A room without an entry gets no translation row at all, and the
 * sample change's test then fails, because it expects one for every named room of the seed.
 */
export const ROOMS: Readonly<Record<string, string>> = {
  'Auditório Principal': 'Main Auditorium',
  'Auditório Jatobá': 'Jatobá Auditorium',
  'Sala Ipê Amarelo': 'Ipê Amarelo Room',
  'Sala Ipê Roxo': 'Ipê Roxo Room',
  'Sala Aroeira': 'Aroeira Room',
  'Sala Buriti': 'Buriti Room',
  'Sala Carnaúba': 'Carnaúba Room',
  'Sala Jequitibá': 'Jequitibá Room',
  'Espaço Pôsteres': 'Poster Area',
  Foyer: 'Foyer',
  'Sala Pau-Brasil': 'Pau-Brasil Room',
};

export const ACTIVITY_TYPES: Readonly<Record<string, string>> = {
  Conferência: 'Lecture',
  'Mesa-redonda': 'Round table',
  Palestra: 'Talk',
  Curso: 'Course',
  Workshop: 'Workshop',
  'Apresentação oral': 'Oral presentation',
  Pôster: 'Poster',
  Simpósio: 'Symposium',
  Intervalo: 'Break',
  Cerimônia: 'Ceremony',
  'Sessão de temas livres': 'Free papers session',
  Minicurso: 'Short course',
};

export const MENU_ITEMS: Readonly<Record<string, string>> = {
  Programação: 'Programme',
  Buscar: 'Search',
  Palestrantes: 'Speakers',
  Notícias: 'News',
  Informações: 'Information',
  Favoritos: 'Favourites',
  'Minhas anotações': 'My notes',
  Expositores: 'Exhibitors',
  'Como chegar': 'Getting there',
  'Planta do evento': 'Venue plan',
  'Trabalhos científicos': 'Scientific papers',
  'Fale conosco': 'Contact us',
  Certificado: 'Certificate',
  Inscrições: 'Registration',
  Instagram: 'Instagram',
  Entrar: 'Sign in',
  Enquete: 'Poll',
  'Galeria de fotos': 'Photo gallery',
  Início: 'Home',
  'O congresso': 'The congress',
  'Informações gerais': 'General information',
  Hospedagem: 'Accommodation',
  Configurações: 'Settings',
  Tutorial: 'Tutorial',
  Facebook: 'Facebook',
  'Avalie o congresso': 'Rate the congress',
};

const FIXED_TITLES: Readonly<Record<string, string>> = {
  Almoço: 'Lunch',
  'Coffee break': 'Coffee break',
  'Intervalo para café': 'Coffee break',
  'Cerimônia de abertura': 'Opening ceremony',
  'Cerimônia de encerramento e premiação': 'Closing and awards ceremony',
};

const cap = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);
/**
 * Changes the first letter only, so capitals further inside a text survive and still have to match
 * the key.
 */
const lower = (text: string): string => text.charAt(0).toLowerCase() + text.slice(1);

/**
 * The function receives the pattern's capture groups in order. Returning undefined means that the
 * template fitted but one of its parts is not in the word lists.
 */
type Rule = readonly [RegExp, (...parts: string[]) => string | undefined];

/**
 * A part may open a title with a capital or stand in the middle without one: "Babesiose" and
 * "babesiose" both find the key "babesiose". The unchanged text is the second try, for a key that
 * itself starts with a capital.
 */
const inWords = (dictionary: Readonly<Record<string, string>>, text: string): string | undefined =>
  dictionary[lower(text)] ?? dictionary[text];

/** A template, and how its parts come out in English (undefined when a part is not in the lists). */
const TALK_RULES: readonly Rule[] = [
  [
    /^(.+) em (.+): diagnóstico e tratamento$/,
    (c, s) => both(inWords(CONDITIONS, c), SPECIES[s], (a, b) => `${cap(a)} in ${b}: diagnosis and treatment`),
  ],
  [/^Atualização em (.+)$/, (c) => map(inWords(CONDITIONS, c), (a) => `Update on ${a}`)],
  [/^Avanços em (.+)$/, (t) => map(inWords(THEMES, t), (a) => `Advances in ${a}`)],
  [/^(.+): desafios e perspectivas$/, (t) => map(inWords(THEMES, t), (a) => `${cap(a)}: challenges and perspectives`)],
  [/^Casos clínicos de (.+) em (.+)$/, (c, s) => both(inWords(CONDITIONS, c), SPECIES[s], (a, b) => `Clinical cases of ${a} in ${b}`)],
  [/^O que há de novo em (.+)\?$/, (t) => map(inWords(THEMES, t), (a) => `What is new in ${a}?`)],
  [/^Protocolos de (.+) para (.+)$/, (t, s) => both(inWords(THEMES, t), SPECIES[s], (a, b) => `${cap(a)} protocols for ${b}`)],
  [/^(.+) em (.+)$/, (t, s) => both(inWords(THEMES, t), SPECIES[s], (a, b) => `${cap(a)} in ${b}`)],
];

/**
 * Passes undefined through, so that an unknown word drops the whole title instead of ending up as
 * "undefined" inside a sentence.
 */
function map(value: string | undefined, f: (v: string) => string): string | undefined {
  return value === undefined ? undefined : f(value);
}

/**
 * The same for templates with two parts: one unknown part is enough to give up the title, which
 * avoids half-translated text.
 */
function both(a: string | undefined, b: string | undefined, f: (x: string, y: string) => string): string | undefined {
  return a === undefined || b === undefined ? undefined : f(a, b);
}

/**
 * Tries the templates from top to bottom. "Casos clínicos de raiva em equinos" yields the parts
 * "raiva" and "equinos", which become "rabies" and "horses", giving "Clinical cases of rabies in
 * horses".
 */
function talk(title: string): string | undefined {
  for (const [pattern, render] of TALK_RULES) {
    const match = pattern.exec(title);
    // The first element of a match is the whole title, so it is cut off and only the captured
    // parts reach the template.
    const english = match && render(...match.slice(1));
    // A template that fits but cannot render its words does not end the search; the more general
    // ones below it still get their turn.
    if (english) return english;
  }
  return undefined;
}

/**
 * Each pattern starts with a different fixed prefix, so at most one fits a title and their order
 * does not matter. Lectures and numbered posters hand the rest of the title to talk; the others
 * look it up directly as a theme or an area. "P07 - O que há de novo em manejo da dor?" keeps its
 * code and becomes "P07 - What is new in pain management?".
 */
const SESSION_RULES: readonly Rule[] = [
  [/^Conferência: (.+)$/, (t) => map(talk(t), (a) => `Lecture: ${a}`)],
  [/^Curso pré-congresso: (.+)$/, (t) => map(inWords(THEMES, t), (a) => `Pre-congress course: ${cap(a)}`)],
  [/^Mesa-redonda: (.+)$/, (t) => map(inWords(THEMES, t), (a) => `Round table: ${cap(a)}`)],
  [/^Workshop: (.+) na prática$/, (t) => map(inWords(THEMES, t), (a) => `Workshop: ${cap(a)} in practice`)],
  [/^(P\d+) - (.+)$/, (code, t) => map(talk(t), (a) => `${code} - ${a}`)],
  [/^Sessão de pôsteres - (.+)$/, (area) => map(AREAS[area], (a) => `Poster session - ${a}`)],
  [/^Sessão de temas livres - (.+)$/, (area) => map(AREAS[area], (a) => `Free papers session - ${a}`)],
  [/^Simpósio de (.+)$/, (area) => map(AREAS[area], (a) => `${a} Symposium`)],
];

/** The English title of a programme activity, or undefined when its words are not in the lists. */
export function englishTitle(title: string): string | undefined {
  if (FIXED_TITLES[title]) return FIXED_TITLES[title];
  for (const [pattern, render] of SESSION_RULES) {
    const match = pattern.exec(title);
    // The first session template that fits decides, even with undefined: the full title, prefix
    // included, is not tried again as a talk.
    if (match) return render(...match.slice(1));
  }
  return talk(title);
}
