/*
 * Feeds scripted scan results to the paper reader and checks what the visitor would notice: an
 * address handed to the system browser, or an alert. Opening is replaced by a spy, and alerts are
 * read from the overlays the fake device records, so neither a camera nor a browser is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppState } from '../../../framework/app-state';
import { CANCELLED, type ScanResult } from '../../../framework/device/scanner';
import { screenContext } from '../../../framework/screen';
import { testDevice } from '../../../platform/testing';
import { INVALID_TEXT, TrabalhoCientificoQRCodeCtrl } from './TrabalhoCientificoQRCodeCtrl';

const code = (text: string): ScanResult => ({ text, format: 'qr_code', cancelled: false });

describe('the scientific-paper reader', () => {
  let opened: MockInstance<(address: string) => boolean>;
  const alerts = (): string[] => testDevice().shown.flatMap((o) => (o.kind === 'alert' ? [o.options.message ?? ''] : []));

  beforeEach(() => {
    opened = vi.spyOn(AppState, 'openInExternalBrowser').mockReturnValue(false);
    // No new device is installed between these cases, so the list is emptied in place; otherwise
    // an alert from an earlier case would be counted in the next.
    testDevice().shown.length = 0;
  });
  afterEach(() => opened.mockRestore());

  // The installed scanner looks up the device's scan function at each call, so swapping it here
  // takes effect without installing the platform again.
  async function read(result: Promise<ScanResult>): Promise<void> {
    testDevice().scan = () => result;
    await TrabalhoCientificoQRCodeCtrl(screenContext()).lerQRCode();
  }

  it.each([
    ['a web address', 'https://anais.example.org/trabalhos/42?v=1', 'https://anais.example.org/trabalhos/42?v=1'],
    ['an http address in capitals', 'HTTP://anais.example.org/t/7', 'HTTP://anais.example.org/t/7'],
    ['a bare host', 'anais.example.org/trabalhos/42', 'https://anais.example.org/trabalhos/42'],
  ])('%s opens in the system browser', async (_, text, address) => {
    await read(Promise.resolve(code(text)));
    expect(opened).toHaveBeenCalledExactlyOnceWith(address);
    expect(alerts()).toEqual([]);
  });

  it.each([
    ['plain text', code('Trabalho 42: Solos do cerrado')],
    ['a number', code('12345')],
    ['a script address', code('javascript:alert(document.cookie)')],
    ['a data address', code('data:text/html,<script>alert(1)</script>')],
    ['another scheme', code('ftp://anais.example.org/t.pdf')],
    ['a cancelled scan', CANCELLED],
  ])('%s shows "URL Inválida" and opens nothing', async (_, result) => {
    await read(Promise.resolve(result));
    expect(alerts()).toEqual([INVALID_TEXT]);
    expect(opened).not.toHaveBeenCalled();
  });

  it('a scanner that fails does nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The controller catches this rejection itself, so the awaited read still resolves and the
    // single warning is the only trace.
    await read(Promise.reject(new DOMException('Permission denied', 'NotAllowedError')));
    expect(alerts()).toEqual([]);
    expect(opened).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
