// The organiser's announcements ("Sala 3 mudou para o Auditório"): rows of the event table avisos,
// written as a data version raise, so every app gets them at its next update and a phone that was
// offline when it comes back; pushed at once to the browsers that subscribed. The refusals are read
// by the organiser, so they are in Portuguese.
import type { EventSchema } from './event-schema';
import type { Planned, PlannedChange } from './event-rules';
import { InputError } from './input-error';
import type { AnnouncementPush } from './push/announcement-push';
import { isRecord } from './rows';
import type { EventSnapshot, Row, Store } from './store/store';
import { wallClock } from '../../common/event-time';

const ANNOUNCEMENT_TABLE = 'avisos';

/** A screen of the app, as menu items name them: "#/page/programacao-filtro". */
const SCREEN_LINK = /^#\/page(?:-sem-menu)?\/[a-z0-9-]+(?:\/[A-Za-z0-9_%.-]+)*$/;

/** The newest first, at most this many: the page lists what was sent lately. */
const LISTED = 200;

interface AnnouncementOptions {
  /** the zone of the event's wall-clock times */
  readonly timeZone: string;
  /** null without VAPID keys: the apps still get each announcement at their next update */
  readonly push: AnnouncementPush | null;
}

interface SentAnnouncement {
  readonly version: number;
  readonly aviso: Row;
  /** settles once every subscription has been tried; the answer to the organiser does not wait for it */
  readonly pushed: Promise<unknown>;
}

/** Pushed of one change at most, the newest: as many as an app notifies after a long absence. */
const PUSHED_AT_ONCE = 3;

const SHOWN = 1;
const WITHDRAWN = -1;

/**
 * The announcements a change brings to the apps' screens for the first time, the newest first: a
 * new row shown, or one held back until now. A withdrawn one put back was shown before, and the apps
 * notify each announcement once.
 */
export function newlyShown(rows: readonly Planned[]): Row[] {
  return rows
    .filter(({ before, after }) => after.status === SHOWN && (before === null || (before.status !== SHOWN && before.status !== WITHDRAWN)))
    .map(({ after }) => after)
    .sort((a, b) => String(b.data_hora ?? '').localeCompare(String(a.data_hora ?? '')) || Number(b.id) - Number(a.id))
    .slice(0, PUSHED_AT_ONCE);
}

/** Characters as a reader counts them: an accented letter or an emoji is one. */
const lengthOf = (text: string): number => [...text].length;

function requiredText(value: unknown, what: string, max: number): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw new InputError(`o aviso precisa de um ${what}`);
  if (lengthOf(text) > max) throw new InputError(`o ${what} do aviso tem ${lengthOf(text)} caracteres; o máximo é ${max}`);
  return text;
}

function linkOf(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > 255 || !SCREEN_LINK.test(value)) {
    throw new InputError('o link do aviso deve ser uma tela do aplicativo, como #/page/programacao-filtro');
  }
  return value;
}

/** The event the app shows: the active one with the lowest id. */
function currentEvent(snapshot: EventSnapshot): number {
  const ids = (snapshot.tables.eventos ?? []).filter((e) => e.status === 1).map((e) => Number(e.id));
  if (ids.length === 0) throw new InputError('não há evento ativo para avisar', 409);
  return Math.min(...ids);
}

const nextId = (rows: readonly Row[]): number => rows.reduce((max, r) => Math.max(max, Number(r.id)), 0) + 1;

export class Announcements {
  private readonly pushing = new Set<Promise<unknown>>();

  constructor(
    private readonly store: Store,
    private readonly schema: EventSchema,
    private readonly options: AnnouncementOptions,
  ) {}

  private push(aviso: Row): Promise<unknown> {
    const pushed = this.options.push?.deliver(aviso) ?? Promise.resolve();
    this.pushing.add(pushed);
    void pushed.finally(() => this.pushing.delete(pushed));
    return pushed;
  }

  /** Pushes the announcements a change of the back office's generic routes brought (the announce route pushes its own). */
  pushShown(change: PlannedChange): void {
    for (const aviso of newlyShown(change.rows(ANNOUNCEMENT_TABLE))) void this.push(aviso);
  }

  /** Settles once every push begun so far has: the admin command waits for it before it closes the store. */
  async settled(): Promise<void> {
    await Promise.all(this.pushing);
  }

  private size(column: string): number {
    return this.schema.tables.get(ANNOUNCEMENT_TABLE)?.byName.get(column)?.size ?? 255;
  }

  /** Checks the notice, writes it as the next data version and pushes it. */
  async announce(input: unknown, at: Date = new Date()): Promise<SentAnnouncement> {
    if (!isRecord(input)) throw new InputError('um aviso é um objeto com titulo, texto e link');
    const titulo = requiredText(input.titulo, 'título', this.size('titulo'));
    const texto = requiredText(input.texto, 'texto', this.size('texto'));
    const link = linkOf(input.link);
    const sentAt = wallClock(at, this.options.timeZone);
    for (;;) {
      const snapshot = await this.store.eventSnapshot();
      const aviso: Row = {
        id: nextId(snapshot.tables[ANNOUNCEMENT_TABLE] ?? []),
        evento_id: currentEvent(snapshot),
        titulo,
        texto,
        link,
        data_hora: sentAt,
        status: 1,
        criacao: sentAt,
      };
      try {
        // The version the id was chosen at: a change that came between refuses this one, which then chooses again.
        const version = await this.store.changeEventData([{ kind: 'rows', table: ANNOUNCEMENT_TABLE, rows: [aviso] }], {
          version: snapshot.version + 1,
          note: `aviso ${aviso.id}`,
        });
        return { version, aviso, pushed: this.push(aviso) };
      } catch (err) {
        if ((await this.store.latestDataVersion()) === snapshot.version) throw err;
      }
    }
  }

  /** The announcements sent, the newest first. */
  async list(): Promise<Row[]> {
    const { tables } = await this.store.eventSnapshot();
    return [...(tables[ANNOUNCEMENT_TABLE] ?? [])].sort((a, b) => Number(b.id) - Number(a.id)).slice(0, LISTED);
  }
}
