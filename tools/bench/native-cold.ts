// Run by the provisioning benchmark in a process of its own, so nothing is loaded or warm yet:
// native SQLite's cold first provisioning, from loading the module to the last statement on a new
// file. Prints its times as JSON. Usage: tsx native-cold.ts <steps.json>
import { readFileSync } from 'node:fs';
import type { TransactionStep } from '../../app/src/framework/db/types';

export interface NativeCold {
  /** loading the native module */
  load: number;
  /** a new file with the device database's page size */
  open: number;
  /** the statements, in one transaction */
  statements: number;
}

const steps = JSON.parse(readFileSync(process.argv[2], 'utf8')) as TransactionStep[];
const start = performance.now();
await import('better-sqlite3');
const loaded = performance.now();
// this module's own helpers, whose import is no part of the native figure
const { nativeFile, timeNative } = await import('./native-steps');
const opening = performance.now();
const native = nativeFile();
const open = performance.now() - opening;
try {
  const statements = timeNative(native.db, steps);
  console.log(JSON.stringify({ load: loaded - start, open, statements } satisfies NativeCold));
} finally {
  native.close();
}
