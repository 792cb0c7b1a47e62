// Query parameters of the web service: plain texts, and records that travel as JSON text.
import { InputError } from './input-error';

export type Query = Record<string, unknown>;

/** The parameter's text, undefined when absent; a repeated parameter is refused. */
export function textParam(query: Query, name: string, maxLength = 4096): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new InputError(`${name} must be given once`);
  if (value.length > maxLength) throw new InputError(`${name} is too long`);
  return value;
}

export function requiredText(query: Query, name: string, maxLength?: number): string {
  const value = textParam(query, name, maxLength);
  if (value === undefined) throw new InputError(`${name} is missing`);
  return value;
}

export function jsonParam(query: Query, name: string, maxLength = 1 << 20): unknown {
  const text = requiredText(query, name, maxLength);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new InputError(`${name} is not JSON`);
  }
}

const WHOLE = /^\d{1,15}$/;

/** A whole number given as decimal text; undefined when absent or empty. */
export function wholeParam(query: Query, name: string): number | undefined {
  const text = textParam(query, name, 16);
  if (text === undefined || text === '') return undefined;
  if (!WHOLE.test(text)) throw new InputError(`${name} must be a whole number`);
  return Number(text);
}
