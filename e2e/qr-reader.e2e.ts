/*
 * Plays a video of a QR code to the browser as its camera and checks what the app does with the
 * text read. A web address must reach `window.open`, which is replaced in the page by a recorder,
 * and plain text must end in an alert with nothing opened. Each describe block has its own suite,
 * because the camera's video is part of the browser's options. The recorders must be in place
 * before the app is opened.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { qrVideo } from './fake-camera';
import { QrReaderScreen } from './pages/qr-reader';
import { useSuite, type FreshPage } from './suite';

/** What the app hands to the system browser, kept instead of opening a page outside loopback. */
async function keepOpenedWindows(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so a reload puts the
  // replacement back with an empty list.
  await page.addInitScript(() => {
    const opened: string[][] = [];
    Object.assign(window, { openedWindows: opened });
    window.open = (url?: string | URL, target?: string, features?: string) => {
      // Missing arguments become empty strings: a call with only 'x' is kept as ['x', '', ''].
      opened.push([String(url), target ?? '', features ?? '']);
      return null;
    };
  });
}

function openedWindows(page: Page): Promise<string[][]> {
  return page.evaluate(() => (window as unknown as { openedWindows: string[][] }).openedWindows);
}

/** Every address the context asks for, from its pages and its service worker. */
function recordRequests(fresh: FreshPage): string[] {
  // Returned while still empty and filled as requests come, so read it only after the steps of
  // interest.
  const asked: string[] = [];
  fresh.context.on('request', (request) => asked.push(request.url()));
  return asked;
}

/**
 * Call it in a describe body: it registers the hook that deletes the video once that block's tests
 * are done.
 */
function cameraShowing(text: string, name: string) {
  const video = qrVideo(text, name);
  afterAll(() => rmSync(video, { force: true }));
  return useSuite({ chromium: () => ({ fakeCamera: video }) });
}

describe('the QR reader with a camera showing a bare web address', () => {
  const suite = cameraShowing('anais.example.org/trabalhos/42', 'qr-address');

  it("reads it with the decoder of the app's own files and hands it to the system browser with https", async () => {
    const fresh = await suite.newPage();
    const asked = recordRequests(fresh);
    await keepOpenedWindows(fresh.page);
    await fresh.app.open();
    const screen = await new QrReaderScreen(fresh.app).visit();
    // The natural height stays 0 until the picture has loaded, and also when it fails to.
    await expect.poll(() => screen.picture.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBeGreaterThan(0);

    await screen.readButton.click();
    await expect.poll(() => openedWindows(fresh.page), { timeout: 20000 }).toHaveLength(1);
    expect(await openedWindows(fresh.page)).toEqual([['https://anais.example.org/trabalhos/42', '_blank', 'noopener,noreferrer']]);
    await screen.camera.waitFor({ state: 'detached' });
    await expect.poll(() => fresh.page.evaluate(() => document.querySelectorAll('ion-alert').length)).toBe(0);

    const origin = new URL(suite.baseUrl).origin;
    // Shows that the decoder was really fetched; without it the origin check below could pass with
    // no decoder loaded at all.
    expect(asked.filter((url) => url.endsWith('.wasm') && url.includes('zxing'))).not.toEqual([]);
    // Addresses starting with data: or blob: are answered inside the browser, so they don't count
    // as leaving the app's origin.
    expect(asked.filter((url) => !url.startsWith(origin) && !/^(data|blob):/.test(url))).toEqual([]);
    await fresh.context.close();
  });

  it('reads with no network once it was opened online', async () => {
    const fresh = await suite.newPage();
    const { context, page, app } = fresh;
    await keepOpenedWindows(page);
    await app.open();
    // The service worker's files must be in place before the network is cut further down.
    await app.waitForOfflineFiles();
    await (await new QrReaderScreen(app).visit()).readButton.click();
    await expect.poll(() => openedWindows(page), { timeout: 20000 }).toHaveLength(1);

    // the browser's own cache may be gone by the next start; only what the service worker kept counts
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await context.setOffline(true);
    // opened again at its plain address, as from the home screen of the device
    await page.evaluate(() => history.replaceState(null, '', location.pathname));
    await page.reload();
    await app.waitForHash('#/page/home', { timeout: 30000 });
    const screen = await new QrReaderScreen(app).visit();
    await screen.readButton.click();
    // The reload emptied the list, so this single entry comes from the offline scan and not from
    // the one before.
    await expect
      .poll(() => openedWindows(page), { timeout: 20000 })
      .toEqual([['https://anais.example.org/trabalhos/42', '_blank', 'noopener,noreferrer']]);
    await context.close();
  });
});

describe('the QR reader with a camera showing plain text', () => {
  const suite = cameraShowing('Trabalho 42: solos do cerrado', 'qr-text');

  it('shows "URL Inválida" and opens nothing', async () => {
    const fresh = await suite.newPage();
    await keepOpenedWindows(fresh.page);
    await fresh.app.open();
    const screen = await new QrReaderScreen(fresh.app).visit();
    await screen.readButton.click();
    // Waiting for the alert first means the scan has been judged by the time the empty list is
    // read.
    const [, message] = await fresh.app.alert('qrcode-alerta').dismiss();
    expect(message).toBe('URL Inválida');
    expect(await openedWindows(fresh.page)).toEqual([]);
    await fresh.context.close();
  });
});
