// The data seed is written before anyone knows where the event will be served, so its full
// addresses of event data files (speaker photos) name the event's own server on the maker's
// hosting. Whoever imports the seed moves them onto the address it really serves the files from.
// Pure, so the app's provisioning, the seed generator and the server's sample deployment share it.
import { isRecord } from './is-record';

/** The sample event's code, which names its server and its folder of event data. */
export const EVENT_CODE = 'vetra2019';

/** The production event server of the sample, as the back office writes it into report links and photo addresses. */
export const EVENT_SERVER = `https://${EVENT_CODE}.quorvane.app/`;

/** The event server the seed's full addresses are written on, ending in "/". */
export function seedServer(eventCode: string, hostingDomain: string): string {
  return `https://${eventCode}.${hostingDomain}/`;
}

/**
 * The data object with every text that begins with `from` + "data/" moved onto `to` + "data/";
 * other texts, numbers and nulls stay. Only the event data folder moves: other addresses on the
 * seed's server (report links) name services that only that server offers. The given object is
 * not changed; the parts of it that hold no such address are shared, not copied, since most of a
 * seed holds none.
 */
export function rebaseSeedAddresses(value: unknown, from: string, to: string): unknown {
  const prefix = `${from}data/`;
  const target = `${to}data/`;
  if (prefix === target) return value;
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return v.startsWith(prefix) ? target + v.slice(prefix.length) : v;
    if (Array.isArray(v)) {
      let copy: unknown[] | null = null;
      for (let i = 0; i < v.length; i++) {
        const moved = walk(v[i]);
        if (moved !== v[i]) (copy ??= v.slice())[i] = moved;
      }
      return copy ?? v;
    }
    if (!isRecord(v)) return v;
    let copy: Record<string, unknown> | null = null;
    for (const key of Object.keys(v)) {
      const moved = walk(v[key]);
      if (moved !== v[key]) (copy ??= { ...v })[key] = moved;
    }
    return copy ?? v;
  };
  return walk(value);
}
