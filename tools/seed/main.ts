// tsx tools/seed/main.ts [--scale N] [--out file]
// Without --out: writes the shipped data seed and the files it names. With --out: only the JSON.
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateData, serialize } from './generate';
import { exhibitorLogoFiles } from '../../server/src/sample/logos';
import { EVENT_FOLDER, generateFiles } from './images';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const DATA_SEED = 'app/resources/database/data.json';

function parseArgs(argv: readonly string[]): { scale: number; out: string | null } {
  let scale = 1;
  let out: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--scale') scale = Number(argv[++i]);
    else if (arg === '--out') out = argv[++i] ?? null;
    else throw new Error(`unknown argument: ${arg}`);
  }
  if (!Number.isInteger(scale) || scale < 1) throw new Error('--scale takes a whole number from 1 up');
  if (out === null && scale !== 1) throw new Error('a scaled seed is for benchmarks: give it a file with --out');
  return { scale, out };
}

function listFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

function write(path: string, content: string | Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

function main(): void {
  const { scale, out } = parseArgs(process.argv.slice(2));
  const data = generateData(scale);
  if (out !== null) {
    write(resolve(out), serialize(data));
    console.log(`${out}: ${data.atividades.length} activities, ${data.participantes.length} people`);
    return;
  }
  write(join(ROOT, DATA_SEED), serialize(data));
  const files = generateFiles(data.participantes);
  // The server's sample change names exhibitor logos in the same folder.
  for (const [path, content] of exhibitorLogoFiles()) files.set(path, content);
  // The event folder holds generated files only: drop what an earlier run made and this one did not.
  const folder = join(ROOT, EVENT_FOLDER);
  mkdirSync(folder, { recursive: true });
  for (const path of listFiles(folder)) {
    if (!files.has(relative(ROOT, path))) rmSync(path);
  }
  for (const [path, content] of files) write(join(ROOT, path), content);
  const bytes = [...files.values()].reduce((sum, b) => sum + b.length, 0);
  console.log(`${DATA_SEED} and ${files.size} files (${Math.round(bytes / 1024)} KiB)`);
}

main();
