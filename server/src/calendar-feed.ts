// The text a subscribed calendar fetches: the owner's standing favourites, written by the same
// writer as the app's files, so the entries carry the same UIDs and times.
import { createHash } from 'node:crypto';
import { calendarFile, fingerprint, fromFingerprint, type CalendarActivity } from '../../common/calendar/calendar-file';
import type { Store } from './store/store';
import type { EntrySequence, FavouriteRow, Subscription } from './store/subscriptions';

/** How often a calendar is asked to fetch again; most take it as a hint. */
const REFRESH_SECONDS = 3600;

/** The activity as the entry shows it; a gone row only as the last entry showed it, withdrawn. */
function entryOf(row: FavouriteRow, stored: EntrySequence | undefined): CalendarActivity | null {
  if (row.gone) {
    const earlier = stored && fromFingerprint(row.id, stored.fingerprint);
    return earlier ? { ...earlier, cancelled: true } : null;
  }
  return {
    id: row.id,
    titulo: row.titulo ?? '',
    inicio: row.inicio ?? '',
    termino: row.termino,
    local: row.local,
    resumo: row.resumo,
    cancelled: row.cancelled,
  };
}

const byStart = (a: CalendarActivity, b: CalendarActivity) => a.inicio.localeCompare(b.inicio) || a.id - b.id;

interface CalendarFeed {
  readonly text: string;
  readonly etag: string;
}

/** The subscription's calendar now; an entry whose activity changed since any fetch saw it gets the next SEQUENCE. */
export async function calendarFeed(store: Store, subscription: Subscription): Promise<CalendarFeed> {
  const { version, rows } = await store.subscriptions.standingFavourites(subscription.owner);
  const stored = await store.subscriptions.sequences(rows.map((r) => r.id));
  const entries = rows.flatMap((row) => entryOf(row, stored.get(row.id)) ?? []).sort(byStart);
  const changed = entries
    .map((a) => ({ id: a.id, fingerprint: fingerprint(a) }))
    .filter((e) => stored.get(e.id)?.fingerprint !== e.fingerprint);
  if (changed.length > 0) {
    await store.subscriptions.advance(changed, version);
    for (const [id, seq] of await store.subscriptions.sequences(changed.map((e) => e.id))) stored.set(id, seq);
  }
  const sequences: Record<string, number> = {};
  const stamps: Record<string, Date> = {};
  for (const a of entries) {
    const seq = stored.get(a.id);
    sequences[String(a.id)] = seq?.sequence ?? 0;
    if (seq) stamps[String(a.id)] = new Date(seq.changedAt);
  }
  const text = calendarFile(entries, {
    timezone: subscription.timezone,
    name: subscription.calendarName,
    domain: subscription.uidDomain,
    sequences,
    stamps,
    alarmMinutes: subscription.reminderMinutes,
    refreshSeconds: REFRESH_SECONDS,
  });
  return { text, etag: `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"` };
}
