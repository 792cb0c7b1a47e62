// The engine's code is compiled function by function on first call, and that compiled code is kept
// in the module, which every thread it is posted to shares. Running a first start's kind of work
// on a throwaway in-memory database on another thread compiles those functions while the database
// thread is still loading its engine and its storage: its own first statements then find them ready.
// This runs the bare module, without the engine's JavaScript, so it starts in a few milliseconds.
import { SQLITE_DONE, SQLITE_OK, SQLITE_ROW } from './engine-exports';

/** The module's own memory, as the engine's loader makes it (16 MiB, growing on demand). */
const INITIAL_PAGES = 256;
const MAX_PAGES = 32768;
const PAGE = 65536;
/** what the bare host answers to every file call: nothing here touches a file */
const ENOSYS = 52;

interface RawEngine {
  memory: WebAssembly.Memory;
  call(name: string, ...args: number[]): number;
}

/** A host for the module that gives it clocks and memory and refuses everything else. */
export function bareImports(module: WebAssembly.Module, memory: WebAssembly.Memory): WebAssembly.Imports {
  const own: Record<string, WebAssembly.ImportValue> = {
    memory,
    emscripten_date_now: () => Date.now(),
    emscripten_get_now: () => performance.now(),
    _emscripten_get_now_is_monotonic: () => 1,
    emscripten_resize_heap: (size: number) => {
      const pages = Math.ceil(((size >>> 0) - memory.buffer.byteLength) / PAGE);
      try {
        if (pages > 0) memory.grow(pages);
        return 1;
      } catch {
        return 0;
      }
    },
    environ_sizes_get: (count: number, size: number) => {
      new Uint32Array(memory.buffer, count, 1)[0] = 0;
      new Uint32Array(memory.buffer, size, 1)[0] = 0;
      return 0;
    },
  };
  const imports: WebAssembly.Imports = {};
  for (const { module: from, name, kind } of WebAssembly.Module.imports(module)) {
    const space = (imports[from] ??= {});
    space[name] = own[name] ?? (kind === 'function' ? () => -ENOSYS : undefined);
  }
  return imports;
}

function rawEngine(module: WebAssembly.Module): RawEngine {
  const memory = new WebAssembly.Memory({ initial: INITIAL_PAGES, maximum: MAX_PAGES });
  const instance = new WebAssembly.Instance(module, bareImports(module, memory));
  const exports = instance.exports as Record<string, (...args: number[]) => number>;
  return { memory, call: (name, ...args) => exports[name](...args) };
}

const SQLITE_TRANSIENT = -1;
const SQLITE_OPEN_READWRITE_CREATE = 0x02 | 0x04;

class WarmDatabase {
  private readonly encoder = new TextEncoder();
  private readonly db: number = 0;

  constructor(private readonly engine: RawEngine) {
    this.check(engine.call('sqlite3_initialize'), 'initialize');
    const slot = engine.call('sqlite3_malloc', 8);
    const name = this.text(':memory:');
    this.check(engine.call('sqlite3_open_v2', name, slot, SQLITE_OPEN_READWRITE_CREATE, 0), 'open');
    this.db = new Uint32Array(engine.memory.buffer, slot, 1)[0];
    engine.call('sqlite3_free', name);
    engine.call('sqlite3_free', slot);
  }

  private check(rc: number, what: string): void {
    if (rc !== SQLITE_OK) throw new Error(`warm-up ${what} failed: ${this.db ? this.message() : rc}`);
  }

  /** The engine's text for the last failure. */
  private message(): string {
    const at = this.engine.call('sqlite3_errmsg', this.db);
    const bytes = new Uint8Array(this.engine.memory.buffer, at);
    return new TextDecoder().decode(bytes.subarray(0, bytes.indexOf(0)));
  }

  /** A NUL-terminated copy in the module's memory; the caller frees it. */
  private text(value: string): number {
    const bytes = this.encoder.encode(value);
    const at = this.engine.call('sqlite3_malloc', bytes.length + 1);
    const view = new Uint8Array(this.engine.memory.buffer, at, bytes.length + 1);
    view.set(bytes);
    view[bytes.length] = 0;
    return at;
  }

