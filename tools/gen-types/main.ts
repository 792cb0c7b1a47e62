// Writes the row types of the structure seed: `npm run gen:types`.
import { readFileSync, writeFileSync } from 'node:fs';
import { OUTPUT_PATH, parseStructure, rowTypesSource, STRUCTURE_PATH } from './generate';

writeFileSync(OUTPUT_PATH, rowTypesSource(parseStructure(readFileSync(STRUCTURE_PATH, 'utf8'))));
console.log(`row types written to ${OUTPUT_PATH.pathname}`);
