/*
 * Checks the path of an announcement from its table row to a device notice, and the stored id
 * lists that keep it from being shown twice. The selection rules are tested on plain arrays, while
 * the model and noticeNewAnnouncements run against a real test database. Tests share that database
 * and LocalStore, so both are set back before each one.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AvisosRow } from '../../framework/db/rows.generated';
import { openTestDatabase } from '../../framework/db/testing';
import type { Notice, NoticeDevice } from '../../framework/device/notices';
import { LocalStore } from '../../framework/storage/local-store';
import { installTestPlatform } from '../../platform/testing';
import { noticeNewAnnouncements } from './announcement-notices';
import { bannerOf, dismiss, dismissedIds, markSeen, seenIds, toNotify } from './announcements';
import { aviso, AVISOS, insertAvisos } from './avisos-fixture';
import { AvisosModel } from './models/AvisosModel';

beforeAll(async () => {
  installTestPlatform();
  await openTestDatabase();
});

// Clears both id lists and refills the table. last_sync must be present, or noticeNewAnnouncements
// returns before reading.
beforeEach(async () => {
  for (const key of ['avisos-vistos', 'avisos-dispensados']) LocalStore.remove(key);
  LocalStore.set('evento_id', '1');
  LocalStore.set('last_sync', '812');
  await insertAvisos();
});

const ids = (rows: readonly AvisosRow[]) => rows.map((r) => r.id);
/**
 * Rows with ids from n down to 1, so newest(3) gives 3, 2, 1. toNotify and bannerOf don't sort;
 * they rely on this newest-first order.
 */
const newest = (n: number) => Array.from({ length: n }, (_, i) => aviso({ id: n - i }));

describe('AvisosModel.getAvisos', () => {
  it("gives the current event's shown announcements, the newest first and by id within one second", async () => {
    // Of the five rows, 3 has status -1 and 4 belongs to event 2. 5 and 2 carry the same time, so
    // the higher id comes first.
    expect(ids(await AvisosModel.getAvisos())).toEqual([5, 2, 1]);
    LocalStore.set('evento_id', '2');
    expect(ids(await AvisosModel.getAvisos())).toEqual([4]);
  });
});

describe('which announcements', () => {
  it.each<[string, AvisosRow[], number[], number[]]>([
    ['none seen: all of a few', newest(2), [], [2, 1]],
    ['some seen: the others', newest(3), [2], [3, 1]],
    ['all seen: none', newest(2), [1, 2], []],
    ['many new, as after days offline: the newest three', newest(7), [], [7, 6, 5]],
  ])('are notified with %s', (_case, avisos, seen, expected) => {
    expect(ids(toNotify(avisos, seen))).toEqual(expected);
  });

  it.each<[string, number[], number | null]>([
    ['nothing dismissed', [], 3],
    ['the newest dismissed', [3], 2],
    ['all dismissed', [1, 2, 3], null],
  ])('home shows as its banner with %s', (_case, dismissed, expected) => {
    expect(bannerOf(newest(3), dismissed)?.id ?? null).toBe(expected);
  });

  // Marking 1, 2 and then 2, 3 stores 1, 2, 3: a repeated id keeps its first place.
  it('keeps each id once, in the stored lists', () => {
    markSeen([1, 2]);
    markSeen([2, 3]);
    dismiss(2);
    dismiss(2);
    expect(seenIds()).toEqual([1, 2, 3]);
    expect(dismissedIds()).toEqual([2]);
  });
});

/**
 * A device that keeps the notices it shows. When not allowed it records nothing and resolves to
 * false instead of throwing.
 */
function recordingDevice(allowed = true): NoticeDevice & { shown: Notice[] } {
  const shown: Notice[] = [];
  return { shown, show: async (notice) => (allowed ? shown.push(notice) > 0 : false) };
}

describe('noticeNewAnnouncements', () => {
  it('notifies each announcement once, oldest first, with its screen link, and again never', async () => {
    const device = recordingDevice();
    await noticeNewAnnouncements(device);
    // The table is read as 5, 2, 1 and the fresh ones are reversed before showing, so the latest
    // notice is shown last.
    expect(device.shown).toEqual([
      { id: 1, title: 'Sala 3 mudou', body: 'A sala 3 mudou para o Auditório.', link: '#/page/programacao-filtro' },
      { id: 2, title: 'O café foi servido', body: 'No saguão.', link: null },
      { id: 5, title: 'Almoço', body: 'No restaurante.', link: null },
    ]);
    await noticeNewAnnouncements(device);
    expect(device.shown).toHaveLength(3);

    // Replaces the whole table. Ids 1, 2 and 5 are already in the seen list, so only 6 is new.
    await insertAvisos([...AVISOS, aviso({ id: 6, titulo: 'Novo', data_hora: '2019-09-11 13:00:00' })]);
    await noticeNewAnnouncements(device);
    expect(device.shown.slice(3).map((n) => n.title)).toEqual(['Novo']);
  });

  it('counts an announcement as seen while notices are not allowed, so allowing them later brings no old news', async () => {
    // The refused notices still mark their ids as seen, because marking comes before showing.
    await noticeNewAnnouncements(recordingDevice(false));
    const device = recordingDevice();
    await noticeNewAnnouncements(device);
    expect(device.shown).toEqual([]);
  });

  it('does nothing before the first import, and logs a failed read', async () => {
    const device = recordingDevice();
    LocalStore.remove('last_sync');
    await noticeNewAnnouncements(device);
    expect(device.shown).toEqual([]);
    // An early return must leave the seen list untouched, or the first import's announcements
    // would never be notified.
    expect(seenIds()).toEqual([]);

    LocalStore.set('last_sync', '812');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Fails one read only. The call below must still resolve, with the error turned into a
    // warning.
    vi.spyOn(AvisosModel, 'getAvisos').mockRejectedValueOnce(new Error('no such table: avisos'));
    await noticeNewAnnouncements(device);
    expect(warn).toHaveBeenCalledWith('announcements not notified: no such table: avisos');
    vi.restoreAllMocks();
  });
});
