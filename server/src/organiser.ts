// The organiser's side as the server and the admin command both build it: the back office tells the
// announcements of each change it stores, so an announcement written as plain rows is pushed too.
import { Announcements } from './announcements';
import { BackOffice } from './backoffice';
import type { EventSchema } from './event-schema';
import { AnnouncementPush } from './push/announcement-push';
import type { WebPushSettings } from './settings';
import type { Store } from './store/store';

export interface Organiser {
  readonly backOffice: BackOffice;
  readonly announcements: Announcements;
}

interface OrganiserOptions {
  /** the zone of the event's wall-clock times, for an announcement's time */
  readonly timeZone: string;
  /** null: announcements reach the apps only at their next update */
  readonly webPush: WebPushSettings | null;
}

export function organiserOf(store: Store, schema: EventSchema, options: OrganiserOptions): Organiser {
  const push = options.webPush ? new AnnouncementPush(store, options.webPush) : null;
  const announcements = new Announcements(store, schema, { timeZone: options.timeZone, push });
  return { backOffice: new BackOffice(store, schema, (change) => announcements.pushShown(change)), announcements };
}
