// "Adicionar ao calendário" and "Exportar agenda": the file goes to the share sheet where the
// browser can share files (phones), and is downloaded everywhere else.
import { LocalStore } from '../../framework/local-store';
import { BUILD, PARAMETERS } from '../../framework/settings';
import { readStored } from '../../framework/stored-keys';
import { calendarFile, fingerprint, type CalendarActivity } from './calendar-file';
import { CalendarioModel } from './models/CalendarioModel';

const SEQUENCES = 'calendar-sequences';

/**
 * Each activity's SEQUENCE: raised by one whenever its title, times or room differ from the last
 * file it was written to, so a calendar that imports the new file updates the entry.
 */
function nextSequences(activities: readonly CalendarActivity[]): Record<string, number> {
  const stored = readStored(SEQUENCES) ?? {};
  const result: Record<string, number> = {};
  const kept = { ...stored };
  for (const a of activities) {
    const key = String(a.id);
    const [seqText, ...rest] = (stored[key] ?? '').split(' ');
    const seq = Number(seqText) || 0;
    const now = fingerprint(a);
    const next = stored[key] === undefined ? 0 : rest.join(' ') === now ? seq : seq + 1;
    result[key] = next;
    kept[key] = `${next} ${now}`;
  }
  LocalStore.setJSON(SEQUENCES, kept);
  return result;
}

function eventCalendar(activities: readonly CalendarActivity[]): string {
  return calendarFile(activities, {
    timezone: BUILD.timezone,
    name: BUILD.title,
    domain: `${PARAMETERS.name}.${BUILD.hosting_domain}`,
    sequences: nextSequences(activities),
  });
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
  const activities = await CalendarioModel.atividade(id);
  return activities.length === 0 ? null : deliverFile(eventCalendar(activities), `atividade-${id}.ics`, host);
}

export async function exportFavourites(host?: FileHost): Promise<Delivery | null> {
  const activities = await CalendarioModel.favoritos();
  return activities.length === 0 ? null : deliverFile(eventCalendar(activities), 'agenda.ics', host);
}
