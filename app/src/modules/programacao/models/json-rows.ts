// Rows that leave the database as one JSON array each, decoded here by the statement's own list of
// names. The WASM engine charges for every result cell it hands over, so one cell a row instead of
// one a column is most of a long list's cost.
import type { SqlValue } from '../../../framework/db/types';

/** The result column that carries each row's array. */
const JSON_ROW = 'r';

/** `json_array(...)` of the expressions, named as the result column the decoder reads. */
export function jsonRowColumn(expressions: readonly string[]): string {
  return `json_array(${expressions.join(', ')}) AS ${JSON_ROW}`;
}

/** Each row's array as a record, the names taken in the order the statement wrote the values. */
export function fromJsonRows<T>(names: readonly string[], rows: readonly Partial<Record<string, SqlValue>>[]): T[] {
  return rows.map((row) => {
    const values = JSON.parse(String(row[JSON_ROW])) as SqlValue[];
    const record: Record<string, SqlValue> = {};
    for (let i = 0; i < names.length; i++) record[names[i]] = values[i] ?? null;
    return record as T;
  });
}
