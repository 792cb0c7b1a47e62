// "Adicionar ao calendário" and "Exportar agenda": the file goes to the share sheet where the
// browser can share files (phones), and is downloaded everywhere else.
import { readStored, writeStored } from '../../framework/stored-keys';
import { calendarFile, fingerprint, fromFingerprint, type CalendarActivity } from '../../../../common/calendar/calendar-file';
import { calendarSettings } from './calendar-settings';
import { CalendarModel } from './models/CalendarModel';

const SEQUENCES = 'calendar-sequences';

/** A stored entry: "<sequence> <fingerprint>". */
function storedEntry(text: string): { seq: number; shown: string } {
  const [seqText, ...rest] = text.split(' ');
  return { seq: Number(seqText) || 0, shown: rest.join(' ') };
}

/**
 * A withdrawn activity goes into a file only when an earlier one gave it to a calendar, which must
 * now drop it; what its row no longer holds comes from what that file said.
 */
function withdrawnEntry(a: CalendarActivity, stored: string | undefined): CalendarActivity | null {
  if (stored === undefined) return null;
  if (a.inicio !== '') return a;
  const earlier = fromFingerprint(a.id, storedEntry(stored).shown);
  return earlier && { ...earlier, cancelled: true };
}

/**
 * The activities to write, each with its SEQUENCE: raised by one whenever its title, times, room
 * or withdrawal differ from the last file it was written to, so a calendar that imports the new
 * file updates the entry.
 */
function nextSequences(activities: readonly CalendarActivity[]): { written: CalendarActivity[]; sequences: Record<string, number> } {
  const stored = readStored(SEQUENCES) ?? {};
  const written: CalendarActivity[] = [];
  const sequences: Record<string, number> = {};
  const kept = { ...stored };
  for (const listed of activities) {
    const key = String(listed.id);
    const a = listed.cancelled ? withdrawnEntry(listed, stored[key]) : listed;
    if (a === null) continue;
    const { seq, shown } = storedEntry(stored[key] ?? '');
    const now = fingerprint(a);
    const next = stored[key] === undefined ? 0 : shown === now ? seq : seq + 1;
    written.push(a);
    sequences[key] = next;
    kept[key] = `${next} ${now}`;
  }
  writeStored(SEQUENCES, kept);
  return { written, sequences };
}

/** The file of the activities, or null when none of them goes in. */
function eventCalendar(activities: readonly CalendarActivity[]): string | null {
  const { written, sequences } = nextSequences(activities);
  if (written.length === 0) return null;
  return calendarFile(written, { ...calendarSettings(), sequences });
}

/** The parts of the browser the delivery uses, so tests can stand in for them. */
export interface FileHost {
  share?: (file: File) => Promise<void>;
  download: (file: File) => void;
}

function browserHost(): FileHost {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    share:
      typeof nav?.canShare === 'function' && typeof nav.share === 'function'
        ? async (file) => {
            if (!nav.canShare({ files: [file] })) throw new Error('files not shareable');
            await nav.share({ files: [file], title: file.name });
          }
        : undefined,
    download: (file) => {
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

type Delivery = 'shared' | 'cancelled' | 'downloaded';

export async function deliverFile(text: string, name: string, host: FileHost = browserHost()): Promise<Delivery> {
  const file = new File([text], name, { type: 'text/calendar' });
  if (host.share) {
    try {
      await host.share(file);
      return 'shared';
    } catch (err) {
      if (err instanceof Error && err.name === 'AbortError') return 'cancelled';
      // no sheet for files here: the download below still gives the visitor the file
    }
  }
  host.download(file);
  return 'downloaded';
}

/** null when there is nothing to put in the file */
export async function exportActivity(id: number, host?: FileHost): Promise<Delivery | null> {
  const text = eventCalendar(await CalendarModel.atividade(id));
  return text === null ? null : deliverFile(text, `atividade-${id}.ics`, host);
}

export async function exportFavourites(host?: FileHost): Promise<Delivery | null> {
  const text = eventCalendar(await CalendarModel.favoritos());
  return text === null ? null : deliverFile(text, 'agenda.ics', host);
}
