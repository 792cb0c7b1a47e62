// The shapes the charts draw, from what the API answers.
import type { ActivitySummary, HourCount, Row } from './api';

const TOP = 20;
// A stray criacao years away would otherwise make a chart of empty hours.
const MAX_HOURS = 24 * 31;
const MS_PER_HOUR = 3_600_000;

export interface BarData {
  readonly labels: string[];
  readonly series: Record<string, number[]>;
}

/** "10/09 14:00" from the event's "2019-09-10 14:00:00". */
export function shortTime(value: string | number | null | undefined): string {
  const m = /^\d{4}-(\d{2})-(\d{2}) (\d{2}:\d{2})/.exec(String(value ?? ''));
  return m ? `${m[2]}/${m[1]} ${m[3]}` : '';
}

/** An activity's label: its title with its room and start, as the organiser finds it in the programme. */
function activityLabel(summary: ActivitySummary, activity: Row | undefined, rooms: ReadonlyMap<number, string>): string {
  const title = String(activity?.titulo ?? summary.titulo ?? `Atividade ${summary.atividade_id}`);
  const room = rooms.get(Number(activity?.ambiente_id));
  const where = [room, shortTime(activity?.data_hora_inicio)].filter((p) => p !== undefined && p !== '').join(', ');
  return where === '' ? title : `${title} (${where})`;
}

/** The activities most marked (favourites and check-ins together), at most TOP, the most first. */
export function topActivities(summaries: readonly ActivitySummary[], n = TOP): ActivitySummary[] {
  return summaries
    .filter((s) => s.favoritos + s.checkins > 0)
    .toSorted((a, b) => b.favoritos + b.checkins - (a.favoritos + a.checkins) || a.atividade_id - b.atividade_id)
    .slice(0, n);
}

export function marksChart(
  top: readonly ActivitySummary[],
  activities: ReadonlyMap<number, Row>,
  rooms: ReadonlyMap<number, string>,
): BarData {
  return {
    labels: top.map((s) => activityLabel(s, activities.get(s.atividade_id), rooms)),
    series: { Favoritos: top.map((s) => s.favoritos), 'Check-ins': top.map((s) => s.checkins) },
  };
}

/** The rated activities, best average first, each label carrying its count of ratings. */
export function ratingsChart(
  summaries: readonly ActivitySummary[],
  activities: ReadonlyMap<number, Row>,
  rooms: ReadonlyMap<number, string>,
  n = TOP,
): BarData {
  const rated = summaries
    .filter((s) => s.avaliacoes > 0 && s.media !== null)
    .toSorted((a, b) => (b.media ?? 0) - (a.media ?? 0) || b.avaliacoes - a.avaliacoes || a.atividade_id - b.atividade_id)
    .slice(0, n);
  return {
    labels: rated.map((s) => `${activityLabel(s, activities.get(s.atividade_id), rooms)}: ${s.avaliacoes} avaliação(ões)`),
    series: { Média: rated.map((s) => Math.round((s.media ?? 0) * 100) / 100) },
  };
}

const hourMs = (hora: string): number => Date.parse(`${hora.replace(' ', 'T')}:00:00Z`);

/** Favourites per hour from the first to the last hour with any, the hours between shown as 0. */
export function hoursChart(hours: readonly HourCount[]): BarData {
  const known = hours.filter((h) => !Number.isNaN(hourMs(h.hora)));
  if (known.length === 0) return { labels: [], series: { Favoritos: [] } };
  const first = hourMs(known[0].hora);
  const last = hourMs(known[known.length - 1].hora);
  const span = (last - first) / MS_PER_HOUR;
  const slots =
    span <= MAX_HOURS
      ? Array.from({ length: span + 1 }, (_, i) => new Date(first + i * MS_PER_HOUR).toISOString().slice(0, 13).replace('T', ' '))
      : known.map((h) => h.hora);
  const counts = new Map(known.map((h) => [h.hora, h.favoritos]));
  return { labels: slots.map((s) => `${shortTime(`${s}:00`)}`), series: { Favoritos: slots.map((s) => counts.get(s) ?? 0) } };
}

const FIGURE = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 });

/** A chart's figures as the rows of a table, for those who cannot see the bars: each label, then its value in every series. */
export function figureRows(bars: BarData): string[][] {
  const series = Object.values(bars.series);
  return bars.labels.map((label, i) => [label, ...series.map((values) => FIGURE.format(values[i] ?? 0))]);
}
