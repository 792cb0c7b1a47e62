// Which announcements the visitor is yet to be told of, and which one home shows. Both lists of ids
// are kept through a rebuild, whose next update brings every announcement again.
import type { AvisosRow } from '../../framework/db/rows.generated';
import type { Notice } from '../../framework/device/notices';
import { readStored, writeStored } from '../../framework/storage/stored-keys';

const SEEN_KEY = 'avisos-vistos';
const DISMISSED_KEY = 'avisos-dispensados';

/** A phone back after days offline, or a new install, is told of the latest few, not of the whole event. */
const MOST_NOTIFIED = 3;
/** ids kept per list; older ones have long left the event's data */
const KEPT_IDS = 500;

/** The announcements not yet notified, the newest first, at most MOST_NOTIFIED of them. */
export function toNotify(avisos: readonly AvisosRow[], seen: readonly number[]): AvisosRow[] {
  const known = new Set(seen);
  return avisos.filter((a) => !known.has(a.id)).slice(0, MOST_NOTIFIED);
}

/** The newest announcement whose banner was not dismissed, if any. */
export function bannerOf(avisos: readonly AvisosRow[], dismissed: readonly number[]): AvisosRow | null {
  const gone = new Set(dismissed);
  return avisos.find((a) => !gone.has(a.id)) ?? null;
}

export function noticeOf(aviso: AvisosRow): Notice {
  return { id: aviso.id, title: aviso.titulo ?? '', body: aviso.texto ?? '', link: aviso.link || null };
}

function addIds(key: typeof SEEN_KEY | typeof DISMISSED_KEY, ids: readonly number[]): void {
  const kept = readStored(key) ?? [];
  writeStored(key, [...new Set([...kept, ...ids])].slice(-KEPT_IDS));
}

export const seenIds = (): number[] => readStored(SEEN_KEY) ?? [];
export const dismissedIds = (): number[] => readStored(DISMISSED_KEY) ?? [];
export const markSeen = (ids: readonly number[]): void => addIds(SEEN_KEY, ids);
export const dismiss = (id: number): void => addIds(DISMISSED_KEY, [id]);
