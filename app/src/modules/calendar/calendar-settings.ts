// What every calendar of this app is written with, a file or the server's subscription: the same
// zone, name and UIDs, so a calendar holding both sees one entry per activity.
import { BUILD, PARAMETERS } from '../../framework/settings';

interface CalendarSettings {
  /** IANA zone of the event */
  timezone: string;
  name: string;
  /** the domain part of the UIDs: one per event */
  domain: string;
}

export function calendarSettings(): CalendarSettings {
  return { timezone: BUILD.timezone, name: BUILD.title, domain: `${PARAMETERS.name}.${BUILD.hosting_domain}` };
}
