// The embedded store: one SQLite file beside the server, for a single-machine event.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Store } from './store';

export const STORE_FILE = 'event-server.sqlite';

interface Migration {
  readonly version: number;
  readonly statements: readonly string[];
}

// Each step moves the store up one version; steps already applied are skipped on open.
const MIGRATIONS: readonly Migration[] = [
  { version: 1, statements: ['CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)'] },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

function readVersion(db: Database.Database): number {
  const meta = db
    .prepare<[string], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get('meta');
  if (!meta) return 0;
  const row = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get('schema_version');
  return row ? Number(row.value) : 0;
}

function migrate(db: Database.Database, file: string): void {
  const current = readVersion(db);
  if (current > SCHEMA_VERSION) {
    // An older server must not write into tables it does not know.
    throw new Error(`store ${file} has schema version ${current}, newer than this server's ${SCHEMA_VERSION}`);
  }
  const setVersion = (version: number) => {
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('schema_version', String(version));
  };
  for (const step of MIGRATIONS) {
    if (step.version <= current) continue;
    db.transaction(() => {
      for (const sql of step.statements) db.exec(sql);
      setVersion(step.version);
    })();
  }
}

class SqliteStore implements Store {
  readonly kind = 'sqlite';

  constructor(
    private readonly db: Database.Database,
    readonly location: string,
  ) {}

  async schemaVersion(): Promise<number> {
    return readVersion(this.db);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

export function openSqliteStore(storeDir: string): Store {
  mkdirSync(storeDir, { recursive: true });
  const file = join(storeDir, STORE_FILE);
  const db = new Database(file);
  try {
    // WAL lets readers go on while a request writes.
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrate(db, file);
  } catch (err) {
    db.close();
    throw err;
  }
  return new SqliteStore(db, file);
}
