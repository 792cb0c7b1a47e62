// Brotli and gzip copies of the build's text and WASM files, written beside each one, so the
// event server sends them compressed without compressing on every request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(?:m?js|css|wasm|json)$/;
// below this the saving is smaller than a packet
const MIN_BYTES = 1024;
// Vite's own build records are no part of what is served
const SKIPPED_FOLDERS = new Set(['.vite']);

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return SKIPPED_FOLDERS.has(entry.name) ? [] : filesUnder(path);
      return COMPRESSIBLE.test(entry.name) ? [path] : [];
    }),
  );
  return nested.flat();
}

async function compressFile(file: string): Promise<number> {
  const content = await readFile(file);
  if (content.length < MIN_BYTES) return 0;
  const [br, gzipped] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        [constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm') ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    }),
    gz(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  let written = 0;
  // a copy that is not smaller would only cost the visitor the same bytes and the server a lookup
  for (const [suffix, copy] of [
    ['.br', br],
    ['.gz', gzipped],
  ] as const) {
    if (copy.length >= content.length) continue;
    await writeFile(file + suffix, copy);
    written++;
  }
  return written;
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible file under `dir`; returns how many. */
export async function precompressFolder(dir: string): Promise<number> {
  const counts = await Promise.all((await filesUnder(dir)).map(compressFile));
  return counts.reduce((a, b) => a + b, 0);
}

/** Runs after every other plugin's output is written, the service worker's included. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const written = await precompressFolder(outDir);
        this.info(`${written} compressed copies written`);
      },
    },
  };
}
