// One device's database shared by tabs, for tests: its file and lock, and a holding tab that dies
// right after running a write, before its answer leaves, so that the tab working through it runs
// the write again once it takes the database over.
import { expect, vi } from 'vitest';
import { API_DB, DATABASE_NAME } from '../framework/db/api-db';
import { createTabDriver, type Statement, type TabChannel, type TabMessage } from '../framework/db/drivers/tab-driver';
import { SerialDatabase, openInMemory } from '../framework/db/engine';
import { openTestDatabase } from '../framework/db/testing';
import type { DbDriver, OpenInfo } from '../framework/db/types';
import { testDevice } from '../platform/testing';

/** How the fake device's database opens. */
export const KEPT: OpenInfo = { storage: 'opfs', fallbackReason: null, owner: 'this-tab' };

/**
 * One device: its database file and the lock on it. A worker of this device opens the file only
 * once the lock is its own, as the database worker does with Web Locks; the lock goes to the
 * waiting workers in the order they asked.
 */
export class FakeDevice {
  private readonly database = new SerialDatabase();
  private created = false;
  private holder: symbol | null = null;
  private readonly queue: Array<{ who: symbol; grant: () => void }> = [];

  get waiting(): number {
    return this.queue.length;
  }

  get held(): boolean {
    return this.holder !== null;
  }

  private acquire(who: symbol): Promise<void> {
    if (this.holder === null) {
      this.holder = who;
      return Promise.resolve();
    }
    return new Promise((grant) => this.queue.push({ who, grant }));
  }

  private release(who: symbol): void {
    if (this.holder !== who) {
      const at = this.queue.findIndex((entry) => entry.who === who);
      if (at >= 0) this.queue.splice(at, 1);
      return;
    }
    const next = this.queue.shift();
    this.holder = next?.who ?? null;
    next?.grant();
  }

  worker(): DbDriver {
    const who = Symbol('worker');
    let mine = false;
    const notOpen = () => Promise.reject(new Error('database is not open'));
    return {
      open: async () => {
        await this.acquire(who);
        mine = true;
        if (!this.created) {
          await this.database.open(async (sqlite3) => openInMemory(sqlite3, KEPT));
          this.created = true;
        }
        return KEPT;
      },
      exec: (sql, bindings) => (mine ? this.database.exec(sql, bindings) : notOpen()),
      batch: (sql, lists) => (mine ? this.database.batch(sql, lists) : notOpen()),
      transaction: (steps, onStep) => (mine ? this.database.transaction(steps, onStep) : notOpen()),
      stageImport: (request) => (mine ? this.database.stageImport(request) : notOpen()),
      runImport: (id, language, onUnit) => (mine ? this.database.runImport(id, language, onUnit) : notOpen()),
      dropImport: (id) => (mine ? this.database.dropImport(id) : notOpen()),
      close: async () => {
        mine = false;
        this.release(who);
      },
    };
  }
}

const isWrite = (statement: Statement): boolean => !(statement.op === 'exec' && /^\s*SELECT\b/i.test(statement.sql));

/** Whether the statement adds rows (an INSERT of any kind, alone or in a transaction). */
const addsRows = (statement: Statement): boolean => /\bINSERT\b/i.test(JSON.stringify(statement));

/**
 * A holder that, once `dying`, dies right after running another tab's write (a statement that
 * `fatal` picks): the answers to those never leave it (their request ids go into `ran`), while the
 * others are answered as usual.
 */
export function dyingAfterWrites(holder: { dying: boolean; ran: number[] }, fatal = isWrite): (name: string) => TabChannel {
  return (name) => {
    const real = new BroadcastChannel(name);
    const writes = new Set<number>();
    const dying: TabChannel = {
      postMessage: (message) => {
        if ((message.kind === 'reply' || message.kind === 'step') && writes.has(message.id)) {
          if (message.kind === 'reply') holder.ran.push(message.id);
          return;
        }
        real.postMessage(message);
      },
      onmessage: null,
      close: () => real.close(),
    };
    real.onmessage = (event: MessageEvent<TabMessage>) => {
      const message = event.data;
      if (holder.dying && message.kind === 'request' && fatal(message.statement)) writes.add(message.id);
      dying.onmessage?.(event);
    };
    return dying;
  };
}

/**
 * Runs the write from a second tab (the app's database) through a holder that dies right after
 * running a statement of it that adds rows, its answer never sent; resolves once the second tab
 * has taken the database over and run that statement again. The close gives the database up.
 */
export async function writeReplayedByTakeover(
  write: () => Promise<unknown>,
  setUp: () => Promise<void> = async () => undefined,
): Promise<{ close: () => Promise<void> }> {
  const device = new FakeDevice();
  const holder = { dying: false, ran: [] as number[] };
  const options = { lockWaitMs: 60_000, forwardTimeoutMs: 15_000 };
  const first = createTabDriver({ local: device.worker(), ...options, channel: dyingAfterWrites(holder, addsRows) });
  await first.open(DATABASE_NAME);
  const second = createTabDriver({ local: device.worker(), ...options });
  testDevice().database = () => second;
  await openTestDatabase();
  await setUp();
  holder.dying = true;
  const writing = write();
  await vi.waitFor(() => expect(holder.ran.length).toBe(1));
  await first.close();
  await writing;
  await vi.waitFor(() => expect(API_DB.owner).toBe('this-tab'));
  return { close: () => second.close() };
}
