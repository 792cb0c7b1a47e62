/*
 * Checks the PNG and GIF encoders by decoding their output again and comparing it with the input.
 * The PNG side splits the file into chunks, inflates the image data with zlib and undoes the row
 * filters; the GIF side runs a small LZW decoder. These readers are written here, apart from the
 * encoders, so a mistake in an encoder is not mirrored in its check. Checksums are compared with
 * zlib's own. Noise comes from generators with fixed seeds, so each run tests the same data.
 */
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { lzwEncode } from './gif';
import { crc32, encodePng, PNG_SIGNATURE, type Bitmap } from '../../common/png';
import { createRng } from './prng';

interface Chunk {
  type: string;
  body: Buffer;
  crc: number;
  /**
   * Type and body together, without the length: the bytes a PNG chunk's CRC covers.
   */
  crcInput: Buffer;
}

function chunks(png: Buffer): Chunk[] {
  const out: Chunk[] = [];
  // The first chunk follows the 8-byte signature, which the caller checks separately.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    out.push({
      type: png.toString('latin1', at + 4, at + 8),
      body: png.subarray(at + 8, at + 8 + length),
      crc: png.readUInt32BE(at + 8 + length),
      crcInput: png.subarray(at + 4, at + 8 + length),
    });
    // Length, type and CRC take 4 bytes each around the body. IHDR has a 13-byte body, so the
    // chunk after it starts at 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  return out;
}

/** Undoes the row filters of the inflated image data. */
function unfilter(raw: Buffer, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Every row is one byte longer than its pixels, because its filter type comes first.
    const type = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      // Neighbours are read from out, not raw: filters predict from restored bytes, so rows must
      // be undone top to bottom and left to right. Outside the image they count as 0.
      const a = i >= bpp ? out[y * stride + i - bpp] : 0;
      const b = y > 0 ? out[(y - 1) * stride + i] : 0;
      const c = i >= bpp && y > 0 ? out[(y - 1) * stride + i - bpp] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][type];
      // Sums wrap at 256: a stored 250 with a predictor of 10 gives 4.
      out[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + predictor) & 0xff;
    }
  }
  return out;
}

/** Bands of noise and of ramps in several directions, so that every row filter gets chosen. */
function sample(width: number, height: number, alpha: (x: number, y: number) => number): Bitmap {
  const rng = createRng(3);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Each band is 8 rows high, so 40 rows show all five once. At the sizes used here v stays
      // within 0 to 255.
      const v = [rng.int(0, 255), x * 6, y * 6, (x * x + y * y) % 256, (x + y) * 3][Math.floor(y / 8) % 5];
      data.set([v, (v * 3) & 255, 255 - v, alpha(x, y)], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

describe('encodePng', () => {
  it.each([
    // The opaque sample is made to need all five row filters, so each one is read back.
    { name: 'opaque', bitmap: sample(40, 40, () => 255), colourType: 2, bpp: 3, allFilters: true },
    { name: 'with alpha', bitmap: sample(40, 40, (x) => x * 6), colourType: 6, bpp: 4, allFilters: false },
    { name: 'one pixel', bitmap: sample(1, 1, () => 0), colourType: 6, bpp: 4, allFilters: false },
  ])('writes a PNG that decodes back to its pixels ($name)', ({ bitmap, colourType, bpp, allFilters }) => {
    const png = encodePng(bitmap);
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    const list = chunks(png);
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    for (const c of list) expect(c.crc).toBe(zlibCrc32(c.crcInput));
    const ihdr = list[0].body;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9], ihdr[10], ihdr[11], ihdr[12]]).toEqual([
      bitmap.width,
      bitmap.height,
      8,
      colourType,
      0,
      0,
      0,
    ]);
    const raw = inflateSync(list[1].body);
    const types = new Set(Array.from({ length: bitmap.height }, (_, y) => raw[y * (bitmap.width * bpp + 1)]));
    if (allFilters) expect([...types].sort()).toEqual([0, 1, 2, 3, 4]);
    const pixels = unfilter(raw, bitmap.width, bitmap.height, bpp);
    // The opaque file has no alpha channel, so every fourth byte is dropped before comparing.
    const expected = bpp === 4 ? bitmap.data : bitmap.data.filter((_, i) => i % 4 !== 3);
    expect(Buffer.from(pixels)).toEqual(Buffer.from(expected));
  });

  it('refuses data that does not match the size', () => {
    // Four RGBA pixels need 16 bytes; this is one short.
    expect(() => encodePng({ width: 2, height: 2, data: new Uint8Array(15) })).toThrow();
  });

  it.each(['', 'IEND', 'a longer text with ç and ã'])('computes the standard CRC-32 of %j', (text) => {
    const bytes = Buffer.from(text, 'utf8');
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });
});

/** A plain GIF LZW decoder, to read back what the encoder wrote. */
function lzwDecode(bytes: readonly number[], minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  let size = minCodeSize + 1;
  let table: number[][] = [];
  const reset = (): void => {
    // The two extra entries stand in for the clear and end codes, so that new strings get the
    // right numbers: with a minimum size of 2, from 6 up.
    table = Array.from({ length: clear + 2 }, (_, i) => [i]);
    size = minCodeSize + 1;
  };
  const out: number[] = [];
  let prev: number[] | null = null;
  let bitPos = 0;
  for (;;) {
    let code = 0;
    // Bits are taken lowest first and may cross bytes. The input has to contain the end code, as
    // nothing else leaves the outer loop.
    for (let i = 0; i < size; i++, bitPos++) code |= ((bytes[bitPos >> 3] >> (bitPos & 7)) & 1) << i;
    if (code === clear) {
      reset();
      prev = null;
      continue;
    }
    if (code === clear + 1) return out;
    // A code may name the very string about to be added: after 3, an unknown 6 means 3, 3.
    const entry: number[] = table[code] ?? (prev ? [...prev, prev[0]] : []);
    if (prev) table.push([...prev, entry[0]]);
    out.push(...entry);
    prev = entry;
    // Codes widen once the table fills the current width, up to GIF's limit of 12 bits.
    if (table.length === 1 << size && size < 12) size++;
  }
}

describe('lzwEncode', () => {
  const rng = createRng(11);
  it.each([
    { name: 'a single pixel', indices: [3], minCodeSize: 2 },
    { name: 'long flat runs', indices: Array.from({ length: 5000 }, (_, i) => (i >> 9) % 4), minCodeSize: 2 },
    // Enough noise to fill the 4096-entry table several times over.
    { name: 'noise', indices: Array.from({ length: 40000 }, () => rng.int(0, 7)), minCodeSize: 3 },
  ])('round-trips $name', ({ indices, minCodeSize }) => {
    expect(lzwDecode(lzwEncode(Uint8Array.from(indices), minCodeSize), minCodeSize)).toEqual(indices);
  });
});
