// Local times in the two texts the app stores: the database's and the update log's.

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function clock(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** "Y-m-d H:i:s", as the database keeps times. */
export function localDateTime(date: Date = new Date()): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${clock(date)}`;
}

/** "d/m/Y H:i:s", as the log of updates keeps them. */
export function logTime(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${clock(date)}`;
}
