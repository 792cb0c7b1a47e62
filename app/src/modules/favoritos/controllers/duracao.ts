// How long an activity lasts, in words: "1 hora e 30 minutos", "45 minutos", "1 dia e 1 hora".
import { translate } from '../../../framework/filters';
import type { InterfaceText } from '../../../framework/interface-texts';
import { localDateOf, parseStoredDateTime } from '../../../framework/stored-date-time';

const MINUTE = 60000;
const HOUR = 3600000;
const DAY = 86400000;

/** A stored "Y-m-d H:i:s" read as local time; null when it holds no time. */
function localTime(value: string | null | undefined): number | null {
  const parsed = parseStoredDateTime(value);
  return parsed?.time ? localDateOf(parsed).getTime() : null;
}

function count(n: number, one: InterfaceText, many: InterfaceText): string {
  return translate(n === 1 ? one : many, { n });
}

/** "a", "a e b", "a, b e c" */
function joinParts(parts: string[]): string {
  if (parts.length <= 1) return parts.join('');
  return translate('{partes} e {ultima}', { partes: parts.slice(0, -1).join(', '), ultima: parts[parts.length - 1] });
}

export function duracaoTexto(inicio: string | null | undefined, termino: string | null | undefined): string {
  const start = localTime(inicio);
  const end = localTime(termino);
  if (start === null || end === null || end < start) return '';
  const diff = end - start;
  // Whole days are named too, so that a two-day course does not read as a short one.
  const days = Math.floor(diff / DAY);
  const rest = diff % DAY;
  const hours = Math.floor(rest / HOUR);
  const minutes = Math.round((rest % HOUR) / MINUTE);
  const parts: string[] = [];
  if (days > 0) parts.push(count(days, '{n} dia', '{n} dias'));
  if (hours > 0) parts.push(count(hours, '{n} hora', '{n} horas'));
  if (minutes > 0) parts.push(count(minutes, '{n} minuto', '{n} minutos'));
  return joinParts(parts);
}
