// Colours that come from event data, made readable: text against its background keeps at least the
// contrast WCAG asks of body text (4.5:1), whatever the back office chose.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 (transparent) to 1 (opaque) */
  a: number;
}

/** The ratio body text needs; tile and menu labels are small, so no large-text allowance. */
export const TEXT_CONTRAST = 4.5;

const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };
const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };

/** The basic CSS colour keywords; anything rarer counts as unknown. */
const NAMED: Record<string, string> = {
  black: '#000000',
  silver: '#c0c0c0',
  gray: '#808080',
  grey: '#808080',
  white: '#ffffff',
  maroon: '#800000',
  red: '#ff0000',
  purple: '#800080',
  fuchsia: '#ff00ff',
  green: '#008000',
  lime: '#00ff00',
  olive: '#808000',
  yellow: '#ffff00',
  navy: '#000080',
  blue: '#0000ff',
  teal: '#008080',
  aqua: '#00ffff',
  orange: '#ffa500',
};

function fromHex(hex: string): Rgba | null {
  if (!/^([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(hex)) return null;
  const digits = hex.length <= 4 ? [...hex].map((d) => d + d) : (hex.match(/../g) ?? []);
  const [r, g, b, a] = digits.map((d) => parseInt(d, 16));
  return { r, g, b, a: a === undefined ? 1 : a / 255 };
}

function channel(text: string, max: number): number | null {
  const value = text.endsWith('%') ? (parseFloat(text) / 100) * max : parseFloat(text);
  return Number.isFinite(value) ? Math.min(max, Math.max(0, value)) : null;
}

function fromFunction(args: string): Rgba | null {
  const parts = args.split(/[\s,/]+/).filter((p) => p !== '');
  if (parts.length !== 3 && parts.length !== 4) return null;
  const [r, g, b] = parts.slice(0, 3).map((p) => channel(p, 255));
  const a = parts[3] === undefined ? 1 : channel(parts[3], 1);
  if (r === null || g === null || b === null || a === null) return null;
  return { r, g, b, a };
}

/** A colour as CSS writes it (hex, rgb()/rgba(), a basic keyword), or null when it is none of those. */
export function parseColour(text: string): Rgba | null {
  const value = text.trim().toLowerCase();
  if (value === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const named = NAMED[value];
  if (named) return fromHex(named.slice(1));
  if (value.startsWith('#')) return fromHex(value.slice(1));
  const call = value.match(/^rgba?\(([^)]*)\)$/);
  return call ? fromFunction(call[1]) : null;
}

function linear(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG's relative luminance of an opaque colour. */
function luminance({ r, g, b }: Rgba): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(one: Rgba, other: Rgba): number {
  const [light, dark] = [luminance(one), luminance(other)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `top` laid over an opaque `under`. */
function over(top: Rgba, under: Rgba): Rgba {
  const mix = (t: number, u: number): number => t * top.a + u * (1 - top.a);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 };
}

/**
 * The worst contrast of opaque text on a background that may let whatever lies under it show
 * through: the lightest and the darkest underlay bound every other.
 */
function worstContrast(text: Rgba, background: Rgba): number {
  if (background.a >= 1) return contrastRatio(text, background);
  return Math.min(contrastRatio(text, over(background, WHITE)), contrastRatio(text, over(background, BLACK)));
}

function mixed(from: Rgba, to: Rgba, t: number): Rgba {
  const mix = (f: number, g: number): number => Math.round(f + (g - f) * t);
  return { r: mix(from.r, to.r), g: mix(from.g, to.g), b: mix(from.b, to.b), a: 1 };
}

function hex({ r, g, b }: Rgba): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The text colour moved the least way towards black or white that makes it readable on the opaque
 * `background`; the colour itself when it already is. One of black and white always reaches the
 * ratio (the worst background, at the crossing, still gives 4.58:1).
 */
function readableOn(text: Rgba, background: Rgba): Rgba {
  if (contrastRatio(text, background) >= TEXT_CONTRAST) return text;
  let best: { t: number; colour: Rgba } | null = null;
  for (const pole of [BLACK, WHITE]) {
    for (let step = 1; step <= 20; step++) {
      const colour = mixed(text, pole, step / 20);
      if (contrastRatio(colour, background) >= TEXT_CONTRAST) {
        if (best === null || step / 20 < best.t) best = { t: step / 20, colour };
        break;
      }
    }
  }
  // black or white itself is the last step of one of them
  return best?.colour ?? BLACK;
}

interface TileColours {
  background: string;
  color: string;
  /**
   * the background is no colour this can read (an image, a gradient), so the label brings its own
   * dark backing under white text
   */
  backing: boolean;
}

/**
 * A tile's colours, readable: a see-through background is made just opaque enough for the text to
 * read over anything under it; a text colour that still does not read moves towards black or white.
 */
export function readableTile(background: string, text: string): TileColours {
  const under = parseColour(background);
  const ink = parseColour(text);
  if (under === null) return { background, color: '#ffffff', backing: true };
  // a see-through text colour counts as none: white, as the tiles have by default
  const opaqueInk = ink !== null && ink.a >= 1;
  const textColour = opaqueInk ? ink : WHITE;
  const same = opaqueInk ? text : '#ffffff';
  for (let alpha = under.a; alpha < 1; alpha = Math.round((alpha + 0.01) * 100) / 100) {
    if (worstContrast(textColour, { ...under, a: alpha }) >= TEXT_CONTRAST) {
      return {
        background: alpha === under.a ? background : `rgba(${under.r}, ${under.g}, ${under.b}, ${alpha})`,
        color: same,
        backing: false,
      };
    }
  }
  const readable = readableOn(textColour, { ...under, a: 1 });
  return {
    background: under.a >= 1 ? background : `rgb(${under.r}, ${under.g}, ${under.b})`,
    color: readable === textColour ? same : hex(readable),
    backing: false,
  };
}

/** A text colour readable on an opaque background, as a CSS colour; an unknown one is left as it is. */
export function readableText(text: string, background: string): string {
  const ink = parseColour(text);
  const under = parseColour(background);
  if (ink === null || under === null || under.a < 1) return text;
  const readable = readableOn({ ...ink, a: 1 }, under);
  return readable.r === ink.r && readable.g === ink.g && readable.b === ink.b ? text : hex(readable);
}
