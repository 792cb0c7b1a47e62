// Node only (tests, tools): package files straight from the repository's app folder. The read is
// synchronous underneath so that tests on fake timers never wait for real I/O.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { PackageReader } from './package-files';

const APP_DIR = fileURLToPath(new URL('../../', import.meta.url));

export const diskReader: PackageReader = async (path) => readFileSync(APP_DIR + path, 'utf8');
