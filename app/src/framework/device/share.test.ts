/*
 * Runs ShareService against hand-made hosts and checks both the outcome start() gives and what
 * reached the share sheet or the clipboard. Each test builds its own service, because the options
 * stay on the instance from one start() to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { ShareService, type ShareHost } from './share';

/**
 * start() tells a cancel by the error's name, not its message, so the name is set by hand on a
 * plain Error.
 */
function abort(): Error {
  const err = new Error('cancelled by the visitor');
  err.name = 'AbortError';
  return err;
}

describe('Share', () => {
  it('chains the setters and keeps the options between uses', async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>(() => Promise.resolve());
    const service = new ShareService(() => ({ share }));
    expect(service.options).toEqual({ message: '', subject: '', url: '' });
    expect(await service.setMessage('Abertura\nlevar crachá').setSubject('').setChooserTitle('Enviar').start()).toBe('shared');
    service.setUrl('https://example.org/a');
    await service.start();
    expect(share.mock.calls.map(([data]) => data)).toEqual([
      { text: 'Abertura\nlevar crachá' },
      { text: 'Abertura\nlevar crachá', url: 'https://example.org/a' },
    ]);
    // The chooser title is kept in the options but is no part of the data handed to the sheet
    // above.
    expect(service.options.chooserTitle).toBe('Enviar');
  });

  it.each<[string, ShareHost, string, string | null]>([
    ['no share sheet', {}, 'copied', 'Abertura\n'],
    ['a refused share sheet', { share: () => Promise.reject(new Error('NotAllowedError')) }, 'copied', 'Abertura\n'],
    ['a cancelled share sheet', { share: () => Promise.reject(abort()) }, 'cancelled', null],
  ])('with %s', async (_case, host, outcome, copied) => {
    const writeText = vi.fn<(text: string) => Promise<void>>(() => Promise.resolve());
    const service = new ShareService(() => ({ ...host, writeText }));
    expect(await service.setMessage('Abertura\n').start()).toBe(outcome);
    // Empty subject and url are dropped before the join, so the copy is the message with its own
    // newline and nothing added; a cancel leaves the clipboard untouched.
    expect(writeText.mock.calls.map(([text]) => text)).toEqual(copied === null ? [] : [copied]);
  });

  it('fails when neither the sheet nor the clipboard is there', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await new ShareService(() => ({})).setMessage('x').start()).toBe('failed');
    const refused = new ShareService(() => ({ writeText: () => Promise.reject(new Error('denied')) }));
    expect(await refused.setMessage('x').start()).toBe('failed');
    warn.mockRestore();
  });
});
