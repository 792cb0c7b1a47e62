/*
 * Runs the editors through the steps a row takes: the stored row becomes a draft of texts, the
 * draft is checked against the known choices, and only the differing columns come back as values
 * to send. The activity cases carry the most weight, because two stored times are split into a day
 * and two hours and must be joined again without losing an end past midnight or the stored
 * seconds.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from './api';
import { activityEditor, columnSize, exhibitorEditor, offered, postEditor, shown, type Choices, type Draft } from './editors';

/**
 * Each list pairs a row the app shows with one it hides, so unknown and inactive ids can be told
 * apart. The event covers 10 to 13 September, both days included.
 */
const choices: Choices = {
  locais: [
    { id: 2, nome: 'Auditório Jatobá', active: true },
    { id: 11, nome: 'Sala Pau-Brasil', active: false },
  ],
  areas: [
    { id: 4, nome: 'Clínica', active: true },
    { id: 6, nome: 'Reprodução', active: false },
  ],
  categorias_expositores: [
    { id: 1, nome: 'Nutrição', active: true },
    { id: 2, nome: 'Genética', active: false },
  ],
  eventos: [{ id: 1, first: '2019-09-10', last: '2019-09-13' }],
};

const activity: Row = {
  id: 12,
  evento_id: 1,
  titulo: 'Abertura',
  data_hora_inicio: '2019-09-10 14:00:00',
  data_hora_termino: '2019-09-10 15:30:00',
  ambiente_id: 2,
  segmento_id: 4,
  status: 1,
};
/**
 * Drafts start from toDraft so that they also hold evento_id and dias_fim, which have no input of
 * their own but which the day and end checks read.
 */
const draftOf = (over: Draft = {}, row: Row = activity): Draft => ({ ...activityEditor.toDraft(row), ...over });

describe('the activity editor', () => {
  it('splits the stored times into day, start and end', () => {
    // A partial match: the draft's other keys are left out of the comparison.
    expect(activityEditor.toDraft(activity)).toMatchObject({
      dia: '2019-09-10',
      inicio: '14:00',
      fim: '15:30',
      ambiente_id: '2',
      segmento_id: '4',
    });
  });

  it.each([
    ['an empty title', { titulo: ' ' }, 'titulo'],
    ['a day not in the event form', { dia: '10/09/2019' }, 'dia'],
    ['a day that does not exist', { dia: '2019-02-30' }, 'dia'],
    ['a start without minutes', { inicio: '14' }, 'inicio'],
    ['an hour past 23', { fim: '24:10' }, 'fim'],
    ['an end before the start', { fim: '13:59' }, 'fim'],
    ['an end at the start', { fim: '14:00' }, 'fim'],
    ['an unknown room', { ambiente_id: '3' }, 'ambiente_id'],
    ['an unknown area', { segmento_id: '9' }, 'segmento_id'],
    ['a room the app does not show', { ambiente_id: '11' }, 'ambiente_id'],
    ['an area the app does not show', { segmento_id: '6' }, 'segmento_id'],
    ['a day after the event', { dia: '2031-05-01' }, 'dia'],
    ['a day before the event', { dia: '2019-09-09' }, 'dia'],
    ['a title longer than its column', { titulo: 'x'.repeat(256) }, 'titulo'],
  ])('refuses %s before sending', (_case, over, field) => {
    // Exactly one field may be named. A bad day or hour must stop the comparison of start and end,
    // or one mistake would be reported twice.
    expect(Object.keys(activityEditor.check(draftOf(over), choices))).toEqual([field]);
  });

  it('says in Portuguese why a value cannot go', () => {
    // Length is counted in characters, not bytes: 300 accented letters read as 300. The three
    // errors also show that checking goes on after the first one.
    expect(activityEditor.check(draftOf({ dia: '2031-05-01', titulo: 'é'.repeat(300), ambiente_id: '11' }), choices)).toEqual({
      dia: 'Dia fora do evento: de 2019-09-10 a 2019-09-13',
      titulo: 'No máximo 255 caracteres (tem 300)',
      ambiente_id: 'Sala não está ativo(a) no app',
    });
  });

  it('refuses an end past midnight of the last day', () => {
    // The start, on the 13th, is inside the event; dias_fim is 1, so the end falls on the 14th and
    // the error belongs to fim, not to dia.
    const late = { ...activity, data_hora_inicio: '2019-09-13 23:00:00', data_hora_termino: '2019-09-14 01:00:00' };
    expect(activityEditor.check(draftOf({}, late), choices)).toEqual({ fim: 'Dia fora do evento: de 2019-09-10 a 2019-09-13' });
  });

  it('offers only the rooms, areas and categories the app shows, and reads sizes from the structure seed', () => {
    expect(
      [offered(choices.locais), offered(choices.areas), offered(choices.categorias_expositores)].map((c) => c.map((r) => r.id)),
    ).toEqual([[2], [4], [1]]);
    // No VARCHAR is found for posts.post, so the result is undefined and the size check sets no
    // limit on that text.
    expect([
      columnSize('atividades', 'titulo'),
      columnSize('expositores', 'nome'),
      columnSize('tipos_atividades', 'nome'),
      columnSize('posts', 'post'),
    ]).toEqual([255, 255, 150, undefined]);
  });

  it.each([
    ['the stored row', {}],
    ['no room and no area', { ambiente_id: '', segmento_id: '' }],
    // the event data writes 0 for an activity without an area, such as a coffee break
    ['the area 0 of the event data', { segmento_id: '0' }],
    ['a later end', { fim: '23:59' }],
  ])('takes %s', (_case, over) => {
    // Both an empty choice and "0" skip the lookup, so neither is reported as unknown.
    expect(activityEditor.check(draftOf(over), choices)).toEqual({});
  });

  it.each([
    ['a known area by its name', '4', 'Clínica'],
    ['the area 0 as none', '0', ''],
    ['an unknown area by its id', '9', '#9'],
  ])('shows %s', (_case, segmento_id, text) => {
    const area = activityEditor.fields.find((f) => f.key === 'segmento_id');
    // If the field were missing, the guard would yield undefined and the comparison would fail,
    // even in the case that expects an empty text.
    expect(area && shown(area, draftOf({ segmento_id }), choices)).toBe(text);
  });

  it('keeps an activity past midnight ending on the next day', () => {
    const late = { ...activity, data_hora_inicio: '2019-09-10 23:00:00', data_hora_termino: '2019-09-11 01:00:00' };
    expect(activityEditor.check(draftOf({}, late), choices)).toEqual({});
    // The end keeps its distance of one day: moving the start to the 12th moves the end to the
    // 13th.
    expect(activityEditor.changes(draftOf({ dia: '2019-09-12' }, late), late)).toEqual({
      data_hora_inicio: '2019-09-12 23:00:00',
      data_hora_termino: '2019-09-13 01:00:00',
    });
  });

  it.each([
    ['nothing when nothing changed', {}, {}],
    ['the start in the event form when it moves', { inicio: '14:30' }, { data_hora_inicio: '2019-09-10 14:30:00' }],
    ['the end alone when it moves', { fim: '16:00' }, { data_hora_termino: '2019-09-10 16:00:00' }],
    [
      'the new day for both times',
      { dia: '2019-09-11' },
      { data_hora_inicio: '2019-09-11 14:00:00', data_hora_termino: '2019-09-11 15:30:00' },
    ],
    ['the title alone', { titulo: 'Abertura solene' }, { titulo: 'Abertura solene' }],
    ['no room as null', { ambiente_id: '' }, { ambiente_id: null }],
    ['another area as a number', { segmento_id: '7' }, { segmento_id: 7 }],
  ])('sends %s', (_case, over, expected) => {
    // Changing any of day, start or end rebuilds both times, and the one equal to the stored value
    // is then dropped. That is why a new end goes alone while a new day sends both. Area 7 is in
    // no list here: changes does not validate, so check has to run before it.
    expect(activityEditor.changes(draftOf(over), activity)).toEqual(expected);
  });

  it('leaves stored seconds alone when only the title changes', () => {
    // The draft holds only "15:30", so rebuilding the time would send 15:30:00 and lose the 59
    // seconds. Times are left out unless one of their inputs changed.
    const exact = { ...activity, data_hora_termino: '2019-09-10 15:30:59' };
    expect(activityEditor.changes(draftOf({ titulo: 'X' }, exact), exact)).toEqual({ titulo: 'X' });
  });
});

