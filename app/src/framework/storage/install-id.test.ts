/*
 * Follows an install id through LocalStore: made when absent, read back afterwards, and replaced
 * when the stored text is unusable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { INSTALL_ID_KEY, installId } from './install-id';
import { LocalStore } from './local-store';
import { installTestPlatform } from '../../platform/testing';

beforeEach(() => installTestPlatform());

describe('installId', () => {
  it('makes a random lower-case UUID at the first start and keeps it', () => {
    const id = installId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(LocalStore.get(INSTALL_ID_KEY)).toBe(id);
    expect(installId()).toBe(id);
    // The new platform starts with empty storage, so an id remembered in a module variable would
    // be caught.
    installTestPlatform();
    expect(installId()).not.toBe(id);
  });

  it.each(['', 'short', 'has space in it', 'x'.repeat(65)])('replaces a stored text the server would refuse: %j', (bad) => {
    LocalStore.set(INSTALL_ID_KEY, bad);
    expect(installId()).not.toBe(bad);
    // The left side is read first, so the replacement must already be stored before installId()
    // runs again.
    expect(LocalStore.get(INSTALL_ID_KEY)).toBe(installId());
  });

  it('leaves the keys no part of the app writes absent', () => {
    installId();
    expect(LocalStore.entries().map(([key]) => key)).toEqual([INSTALL_ID_KEY]);
  });
});
