/*
 * Feeds hand-made summaries and hour counts to the chart builders and compares the labels and
 * series they return, without drawing anything. The activity and room maps stand beside the
 * summaries because a label joins the three by id, and the cases cover what happens when a join
 * finds nothing.
 */
import { describe, expect, it } from 'vitest';
import type { ActivitySummary, Row } from './api';
import { figureRows, hoursChart, marksChart, ratingsChart, shortTime, topActivities } from './charts';

const summary = (
  atividade_id: number,
  favoritos: number,
  checkins: number,
  avaliacoes = 0,
  media: number | null = null,
): ActivitySummary => ({
  atividade_id,
  titulo: `Atividade ${atividade_id}`,
  favoritos,
  checkins,
  avaliacoes,
  media,
});

/**
 * The null room of activity 2 must leave only the start in its label, and an id absent from this
 * map, such as 7, falls back to the summary's own title.
 */
const activities = new Map<number, Row>([
  [1, { id: 1, titulo: 'Abertura', ambiente_id: 2, data_hora_inicio: '2019-09-10 14:00:00' }],
  [2, { id: 2, titulo: 'Sem sala', ambiente_id: null, data_hora_inicio: '2019-09-11 09:30:00' }],
]);
const rooms = new Map([[2, 'Auditório Jatobá']]);

describe('the charts of what visitors do', () => {
  it('keeps the 20 most marked activities, the most first, ties by id, none unmarked', () => {
    // Totals run 1 to 5 and repeat over ids 1 to 25, five ids for each total. The cut at 20
    // therefore drops the five ids with total 1, and ids 5, 10, 15, 20 and 25 lead with 4 + 1
    // marks.
    const many = [summary(99, 0, 0), ...Array.from({ length: 25 }, (_, i) => summary(i + 1, i % 5, 1))];
    const top = topActivities(many);
    expect(top).toHaveLength(20);
    // The inner spread makes a copy, since sort works in place.
    expect(top.map((s) => s.favoritos + s.checkins)).toEqual([...top.map((s) => s.favoritos + s.checkins)].sort((a, b) => b - a));
    expect(top.slice(0, 5).map((s) => s.atividade_id)).toEqual([5, 10, 15, 20, 25]);
    expect(top.some((s) => s.atividade_id === 99)).toBe(false);
  });

  it('labels each bar with the title, room and start, and draws both counts', () => {
    const chart = marksChart([summary(1, 3, 1), summary(2, 1, 0), summary(7, 1, 0)], activities, rooms);
    expect(chart.labels).toEqual(['Abertura (Auditório Jatobá, 10/09 14:00)', 'Sem sala (11/09 09:30)', 'Atividade 7']);
    expect(chart.series).toEqual({ Favoritos: [3, 1, 1], 'Check-ins': [1, 0, 0] });
  });

  it('draws the rated activities, best average first, with their count of ratings', () => {
    // Activity 2 has no ratings and is left out; 4.6667 is rounded to 4.67.
    const chart = ratingsChart([summary(1, 0, 0, 2, 3.5), summary(2, 0, 0, 0, null), summary(7, 0, 0, 3, 4.6667)], activities, rooms);
    expect(chart.labels).toEqual(['Atividade 7: 3 avaliação(ões)', 'Abertura (Auditório Jatobá, 10/09 14:00): 2 avaliação(ões)']);
    expect(chart.series).toEqual({ Média: [4.67, 3.5] });
  });

  it('counts favourites per hour across the congress, the quiet hours as 0, across midnight', () => {
    // From 22h to 01h is a span of 3 hours, which gives 4 slots, both ends included.
    const chart = hoursChart([
      { hora: '2019-09-10 22', favoritos: 2 },
      { hora: '2019-09-11 01', favoritos: 5 },
    ]);
    expect(chart.labels).toEqual(['10/09 22:00', '10/09 23:00', '11/09 00:00', '11/09 01:00']);
    expect(chart.series.Favoritos).toEqual([2, 0, 0, 5]);
  });

  it.each([
    ['no favourites', [], []],
    [
      'a stray hour a year away, shown as it is',
      [
        { hora: '2019-09-10 10', favoritos: 1 },
        { hora: '2020-09-10 10', favoritos: 1 },
      ],
      ['10/09 10:00', '10/09 10:00'],
    ],
    [
      'an hour that does not read',
      [
        { hora: 'nunca', favoritos: 4 },
        { hora: '2019-09-10 10', favoritos: 1 },
      ],
      ['10/09 10:00'],
    ],
  ])('copes with %s', (_case, hours, labels) => {
    // The stray pair lies 8784 hours apart, over the limit of 744, so the gap is not filled; both
    // labels read the same because they carry no year. The unreadable hour is dropped before the
    // first and last are taken.
    expect(hoursChart(hours).labels).toEqual(labels);
  });

  it.each([
    ['2019-09-10 14:05:00', '10/09 14:05'],
    [null, ''],
    ['amanhã', ''],
  ])('shows %s as %j', (value, shown) => {
    expect(shortTime(value)).toBe(shown);
  });

  // Brazilian format groups with a dot and puts a comma before at most two decimals.
  it('gives each bar a row of its figures, in every series, written as the organiser reads numbers', () => {
    const bars = { labels: ['Abertura', 'Encerramento'], series: { Favoritos: [1200, 3], Média: [4.5, 3.333] } };
    expect(figureRows(bars)).toEqual([
      ['Abertura', '1.200', '4,5'],
      ['Encerramento', '3', '3,33'],
    ]);
  });
});
