// The visitor's action tables, as every part of the actions service names them.
import type { SqlValue } from '../db/types';

export type ActionTable = 'checkins' | 'favoritos' | 'anotacoes' | 'avaliacoes';

/** The upload order of a pass. */
export const ACTION_TABLES: readonly ActionTable[] = ['checkins', 'favoritos', 'anotacoes', 'avaliacoes'];

/** Whether a row's owner or target column holds a value. */
export function named(value: SqlValue | undefined): value is number | string {
  return value !== undefined && value !== null && value !== '';
}
