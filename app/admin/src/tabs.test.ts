/*
 * Checks which tab a key press leads to, including the wrap at both ends, and that other keys give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { tabAfterKey } from './tabs';

/**
 * Order matters: from index 4, ArrowRight gives (4 + 1) % 5 = 0; from 0, ArrowLeft gives (0 - 1 +
 * 5) % 5 = 4.
 */
const IDS = ['atividades', 'posts', 'expositores', 'import', 'visitors'];

describe('the keys of the tablist', () => {
  it.each([
    ['ArrowRight', 'posts', 'expositores'],
    ['ArrowRight', 'visitors', 'atividades'],
    ['ArrowLeft', 'posts', 'atividades'],
    ['ArrowLeft', 'atividades', 'visitors'],
    ['Home', 'import', 'atividades'],
    ['End', 'posts', 'visitors'],
  ])('%s from %s goes to %s', (key, from, to) => {
    expect(tabAfterKey(IDS, from, key)).toBe(to);
  });

  it.each(['ArrowUp', 'ArrowDown', 'Tab', 'Enter', 'a'])('leaves %s to the browser', (key) => {
    expect(tabAfterKey(IDS, 'posts', key)).toBeNull();
  });
});
