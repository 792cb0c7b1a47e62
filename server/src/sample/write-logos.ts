// tsx server/src/sample/write-logos.ts: writes the sample exhibitors' logos into the event data folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { REPO_ROOT } from '../settings';
import { exhibitorLogoFiles } from './logos';

const files = exhibitorLogoFiles();
for (const [path, bytes] of files) {
  mkdirSync(dirname(join(REPO_ROOT, path)), { recursive: true });
  writeFileSync(join(REPO_ROOT, path), bytes);
}
console.log(`${files.size} logos written`);