  exec(sql: string): void {
    const at = this.text(sql);
    try {
      this.check(this.engine.call('sqlite3_exec', this.db, at, 0, 0, 0), sql);
    } finally {
      this.engine.call('sqlite3_free', at);
    }
  }

  /** One prepared statement stepped once per row, as the import writes its tables. */
  rows(sql: string, rows: ReadonlyArray<ReadonlyArray<string | number | null>>): void {
    const { call } = this.engine;
    const at = this.text(sql);
    const slot = call('sqlite3_malloc', 8);
    try {
      this.check(call('sqlite3_prepare_v2', this.db, at, -1, slot, 0), sql);
      const statement = new Uint32Array(this.engine.memory.buffer, slot, 1)[0];
      try {
        for (const row of rows) {
          row.forEach((value, i) => this.bind(statement, i + 1, value));
          let rc = call('sqlite3_step', statement);
          while (rc === SQLITE_ROW) rc = call('sqlite3_step', statement);
          if (rc !== SQLITE_DONE) throw new Error(`warm-up step failed: ${rc}`);
          call('sqlite3_reset', statement);
          call('sqlite3_clear_bindings', statement);
        }
      } finally {
        call('sqlite3_finalize', statement);
      }
    } finally {
      call('sqlite3_free', slot);
      call('sqlite3_free', at);
    }
  }

  private bind(statement: number, place: number, value: string | number | null): void {
    const { call } = this.engine;
    if (value === null) call('sqlite3_bind_null', statement, place);
    else if (typeof value === 'number') {
      if (Number.isInteger(value)) call('sqlite3_bind_int', statement, place, value);
      else call('sqlite3_bind_double', statement, place, value);
    } else {
      const at = this.text(value);
      call('sqlite3_bind_text', statement, place, at, -1, SQLITE_TRANSIENT);
      call('sqlite3_free', at);
    }
  }

  close(): void {
    this.engine.call('sqlite3_close_v2', this.db);
  }
}

/** Rows a round writes: enough calls of the hot code (records, b-tree, tokenizer) to have it optimised. */
const ROWS = 1000;

const WORDS = ['programação', 'Literatura', 'painel', 'sessão', 'auditório', 'conferência', 'café', 'exposição'];

function sampleRows(count: number): Array<Array<string | number | null>> {
  return Array.from({ length: count }, (_, i) => {
    const word = WORDS[i % WORDS.length];
    return [
      i + 1,
      i % 7,
      `${word} ${i}`,
      i % 3 === 0 ? null : `${WORDS[(i + 3) % WORDS.length]} e ${word}, ${i}`,
      '2027-01-02 10:00:00',
      i / 4,
    ];
  });
}

/**
 * What a first start asks of the engine, in small: tables and indexes made, rows bound and
 * written, a full-text table filled and read, tables found and dropped, in transactions.
 */
export function warmUpEngine(module: WebAssembly.Module, rounds = 1): void {
  const db = new WarmDatabase(rawEngine(module));
  try {
    for (let round = 0; round < rounds; round++) {
      db.exec('BEGIN');
      db.exec(
        'CREATE TABLE w(id INTEGER PRIMARY KEY, grupo INTEGER, nome VARCHAR(255), texto TEXT, criacao TIMESTAMP, peso REAL);' +
          'CREATE INDEX IF NOT EXISTS w_grupo ON w(grupo, criacao)',
      );
      db.rows('INSERT INTO w VALUES(?,?,?,?,?,?)', sampleRows(ROWS));
      db.exec(
        "CREATE VIRTUAL TABLE f USING fts5(kind UNINDEXED, ref UNINDEXED, evento, title, body, place, tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2');" +
          "INSERT INTO f(rowid, kind, ref, evento, title, body, place) SELECT id, 'a', id, grupo, nome, coalesce(texto, ''), lower(nome) FROM w;" +
          "SELECT rowid FROM f WHERE f MATCH 'lit*' ORDER BY rank LIMIT 20;" +
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'w';" +
          'UPDATE w SET peso = peso + 1 WHERE grupo = 2; DELETE FROM w WHERE grupo = 3',
      );
      db.exec('COMMIT');
      db.exec('DROP TABLE IF EXISTS f; DROP TABLE IF EXISTS w');
    }
  } finally {
    db.close();
  }
}
