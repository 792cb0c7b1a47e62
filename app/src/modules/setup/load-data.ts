// The current event and its parameters: read from the database (and cached in LocalStore "data"),
// or restored from that cached copy at start-up.
import { EventosModel } from './models/EventosModel';
import { AppState, type DecodedParameters } from '../../framework/app-state';
import { decodeBase64Text } from '../../framework/base64-text';
import { API_DB } from '../../framework/db/api-db';
import type { EventosRow, ParametrosRow } from '../../framework/db/rows.generated';
import type { Row, SqlValue } from '../../framework/db/types';
import { URLImage } from '../../framework/filters';
import { isRecord } from '../../framework/is-record';
import { hasStored, readStored, writeStored } from '../../framework/stored-keys';

/** LocalStore "data": the event row and its parameters row as stored, groups still encoded. */
interface CachedEvent {
  evento: EventosRow | null;
  parametros: ParametrosRow | null;
}

const CACHE_KEY = 'data';

/** A stored row of ours: plain column values and a numeric key (what this cache was written from). */
function isKeyedRow<T extends Row & { id: number }>(value: unknown): value is T {
  return (
    isRecord(value) &&
    typeof value.id === 'number' &&
    Object.values(value).every((v) => v === null || typeof v === 'string' || typeof v === 'number')
  );
}

/** One parameter group: a JSON record in Base64, or null when the column holds anything else. */
export function decodeGroup(column: SqlValue | undefined): Record<string, unknown> | null {
  if (typeof column !== 'string' || column === '') return null;
  const json = decodeBase64Text(column);
  if (json === null) return null;
  try {
    const value: unknown = JSON.parse(json);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function texts(group: Record<string, unknown> | null, map: (text: string) => string = (text) => text): Record<string, string> | null {
  if (group === null) return null;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(group)) if (typeof value === 'string') out[key] = map(value);
  return out;
}

/** The parameters row as AppState holds it; image paths become addresses in the event data folder. */
export function decodeParametros(row: ParametrosRow): DecodedParameters {
  return {
    cores: texts(decodeGroup(row.cores)),
    tavolen: decodeGroup(row.tavolen),
    imagens: texts(decodeGroup(row.imagens), URLImage),
    parametros: decodeGroup(row.parametros),
    style: texts(decodeGroup(row.style)),
  };
}

async function latestParametros(eventoId: number | null): Promise<ParametrosRow | null> {
  const rs = await API_DB.query<ParametrosRow>('SELECT * FROM parametros WHERE evento_id = ? ORDER BY id DESC LIMIT 1', [eventoId]);
  return API_DB.fetch(rs) ?? null;
}

function readCache(): CachedEvent | null {
  const cached = readStored(CACHE_KEY);
  if (cached === null) return null;
  return {
    evento: isKeyedRow<EventosRow>(cached.evento) ? cached.evento : null,
    parametros: isKeyedRow<ParametrosRow>(cached.parametros) ? cached.parametros : null,
  };
}

class LoadDataService {
  data: CachedEvent | null = null;
  fromDatabase = false;
  /** what runs once the event is loaded; the event-loading screen installs it */
  callback: () => void = () => undefined;

  async init(fromDatabase: boolean): Promise<void> {
    this.fromDatabase = fromDatabase;
    if (fromDatabase) {
      const eventoId = readStored('evento_id');
      const [evento = null] = await EventosModel.listAll({ id: eventoId ?? undefined });
      const parametros = await latestParametros(eventoId);
      this.data = { evento, parametros };
      this.apply(this.data);
      writeStored(CACHE_KEY, { ...this.data });
    } else {
      this.data = readCache();
      if (this.data === null) {
        console.warn('no usable cached event in LocalStore "data"');
        return;
      }
      this.apply(this.data);
    }
    this.callback();
  }

  private apply(data: CachedEvent): void {
    AppState.evento = data.evento;
    // without a parameters row the layouts keep their default look
    AppState.parametros = data.parametros ? decodeParametros(data.parametros) : null;
  }
}

export const LoadData = new LoadDataService();

/** Start-up: the event of the last run, from its cached copy, before any screen asks for it. */
export function restoreCachedEvent(): Promise<void> | undefined {
  return hasStored(CACHE_KEY) ? LoadData.init(false) : undefined;
}
