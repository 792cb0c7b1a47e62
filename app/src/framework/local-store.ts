// The device's persistent key-value store: text keys, text values.
import { platform } from './platform';

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** every stored key with its value */
  entries(): Array<[string, string]>;
}

/** Stands in for localStorage where there is none (Node) or where this run must not write it. */
export class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, string>();

  constructor(initial: Iterable<[string, string]> = []) {
    for (const [k, v] of initial) this.map.set(k, v);
  }

  get(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.map.set(key, String(value));
  }

  remove(key: string): void {
    this.map.delete(key);
  }

  entries(): Array<[string, string]> {
    return [...this.map.entries()];
  }
}

class WebStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  get(key: string): string | null {
    return this.storage.getItem(key);
  }

  set(key: string, value: string): void {
    this.storage.setItem(key, String(value));
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  entries(): Array<[string, string]> {
    const out: Array<[string, string]> = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) out.push([key, this.storage.getItem(key) ?? '']);
    }
    return out;
  }
}

/** localStorage, or memory where storage is off. */
export function browserStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined') return new WebStorageStore(localStorage);
  } catch {
    // Storage disabled (some private modes throw on access): keep the run working in memory.
  }
  return new MemoryStore();
}

/** The one LocalStore of the app, over the platform's keys; stored-keys.ts is its only reader and writer. */
class LocalStoreService implements KeyValueStore {
  private get backing(): KeyValueStore {
    return platform().keys;
  }

  get(key: string): string | null {
    return this.backing.get(key);
  }

  set(key: string, value: string): void {
    this.backing.set(key, value);
  }

  remove(key: string): void {
    this.backing.remove(key);
  }

  entries(): Array<[string, string]> {
    return this.backing.entries();
  }

  has(key: string): boolean {
    return this.backing.get(key) !== null;
  }

  setJSON(key: string, value: unknown): void {
    this.backing.set(key, JSON.stringify(value));
  }
}

export const LocalStore = new LocalStoreService();
