// After each update: a notification for each announcement the update brought. An announcement
// is marked seen whether or not the device may show notices, so allowing them later does not bring
// a burst of old news; home's banner and the list still show it.
import { platformNotices, type NoticeDevice } from '../../framework/device/notices';
import type { SyncListener } from '../../framework/sync/sync-listeners';
import { hasStored } from '../../framework/storage/stored-keys';
import { markSeen, noticeOf, seenIds, toNotify } from './announcements';
import { AvisosModel } from './models/AvisosModel';
import { messageOf } from '../../../../common/message-of';

/** Shows the announcements not notified before. Failures are logged, never thrown. */
export async function noticeNewAnnouncements(device: NoticeDevice = platformNotices()): Promise<void> {
  // before the first import there is no table to read
  if (!hasStored('last_sync')) return;
  try {
    const avisos = await AvisosModel.getAvisos();
    const fresh = toNotify(avisos, seenIds());
    if (fresh.length === 0) return;
    // every one known now counts as seen: those past the few shown are old news
    markSeen(avisos.map((a) => a.id));
    for (const aviso of [...fresh].reverse()) await device.show(noticeOf(aviso));
  } catch (err) {
    console.warn(`announcements not notified: ${messageOf(err)}`);
  }
}

/** At start (an update may have come while no notice could be shown) and after each update's import. */
export const announcementsListener: SyncListener = {
  started: () => noticeNewAnnouncements(),
  afterImport: () => noticeNewAnnouncements(),
};
