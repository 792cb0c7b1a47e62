// An animated GIF writer (GIF89a, one global palette, LZW), for the loading animation.

export interface GifFrame {
  /** palette index of every pixel, row by row */
  readonly indices: Uint8Array;
  /** hundredths of a second */
  readonly delay: number;
}

interface GifImage {
  readonly width: number;
  readonly height: number;
  /** [r, g, b] entries; padded to a power of two */
  readonly palette: readonly (readonly [number, number, number])[];
  /** palette index shown as transparent */
  readonly transparent?: number;
  readonly frames: readonly GifFrame[];
}

class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private bits = 0;

  write(code: number, size: number): void {
    this.acc |= code << this.bits;
    this.bits += size;
    while (this.bits >= 8) {
      this.bytes.push(this.acc & 0xff);
      this.acc >>>= 8;
      this.bits -= 8;
    }
  }

  flush(): void {
    if (this.bits > 0) this.bytes.push(this.acc & 0xff);
    this.acc = 0;
    this.bits = 0;
  }
}

export function lzwEncode(indices: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = new BitWriter();
  let size = minCodeSize + 1;
  let next = end + 1;
  let table = new Map<number, number>();
  out.write(clear, size);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    out.write(prefix, size);
    if (next === 4096) {
      // Table full: start over rather than keep coding with a frozen table.
      out.write(clear, size);
      table = new Map();
      size = minCodeSize + 1;
      next = end + 1;
    } else {
      // The decoder adds each entry one code later, so the width grows as the new code reaches it.
      if (next >= 1 << size) size++;
      table.set(key, next++);
    }
    prefix = k;
  }
  out.write(prefix, size);
  out.write(end, size);
  out.flush();
  return out.bytes;
}

function subBlocks(data: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const part = data.slice(i, i + 255);
    out.push(part.length, ...part);
  }
  out.push(0);
  return out;
}

const u16 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff];

export function encodeGif(image: GifImage): Buffer {
  const { width, height, frames, transparent } = image;
  let depth = 1;
  while (1 << depth < image.palette.length) depth++;
  const palette: number[] = [];
  for (let i = 0; i < 1 << depth; i++) palette.push(...(image.palette[i] ?? [0, 0, 0]));
  const out: number[] = [...Buffer.from('GIF89a', 'latin1'), ...u16(width), ...u16(height)];
  out.push(0x80 | ((depth - 1) << 4) | (depth - 1), 0, 0, ...palette);
  // Loop for ever.
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, 0, 0, 0);
  const minCodeSize = Math.max(2, depth);
  for (const frame of frames) {
    if (frame.indices.length !== width * height) throw new Error('frame size does not match the image');
    // Disposal 2 clears each frame before the next, so transparent pixels do not show the last one.
    const packed = (2 << 2) | (transparent === undefined ? 0 : 1);
    out.push(0x21, 0xf9, 4, packed, ...u16(frame.delay), transparent ?? 0, 0);
    out.push(0x2c, ...u16(0), ...u16(0), ...u16(width), ...u16(height), 0);
    out.push(minCodeSize, ...subBlocks(lzwEncode(frame.indices, minCodeSize)));
  }
  out.push(0x3b);
  return Buffer.from(out);
}
