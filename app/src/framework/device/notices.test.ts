/*
 * Checks what a notice turns into for the browser and for the native plugin, with hand-made hosts
 * that keep whatever they receive in a list. webNotices and nativeNotices both take a function
 * that supplies their host or plugin, which is where the fakes go in. The tests compare the answer
 * of show and, where something can receive a notice, that list.
 */
import { describe, expect, it } from 'vitest';
import { nativeNotices, webNotices } from './notices';
import type { NotificationHost } from './reminders';

const NOTICE = { id: 7, title: 'O café foi servido', body: 'No saguão.', link: '#/page/home' };

function host(permission: NotificationPermission): NotificationHost & { shown: unknown[][] } {
  const shown: unknown[][] = [];
  return {
    shown,
    permission,
    requestPermission: () => Promise.resolve(permission),
    show: async (title, options) => void shown.push([title, options]),
  };
}

describe('webNotices', () => {
  it('shows a notice, tagged by its announcement and carrying its link, once the visitor has allowed them', async () => {
    const browser = host('granted');
    expect(await webNotices(() => browser).show(NOTICE)).toBe(true);
    expect(browser.shown).toEqual([['O café foi servido', { body: 'No saguão.', tag: 'aviso-7', data: { link: '#/page/home' } }]]);
  });

  // 'default' means the visitor has not answered yet. It must end like a refusal, because only
  // 'granted' lets show go on.
  it.each<NotificationPermission>(['default', 'denied'])('neither asks nor shows while the permission is %s', async (permission) => {
    const browser = host(permission);
    expect(await webNotices(() => browser).show(NOTICE)).toBe(false);
    expect(browser.shown).toEqual([]);
  });

  it('says no without the Notifications API', async () => {
    expect(await webNotices(() => null).show(NOTICE)).toBe(false);
  });
});

describe('nativeNotices', () => {
  it('schedules it at once, under an id apart from the reminders', async () => {
    const scheduled: unknown[] = [];
    const plugin = {
      checkPermissions: async () => ({ display: 'granted' }),
      schedule: async (options: unknown) => void scheduled.push(options),
    };
    expect(await nativeNotices(async () => plugin).show(NOTICE)).toBe(true);
    // The notice's id 7 is added to the base of 1_000_000_000, so it stays clear of a reminder
    // whose own id is 7.
    expect(scheduled).toEqual([
      { notifications: [{ id: 1_000_000_007, title: 'O café foi servido', body: 'No saguão.', extra: { link: '#/page/home' } }] },
    ]);
  });
});