describe('the post and exhibitor editors', () => {
  // The sanitising itself is checked in the browser; without a DOM the markup must come out as text.
  it('never previews the body as raw markup', () => {
    const html = postEditor.preview?.({ titulo: 'T', post: '<p onclick="steal()">Olá<script>steal()</script></p>' }) ?? '';
    // Without this line an empty preview would pass the test, as it contains no markup either.
    expect(html).toContain('Olá');
    expect(html).not.toMatch(/<script|<p/);
  });

  it.each([
    [postEditor, { titulo: '', post: 'x' }, ['titulo']],
    [exhibitorEditor, { nome: '', descricao: '', categoria_id: '1' }, ['nome']],
    [exhibitorEditor, { nome: 'AgroCampo', descricao: '', categoria_id: '5' }, ['categoria_id']],
    [exhibitorEditor, { nome: 'AgroCampo', descricao: '', categoria_id: '2' }, ['categoria_id']],
    [exhibitorEditor, { nome: 'A'.repeat(256), descricao: 'x'.repeat(10_000), categoria_id: '1' }, ['nome']],
    [postEditor, { titulo: 'T'.repeat(256), post: 'x'.repeat(10_000) }, ['titulo']],
    [exhibitorEditor, { nome: 'AgroCampo', descricao: '', categoria_id: '' }, []],
  ])('%#: checks the required name and the known category', (spec, draft, fields) => {
    // Category 5 is unknown and 2 is inactive, yet an empty one is accepted. The texts of 10,000
    // characters raise no error, so only the 256-character name or title is reported.
    expect(Object.keys(spec.check(draft, choices))).toEqual(fields);
  });

  it('sends only the exhibitor columns that changed', () => {
    const row: Row = { id: 3, nome: 'AgroCampo', descricao: null, categoria_id: 1, status: 1 };
    // The null descricao becomes an empty text in the draft; it counts as unchanged and is not
    // sent. Emptying the category does differ from the stored 1, so it goes as null.
    expect(exhibitorEditor.changes({ ...exhibitorEditor.toDraft(row), categoria_id: '' }, row)).toEqual({ categoria_id: null });
    expect(exhibitorEditor.changes(exhibitorEditor.toDraft(row), row)).toEqual({});
  });
});
