/*
 * Runs the exports against the test database and reads the resulting files back through ical.js,
 * so the assertions are about what a calendar would see. A recorder stands in for the browser and
 * collects the downloads in order. The SEQUENCE numbers stay in device storage between exports, so
 * a test can export several times and follow a number from file to file. The last group checks
 * delivery alone, with a fixed text.
 */
import ICAL from 'ical.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API_DB } from '../../framework/db/api-db';
import { SQL } from '../../framework/db/sql';
import { LocalStore } from '../../framework/storage/local-store';
import { BUILD, PARAMETERS } from '../../framework/settings';
import { ROWS, openSearchEvent } from '../search/search-fixture';
import { deliverFile, exportActivity, exportFavourites, type FileHost } from './calendar-export';

/**
 * Without `share` the host has none, so delivery goes straight to the download and `files` holds
 * the exports in call order.
 */
function recorder(share?: FileHost['share']) {
  const files: File[] = [];
  const host: FileHost = { share, download: (file) => files.push(file) };
  return { host, files };
}

async function eventsOf(file: File): Promise<Array<[string, number, string]>> {
  const root = new ICAL.Component(ICAL.parse(await file.text()));
  return root.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return [e.summary, e.sequence, e.startDate.toString()];
  });
}

/** Each event of the file as a calendar reads it: UID, SEQUENCE, STATUS, title, start. */
async function entriesOf(file: File): Promise<Array<[string, number, unknown, string, string]>> {
  const root = new ICAL.Component(ICAL.parse(await file.text()));
  return root.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return [e.uid, e.sequence, v.getFirstPropertyValue('status'), e.summary, e.startDate.toString()];
  });
}

// An entry left by another test could start an activity above SEQUENCE 0, or let a withdrawn
// favourite into a file.
beforeEach(async () => {
  LocalStore.remove('calendar-sequences');
  await openSearchEvent();
});

describe('calendar export', () => {
  it('downloads the favourites, by start, leaving out a withdrawn one no earlier file held', async () => {
    // 11 goes in before 10, so insertion order would fail the check; 12 is withdrawn with no
    // stored entry, and 13 has favourite status 0, which the query drops.
    await API_DB.query('INSERT INTO favoritos (id, atividade_id, status) VALUES (1, 11, 1), (2, 10, 1), (3, 12, 1), (4, 13, 0)');
    const { host, files } = recorder();
    expect(await exportFavourites(host)).toBe('downloaded');
    expect(files.map((f) => [f.name, f.type])).toEqual([['agenda.ics', 'text/calendar']]);
    expect((await eventsOf(files[0])).map(([title]) => title)).toEqual([ROWS.atividades[0].titulo, ROWS.atividades[1].titulo]);
  });

  // The two cases take different paths: a row with status -1 still has its start and is written
  // from its own columns, while a deleted row comes back with an empty start and is rebuilt from
  // the stored fingerprint.
  it.each([
    ['withdrawn', () => API_DB.query('UPDATE atividades SET status = -1 WHERE id = 10')],
    ['gone from the tables', () => API_DB.query('DELETE FROM atividades WHERE id = 10')],
  ])('sends a favourite %s after an earlier file as cancelled, its SEQUENCE raised once', async (_, withdraw) => {
    await API_DB.query('INSERT INTO favoritos (id, atividade_id, status) VALUES (1, 10, 1), (2, 11, 1)');
    const { host, files } = recorder();
    await exportFavourites(host);
    await withdraw();
    // The first export after the withdrawal finds a changed fingerprint and goes from 0 to 1; the
    // next finds the same one and stays at 1.
    await exportFavourites(host);
    await exportFavourites(host);
    const [title10, title11] = [ROWS.atividades[0].titulo, ROWS.atividades[1].titulo];
    const uid = (id: number) => `atividade-${id}@${PARAMETERS.name}.${BUILD.hosting_domain}`;
    const on11 = [uid(11), 0, 'CONFIRMED', title11, '2019-09-11T10:00:00'];
    expect(await Promise.all(files.map(entriesOf))).toEqual([
      [[uid(10), 0, 'CONFIRMED', title10, '2019-09-10T08:00:00'], on11],
      [[uid(10), 1, 'CANCELLED', title10, '2019-09-10T08:00:00'], on11],
      [[uid(10), 1, 'CANCELLED', title10, '2019-09-10T08:00:00'], on11],
    ]);
  });

  it('gives no file when there is nothing in it', async () => {
    const { host, files } = recorder();
    expect(await exportFavourites(host)).toBeNull();
    expect(await exportActivity(999, host)).toBeNull();
    // a withdrawn favourite that no calendar was given
    await API_DB.query('INSERT INTO favoritos (id, atividade_id, status) VALUES (1, 12, 1)');
    expect(await exportFavourites(host)).toBeNull();
    expect(files).toEqual([]);
  });

  it('raises the SEQUENCE only when the activity changed since the last file', async () => {
    const { host, files } = recorder();
    await exportActivity(10, host);
    await exportActivity(10, host);
    // The start moves from 08:00 to 10:00, so the stored fingerprint no longer matches and the
    // third file carries 1; the fourth matches again and keeps it.
    await SQL.insertOrReplaceAll('atividades', [
      { ...ROWS.atividades[0], data_hora_inicio: '2019-09-10 10:00:00', data_hora_termino: '2019-09-10 11:00:00' },
    ]);
    await exportActivity(10, host);
    await exportActivity(10, host);
    const seen = await Promise.all(files.map(async (f) => (await eventsOf(f))[0].slice(1)));
    expect(seen).toEqual([
      [0, '2019-09-10T08:00:00'],
      [0, '2019-09-10T08:00:00'],
      [1, '2019-09-10T10:00:00'],
      [1, '2019-09-10T10:00:00'],
    ]);
  });
});

describe('deliverFile', () => {
  // Closing the sheet is the visitor's choice and must not end in a download; another kind of
  // rejection falls back to it.
  it.each([
    ['a sheet that shares', () => Promise.resolve(), 'shared', 0],
    ['a sheet the visitor closes', () => Promise.reject(new DOMException('closed', 'AbortError')), 'cancelled', 0],
    ['a sheet that cannot take files', () => Promise.reject(new Error('files not shareable')), 'downloaded', 1],
    ['no sheet', undefined, 'downloaded', 1],
  ] as const)('%s → %s', async (_, share, outcome, downloads) => {
    const shared = share ? vi.fn(share) : undefined;
    const { host, files } = recorder(shared);
    expect(await deliverFile('BEGIN:VCALENDAR', 'a.ics', host)).toBe(outcome);
    expect(files).toHaveLength(downloads);
    if (shared) expect(shared).toHaveBeenCalledWith(expect.objectContaining({ name: 'a.ics' }));
  });
});
