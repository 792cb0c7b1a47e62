/*
 * Checks the warm-up's host functions and statements against the engine binary in node_modules,
 * compiled once for all tests. The host tests work on a fresh memory without instantiating the
 * engine; the last test runs it for real.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { bareImports, warmUpEngine } from './engine-warm-up';

const ENGINE_FILE = fileURLToPath(
  new URL('../../../../node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3.wasm', import.meta.url),
);
const engine = new WebAssembly.Module(readFileSync(ENGINE_FILE));
const MIB = 1024 * 1024;

function hostOf(memory: WebAssembly.Memory): Record<string, (...args: number[]) => number> {
  const imports = bareImports(engine, memory);
  return { ...imports.env, ...imports.wasi_snapshot_preview1 } as Record<string, (...args: number[]) => number>;
}

describe('the engine warm-up', () => {
  it('answers every import the shipped engine asks for, with the memory it is given', () => {
    const memory = new WebAssembly.Memory({ initial: 256, maximum: 32768 });
    const imports = bareImports(engine, memory);
    // Unknown functions get a stub, so only a memory, table or global left undefined can show up
    // here.
    const missing = WebAssembly.Module.imports(engine).filter(({ module, name }) => imports[module]?.[name] === undefined);
    expect(missing).toEqual([]);
    expect(imports.env.memory).toBe(memory);
  });

  it.each([
    ['a size within the maximum', 40 * MIB, 1, 40 * MIB],
    ['a size past the maximum', 3000 * MIB, 0, 16 * MIB],
  ])('grows the memory for %s, or says it cannot', (_case, size, answer, after) => {
    const memory = new WebAssembly.Memory({ initial: 256, maximum: 32768 });
    // From 16 MiB, 40 MiB takes 384 more pages; 3000 MiB exceeds the 32768-page (2 GiB) maximum,
    // so grow throws and the answer is 0.
    expect(hostOf(memory).emscripten_resize_heap(size)).toBe(answer);
    expect(memory.buffer.byteLength).toBeGreaterThanOrEqual(after);
  });

  it('writes no environment into the engine', () => {
    const memory = new WebAssembly.Memory({ initial: 1 });
    new Uint32Array(memory.buffer).fill(7, 0, 4);
    expect(hostOf(memory).environ_sizes_get(0, 8)).toBe(0);
    // Byte offsets 0 and 8 are words 0 and 2; the surviving 7s show each write is one word wide.
    expect([...new Uint32Array(memory.buffer, 0, 4)]).toEqual([0, 7, 0, 7]);
  });

  it('runs its statements on the bare shipped engine, every round', () => {
    // Round two creates table w again, which throws unless round one dropped it.
    expect(() => warmUpEngine(engine, 2)).not.toThrow();
  });
});
