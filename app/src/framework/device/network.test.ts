/*
 * Feeds readWebConnection navigator-like values and compares the whole report, where null means
 * the device said nothing.
 */
import { describe, expect, it } from 'vitest';
import { readWebConnection } from './network';

describe('readWebConnection', () => {
  // Type "none" means disconnected, "unknown" keeps the connection but loses the name, and an
  // offline phone keeps "cellular". Without a type, being online is no information and gives null.
  it.each([
    ['no navigator', undefined, null],
    ['desktop browser online', { onLine: true }, null],
    ['desktop browser offline', { onLine: false }, { connected: false, type: null }],
    ['phone on wifi', { onLine: true, connection: { type: 'wifi' } }, { connected: true, type: 'wifi' }],
    ['phone with no connection', { onLine: false, connection: { type: 'none' } }, { connected: false, type: null }],
    ['connection of unknown type', { onLine: true, connection: { type: 'unknown' } }, { connected: true, type: null }],
    ['type present but offline', { onLine: false, connection: { type: 'cellular' } }, { connected: false, type: 'cellular' }],
    ['connection without a type', { onLine: true, connection: {} }, null],
  ])('%s', (_name, nav, expected) => {
    expect(readWebConnection(nav)).toEqual(expected);
  });
});
