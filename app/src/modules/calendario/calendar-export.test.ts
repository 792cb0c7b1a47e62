/*
 * Runs the calendar export against a real test database and reads the files back with ical.js, a
 * parser separate from the library that wrote them. A recording host replaces the browser, so a
 * download becomes an entry in an array. Both the database and the stored sequence numbers outlive
 * a single export, which the SEQUENCE case relies on, so they are reset before each test. The
 * delivery cases skip the database and vary only how the share function ends.
 */
import ICAL from 'ical.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API_DB } from '../../framework/db/api-db';
import { SQL } from '../../framework/db/sql';
import { LocalStore } from '../../framework/local-store';
import { ROWS, openSearchEvent } from '../busca/search-fixture';
import { deliverFile, exportActivity, exportFavourites, type FileHost } from './calendar-export';

/**
 * Without a share function the host has none to try, so delivery goes straight to download. Only
 * downloads land in files; a shared file does not.
 */
function recorder(share?: FileHost['share']) {
  const files: File[] = [];
  const host: FileHost = { share, download: (file) => files.push(file) };
  return { host, files };
}

/**
 * Gives summary, SEQUENCE and start per event; the start prints as wall-clock time, without
 * conversion to UTC.
 */
async function eventsOf(file: File): Promise<Array<[string, number, string]>> {
  const root = new ICAL.Component(ICAL.parse(await file.text()));
  return root.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return [e.summary, e.sequence, e.startDate.toString()];
  });
}

beforeEach(async () => {
  // nextSequences starts at 0 only for an activity with no stored entry, so numbers left by an
  // earlier test would shift the expected ones.
  LocalStore.remove('calendar-sequences');
  await openSearchEvent();
});

describe('calendar export', () => {
  it('downloads the favourites, by start, without withdrawn ones', async () => {
    // Activity 11 is inserted before 10 to show that the start time decides the order. Activity 12
    // is a favourite but has status 0, and the favourite for 13 is itself switched off, so both
    // drop out.
    await API_DB.query('INSERT INTO favoritos (id, atividade_id, status) VALUES (1, 11, 1), (2, 10, 1), (3, 12, 1), (4, 13, 0)');
    const { host, files } = recorder();
    expect(await exportFavourites(host)).toBe('downloaded');
    expect(files.map((f) => [f.name, f.type])).toEqual([['agenda.ics', 'text/calendar']]);
    expect((await eventsOf(files[0])).map(([title]) => title)).toEqual([ROWS.atividades[0].titulo, ROWS.atividades[1].titulo]);
  });

  it('gives no file when there is nothing in it', async () => {
    const { host, files } = recorder();
    expect(await exportFavourites(host)).toBeNull();
    expect(await exportActivity(999, host)).toBeNull();
    expect(files).toEqual([]);
  });

  // The first export stores 0, and the second finds the same fingerprint and keeps it. The new
  // times change the fingerprint, giving 1, and the fourth export keeps that 1.
  it('raises the SEQUENCE only when the activity changed since the last file', async () => {
    const { host, files } = recorder();
    await exportActivity(10, host);
    await exportActivity(10, host);
    // Only the times differ from the fixture row, so they alone cause the raise.
    await SQL.insertOrReplaceAll('atividades', [{ ...ROWS.atividades[0], data_hora_inicio: '2019-09-10 10:00:00', data_hora_termino: '2019-09-10 11:00:00' }]);
    await exportActivity(10, host);
    await exportActivity(10, host);
    // slice(1) drops the summary and leaves the sequence and the start; Promise.all keeps the
    // files in download order.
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
  // Only an AbortError ends the delivery without a file. Another rejection falls through to the
  // download, so that row expects one file even though share was called.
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
