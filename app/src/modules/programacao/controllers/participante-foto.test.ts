/*
 * Checks which values fotoParticipante returns unchanged as a photo and which it replaces with the
 * default picture.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FOTO, fotoParticipante } from './participante-foto';

describe('fotoParticipante', () => {
  it('points at the shipped picture', () => {
    expect(DEFAULT_FOTO).toMatch(/no-avatar.*\.png$/);
  });

  // Only the ending decides, in either letter case: 'a.b.gif' passes, 'a.png.txt' does not.
  it.each([
    ['http://localhost:8080/data/ev/participantes/1.png', true],
    ['fotos/a.JPG', true],
    ['a.jpeg', true],
    ['a.b.gif', true],
    ['a.bmp', true],
    ['a.webp', false],
    ['a.png.txt', false],
    ['0', false],
    ['sem-foto', false],
    ['', false],
    ['a.', false],
    [null, false],
    [0, false],
  ])('%j is shown as its own photo: %j', (foto, own) => {
    expect(fotoParticipante(foto)).toBe(own ? foto : DEFAULT_FOTO);
  });
});
