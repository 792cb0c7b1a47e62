// A small RGBA canvas: filled shapes with soft edges and bitmap text, enough for banners and icons.
import { GLYPH_HEIGHT, GLYPH_WIDTH, GLYPHS } from './font.ts';
import type { Bitmap } from './png';

/** red, green, blue, alpha; each 0..255 */
export type Rgba = readonly [number, number, number, number];

export function hex(colour: string, alpha = 255): Rgba {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!m) throw new Error(`not a colour: ${colour}`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16), alpha];
}

export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const lerp = (i: number): number => Math.round(a[i] + (b[i] - a[i]) * t);
  return [lerp(0), lerp(1), lerp(2), lerp(3)];
}

// Edges are sampled 4 by 4 inside each pixel.
const SUB = 4;

export class Raster implements Bitmap {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    this.data = new Uint8Array(width * height * 4);
    this.rect(0, 0, width, height, background, true);
  }

  /** Paints colour over a pixel with the given coverage (0..1), "source over". */
  blend(x: number, y: number, colour: Rgba, coverage = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || coverage <= 0) return;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    const sa = (colour[3] / 255) * Math.min(coverage, 1);
    const da = d[i + 3] / 255;
    const oa = sa + da * (1 - sa);
    if (oa === 0) return;
    for (let c = 0; c < 3; c++) d[i + c] = Math.round((colour[c] * sa + d[i + c] * da * (1 - sa)) / oa);
    d[i + 3] = Math.round(oa * 255);
  }

  /** An axis-aligned rectangle on whole pixels; `replace` writes the colour without blending. */
  rect(x: number, y: number, w: number, h: number, colour: Rgba, replace = false): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        if (replace) this.data.set(colour, (py * this.width + px) * 4);
        else this.blend(px, py, colour);
      }
    }
  }

  /** Fills every point for which `inside` holds, within the given box, with soft edges. */
  shape(box: readonly [number, number, number, number], inside: (x: number, y: number) => boolean, colour: Rgba): void {
    const [bx, by, bw, bh] = box;
    const x0 = Math.max(0, Math.floor(bx));
    const y0 = Math.max(0, Math.floor(by));
    const x1 = Math.min(this.width, Math.ceil(bx + bw));
    const y1 = Math.min(this.height, Math.ceil(by + bh));
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        let hits = 0;
        for (let sy = 0; sy < SUB; sy++) {
          for (let sx = 0; sx < SUB; sx++) if (inside(px + (sx + 0.5) / SUB, py + (sy + 0.5) / SUB)) hits++;
        }
        this.blend(px, py, colour, hits / (SUB * SUB));
      }
    }
  }

  circle(cx: number, cy: number, r: number, colour: Rgba): void {
    this.shape([cx - r, cy - r, 2 * r, 2 * r], (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, colour);
  }

  ring(cx: number, cy: number, r: number, thickness: number, colour: Rgba): void {
    const inner = r - thickness;
    this.shape(
      [cx - r, cy - r, 2 * r, 2 * r],
      (x, y) => {
        const d = (x - cx) ** 2 + (y - cy) ** 2;
        return d <= r * r && d >= inner * inner;
      },
      colour,
    );
  }

  roundRect(x: number, y: number, w: number, h: number, radius: number, colour: Rgba): void {
    this.shape(
      [x, y, w, h],
      (px, py) => {
        if (px < x || py < y || px > x + w || py > y + h) return false;
        const cx = Math.min(Math.max(px, x + radius), x + w - radius);
        const cy = Math.min(Math.max(py, y + radius), y + h - radius);
        return (px - cx) ** 2 + (py - cy) ** 2 <= radius * radius;
      },
      colour,
    );
  }

  /** Top-to-bottom gradient over the whole picture. */
  verticalGradient(top: Rgba, bottom: Rgba): void {
    for (let y = 0; y < this.height; y++) {
      this.rect(0, y, this.width, 1, mix(top, bottom, this.height > 1 ? y / (this.height - 1) : 0), true);
    }
  }

  /** Width in pixels of a text drawn at the given scale. */
  static textWidth(text: string, scale: number): number {
    return text.length === 0 ? 0 : (text.length * (GLYPH_WIDTH + 1) - 1) * scale;
  }

  text(text: string, x: number, y: number, scale: number, colour: Rgba): void {
    let cursor = Math.round(x);
    // Accents are dropped: the font has plain capitals only.
    const plain = text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toUpperCase();
    for (const ch of plain) {
      const glyph = GLYPHS[ch];
      if (!glyph) throw new Error(`no glyph for ${JSON.stringify(ch)}`);
      glyph.forEach((bits, row) => {
        for (let col = 0; col < GLYPH_WIDTH; col++) {
          if (bits & (1 << (GLYPH_WIDTH - 1 - col))) {
            this.rect(cursor + col * scale, Math.round(y) + row * scale, scale, scale, colour);
          }
        }
      });
      cursor += (GLYPH_WIDTH + 1) * scale;
    }
  }

  /** Text centred horizontally on cx, its top at y. */
  centredText(text: string, cx: number, y: number, scale: number, colour: Rgba): void {
    this.text(text, cx - Raster.textWidth(text, scale) / 2, y, scale, colour);
  }

  static readonly GLYPH_HEIGHT = GLYPH_HEIGHT;
}
