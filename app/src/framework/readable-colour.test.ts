/*
 * Pins parsing and contrast to fixed values first, because the later checks measure with those
 * same two functions. The repaired colours come back as CSS text, so they are parsed again and
 * held to the required ratio instead of being compared with expected colours. Whether an input was
 * kept is a separate check, on the exact string.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, parseColour, readableText, readableTile, TEXT_CONTRAST, type Rgba } from './readable-colour';

const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };
const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };

/**
 * Turns a null from parseColour into an error that names the text, so an unreadable result fails
 * with its cause.
 */
function colourOf(text: string): Rgba {
  const colour = parseColour(text);
  if (colour === null) throw new Error(`not a colour: ${text}`);
  return colour;
}

/** The contrast a reader gets in the worst case: a see-through background over white or black. */
function worstContrast(text: string, background: string): number {
  const ink = colourOf(text);
  const under = colourOf(background);
  // Mixes each channel by alpha: a red of 50 at 0.78 becomes 39 over black and 95.1 over white. An
  // opaque background comes out unchanged, so both ratios are then equal.
  const over = (base: Rgba): Rgba => ({
    r: under.r * under.a + base.r * (1 - under.a),
    g: under.g * under.a + base.g * (1 - under.a),
    b: under.b * under.a + base.b * (1 - under.a),
    a: 1,
  });
  return Math.min(contrastRatio(ink, over(WHITE)), contrastRatio(ink, over(BLACK)));
}

describe('parseColour', () => {
  // The last byte of an eight-digit hex is alpha: 0x80 is 128, hence 128 / 255. Whatever is not
  // hex, rgb() or a known keyword has to give null, which readableTile takes as its sign to add a
  // backing.
  it.each([
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#13838F', { r: 19, g: 131, b: 143, a: 1 }],
    ['#13838f80', { r: 19, g: 131, b: 143, a: 128 / 255 }],
    ['rgb(19, 131, 143)', { r: 19, g: 131, b: 143, a: 1 }],
    ['rgba(50,96,160,0.78)', { r: 50, g: 96, b: 160, a: 0.78 }],
    ['rgb(50 96 160 / 78%)', { r: 50, g: 96, b: 160, a: 0.78 }],
    [' White ', { r: 255, g: 255, b: 255, a: 1 }],
    ['transparent', { r: 0, g: 0, b: 0, a: 0 }],
    ['url("tile.png")', null],
    ['var(--tile)', null],
    ['linear-gradient(#fff, #000)', null],
    ['#12', null],
    ['#12345', null],
    ['', null],
  ])('%s', (text, expected) => {
    const parsed = parseColour(text);
    // Alpha may come from a division, so it is compared with a tolerance; the colour channels must
    // match exactly.
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toEqual({ ...expected, a: expect.closeTo(expected.a, 5) });
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#ffffff', '#ffffff', 1],
    // the sample event's tiles that read badly in white (axe: 4.49 and 4.35)
    ['#ffffff', '#13838f', 4.496],
    ['#ffffff', '#c8553d', 4.354],
    ['#3b2600', '#f2a541', 6.994],
  ])('%s on %s', (text, background, ratio) => {
    // Three decimals matter here: 4.496 is below the required 4.5 although it rounds to it.
    expect(contrastRatio(colourOf(text), colourOf(background))).toBeCloseTo(ratio, 3);
  });
});

describe('readableTile', () => {
  // An opaque background stays and only the text moves: white on the teal gives 4.496, so it goes
  // all the way to black, at about 4.67. A see-through background is made more opaque first. Grey
  // on the same grey has a ratio of 1 even when opaque, so there both change. A text colour that
  // cannot be parsed is replaced by white and so counts as not kept.
  it.each([
    // background, text, background kept, text kept
    ['an event colour that reads already', '#0b6e79', '#ffffff', true, true],
    ['dark text on a light tile', '#f2a541', '#3b2600', true, true],
    ['white on teal, just short', '#13838f', '#ffffff', true, false],
    ['white on terracotta', '#c8553d', '#ffffff', true, false],
    ['white on yellow', '#ffff00', '#ffffff', true, false],
    ['black on navy', 'navy', 'black', true, false],
    ['the default see-through blue in white', 'rgba(50, 96, 160, 0.78)', '#ffffff', false, true],
    ['a faint yellow wash under black', 'rgba(255, 255, 0, 0.3)', '#000', false, true],
    ['a see-through tile no text reads on until opaque', 'rgba(128, 128, 128, 0.5)', '#808080', false, false],
    ['a text colour that is no colour', '#0b6e79', 'var(--ink)', true, false],
  ])('%s', (_case, background, text, backgroundKept, textKept) => {
    const tile = readableTile(background, text);
    expect(tile.backing).toBe(false);
    expect(worstContrast(tile.color, tile.background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(tile.background === background).toBe(backgroundKept);
    expect(tile.color === text).toBe(textKept);
  });

  it('makes a see-through tile only as opaque as its text needs', () => {
    const { background } = readableTile('rgba(50, 96, 160, 0.78)', '#ffffff');
    const alpha = colourOf(background).a;
    expect(alpha).toBeGreaterThan(0.78);
    expect(alpha).toBeLessThan(1);
    // Alpha rises by 0.01 and stops at the first value that reads, so one step less must still
    // fall short.
    expect(worstContrast('#ffffff', `rgba(50, 96, 160, ${alpha - 0.01})`)).toBeLessThan(TEXT_CONTRAST);
  });

  it.each(['url("tile.png") center / cover', 'linear-gradient(#fff, #000)'])('puts a dark backing under the label on %s', (background) => {
    // No contrast can be measured against an image or gradient, so the background passes through
    // untouched and the flag asks for the backing.
    expect(readableTile(background, '#ffffff')).toEqual({ background, color: '#ffffff', backing: true });
  });
});

describe('readableText', () => {
  it.each([
    ['the side menu colour that reads on white', '#0b6e79', '#ffffff', true],
    ['a terracotta entry on white', '#c8553d', '#ffffff', false],
    ['a pale entry on white', '#f2a541', '#ffffff', false],
    ['a pale entry on black', '#f2a541', '#000000', true],
    ['a dark entry on black', '#0b3c49', '#000000', false],
  ])('%s', (_case, text, background, kept) => {
    const readable = readableText(text, background);
    expect(readable === text).toBe(kept);
    expect(contrastRatio(colourOf(readable), colourOf(background))).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it('keeps the hue, moving only as far as it must', () => {
    const darker = colourOf(readableText('#c8553d', '#ffffff'));
    // #c8553d is 200, 85, 61. One step of a twentieth towards black gives 190, 81, 58, about
    // 4.74:1 on white, and scaling the channels alike keeps their order.
    expect(darker.r).toBeGreaterThan(darker.g);
    expect(darker.g).toBeGreaterThan(darker.b);
    // An upper bound, since going straight to black would also pass the minimum, at 21:1.
    expect(contrastRatio(darker, WHITE)).toBeLessThan(6);
  });

  it.each([
    ['var(--ink)', '#ffffff'],
    ['#c8553d', 'url(x.png)'],
  ])('leaves %s on %s as it is', (text, background) => {
    // Unlike readableTile, which puts white in place of an unknown text colour, this returns the
    // text as given when either side cannot be parsed.
    expect(readableText(text, background)).toBe(text);
  });
});
