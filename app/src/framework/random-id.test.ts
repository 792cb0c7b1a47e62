/*
 * Makes ids in bulk with crypto.randomUUID taken away and checks their form and uniqueness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import { installId } from './storage/install-id';
import { randomId } from './random-id';
import { withoutSecureContext } from '../test-support/insecure-context';

/**
 * The 4 and the [89ab] are the bits randomId forces into bytes 6 and 8: 0xff becomes 0x4f and
 * 0xbf.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

describe('random ids on a page that is not a secure context', () => {
  it.each([
    ['randomId', () => randomId()],
    [
      'installId',
      () => {
        // A fresh platform for each id, or installId would answer the one already kept.
        installTestPlatform();
        return installId();
      },
    ],
  ])('%s makes version-4 UUIDs without crypto.randomUUID, each one new', (_, make) => {
    withoutSecureContext();
    expect(globalThis.crypto.randomUUID).toBeUndefined();
    const made = Array.from({ length: 500 }, make);
    expect(made.filter((id) => !UUID_V4.test(id))).toEqual([]);
    expect(new Set(made).size).toBe(made.length);
  });
});
