/*
 * Runs precompressFolder over real files in a temporary folder and looks at the .br and .gz copies
 * it leaves beside them. Each test gets a folder of its own, shared through `dir`, so a returned
 * count or a found copy can only come from the file that test wrote.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

let dir: string;
// text that compresses well and is past the size worth compressing
const TEXT = 'export const item = { id: 1, nome: "Programação" };\n'.repeat(60);

function write(path: string, content: string | Buffer): void {
  // Paths such as assets/main-1a2b.js need their parent folder first, as writeFileSync creates
  // none.
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), content);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'precompress-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('precompressFolder', () => {
  it.each([
    'sw.js',
    'assets/main-1a2b.js',
    'assets/engine.mjs',
    'assets/main-1a2b.css',
    'assets/data-9f8e.json',
    'assets/sqlite3-3c4d.wasm',
  ])('writes brotli and gzip copies of %s that decode to the file', async (path) => {
    write(path, TEXT);
    await precompressFolder(dir);
    const original = readFileSync(join(dir, path));
    // Compares decoded bytes, not compressed ones, so the compression level may change without
    // breaking this.
    expect(brotliDecompressSync(readFileSync(join(dir, `${path}.br`)))).toEqual(original);
    expect(gunzipSync(readFileSync(join(dir, `${path}.gz`)))).toEqual(original);
  });

  // The image, page and build record hold the same TEXT that compresses above, so only their paths
  // can rule them out; the tiny script has 11 bytes, fewer than gzip's own header and trailer
  // take.
  it.each([
    ['an image', 'assets/photo.png', TEXT],
    ['a page', 'index.html', TEXT],
    ['a file too small to gain', 'assets/tiny.js', 'export {};\n'],
    ["one of Vite's build records", '.vite/manifest.json', TEXT],
  ])('leaves %s alone', async (_case, path, content) => {
    write(path, content);
    expect(await precompressFolder(dir)).toBe(0);
    expect(existsSync(join(dir, `${path}.br`))).toBe(false);
    expect(existsSync(join(dir, `${path}.gz`))).toBe(false);
  });

  it('writes no copy that is not smaller than the file', async () => {
    // random bytes do not compress: either copy would come out larger
    write('assets/noise.wasm', randomBytes(4096));
    // The extension and size qualify here, so the count of 0 depends on the compressed result.
    expect(await precompressFolder(dir)).toBe(0);
    expect(existsSync(join(dir, 'assets/noise.wasm.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets/noise.wasm.gz'))).toBe(false);
  });
});
