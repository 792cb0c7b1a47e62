// The store a server (or the admin command) works on: PostgreSQL at DATABASE_URL, else the embedded file.
import type { EventSchema } from '../event-schema';
import { openPostgresStore } from './postgres-store';
import { openSqliteStore } from './sqlite-store';
import type { Store } from './store';

interface StoreSettings {
  readonly databaseUrl: string | null;
  readonly dataDir: string;
  readonly versionCheckMs?: number;
}

export function openStore(settings: StoreSettings, schema?: EventSchema): Promise<Store> {
  if (settings.databaseUrl !== null) return openPostgresStore(settings.databaseUrl, schema, { versionCheckMs: settings.versionCheckMs });
  return Promise.resolve(openSqliteStore(settings.dataDir, schema));
}
