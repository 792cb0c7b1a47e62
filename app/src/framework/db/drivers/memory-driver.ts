// A private in-memory database on the calling thread: Node tests, and anything that needs no persistence.
import { SerialDatabase, openInMemory } from '../engine';
import type { DbDriver } from '../types';

export function createMemoryDriver(): DbDriver {
  const database = new SerialDatabase();
  return {
    open: () => database.open(async (sqlite3) => openInMemory(sqlite3, { storage: 'memory', fallbackReason: null, owner: 'this-tab' })),
    exec: (sql, bindings) => database.exec(sql, bindings),
    batch: (sql, bindingLists) => database.batch(sql, bindingLists),
    transaction: (steps, onStep) => database.transaction(steps, onStep),
    stageImport: (request) => database.stageImport(request),
    runImport: (id, language, onUnit) => database.runImport(id, language, onUnit),
    dropImport: (id) => database.dropImport(id),
    close: () => database.close(),
  };
}
