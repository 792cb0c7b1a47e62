/*
 * Runs several tab drivers in one process against a fake device, to check which tab owns the
 * database, how the other tabs' statements reach it and what becomes of them when it goes away.
 * Every tab gets a fake worker whose open waits for the device's lock, while the tabs talk over
 * real BroadcastChannels named after the database. Faults are put in at the channel: one wrapper
 * drops incoming requests, another holds back the answers to writes. Tabs made through the helper
 * are closed after each test, which also frees their channels and places in the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_DB, DATABASE_NAME } from '../api-db';
import { SerialDatabase, openInMemory } from '../engine';
import type { DbDriver, OpenInfo } from '../types';
import { createTabDriver, type TabChannel, type TabDriverOptions, type TabMessage } from './tab-driver';
import { testDevice } from '../../../platform/testing';
import { AcoesUsuarios } from '../../sync/acoes-usuarios';
import { openTestDatabase } from '../testing';
import { withoutSecureContext } from '../../../test-support/insecure-context';

const KEPT: OpenInfo = { storage: 'opfs', fallbackReason: null, owner: 'this-tab' };

/**
 * One device: its database file and the lock on it. A worker of this device opens the file only
 * once the lock is its own, as the database worker does with Web Locks; the lock goes to the
 * waiting workers in the order they asked.
 */
class FakeDevice {
  /**
   * Shared by all workers of the device, so the next holder finds what the last one wrote, as it
   * would in a file.
   */
  private readonly database = new SerialDatabase();
  /**
   * Set by the first worker that gets the lock; later holders use the database as it stands.
   */
  private created = false;
  private holder: symbol | null = null;
  private readonly queue: Array<{ who: symbol; grant: () => void }> = [];

  /**
   * Workers queued for the lock, without the one that holds it.
   */
  get waiting(): number {
    return this.queue.length;
  }

  get held(): boolean {
    return this.holder !== null;
  }

  /**
   * Resolves at once when the lock is free, otherwise when release reaches this worker's place in
   * the queue.
   */
  private acquire(who: symbol): Promise<void> {
    if (this.holder === null) {
      this.holder = who;
      return Promise.resolve();
    }
    return new Promise((grant) => this.queue.push({ who, grant }));
  }

  private release(who: symbol): void {
    // A worker that closes while still waiting only gives up its place; its pending open then
    // never settles.
    if (this.holder !== who) {
      const at = this.queue.findIndex((entry) => entry.who === who);
      if (at >= 0) this.queue.splice(at, 1);
      return;
    }
    // The lock goes straight to the next in line: holder is set before grant is called, so a
    // newcomer cannot slip in between. With an empty queue it becomes null.
    const next = this.queue.shift();
    this.holder = next?.who ?? null;
    next?.grant();
  }

  worker(): DbDriver {
    const who = Symbol('worker');
    // True from the moment this worker has the lock until it closes; outside that time its
    // statements are refused, so a tab that skips the forwarding fails visibly.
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
        // The shared database stays open here, because the next holder goes on with it.
        mine = false;
        this.release(who);
      },
    };
  }
}

/** A tab whose channel never delivers statements to it: it holds the database but cannot answer. */
function deafChannel(name: string): TabChannel {
  const real = new BroadcastChannel(name);
  // Questions about who holds the database still get through, so this tab announces itself and
  // others follow it, but their statements are lost.
  const deaf: TabChannel = {
    postMessage: (message) => real.postMessage(message),
    onmessage: null,
    close: () => real.close(),
  };
  // The driver sets its handler on the wrapper only after this function returns, so the handler is
  // looked up again for each message.
  real.onmessage = (event: MessageEvent<TabMessage>) => {
    if (event.data.kind !== 'request') deaf.onmessage?.(event);
  };
  return deaf;
}

/**
 * A holder that, once `dying`, dies right after running another tab's write: the answers to writes
 * never leave it (their request ids go into `ran`), while reads are answered as usual.
 */
function dyingAfterWrites(holder: { dying: boolean; ran: number[] }): (name: string) => TabChannel {
  return (name) => {
    const real = new BroadcastChannel(name);
    // Request ids are counted per sending tab, so this set tells writes apart only while a single
    // other tab is sending.
    const writes = new Set<number>();
    const dying: TabChannel = {
      postMessage: (message) => {
        // Steps are held back as well, since a step would restart the sender's timeout. Only a
        // reply goes into ran, as the sign that the statement has finished.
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
      // Only a single statement starting with SELECT counts as a read; batches, transactions and
      // imports are taken as writes. Requests that arrived before dying was set are answered
      // normally.
      if (holder.dying && message.kind === 'request' && !(message.statement.op === 'exec' && /^\s*SELECT\b/i.test(message.statement.sql)))
        writes.add(message.id);
      dying.onmessage?.(event);
    };
    return dying;
  };
}

const opened: DbDriver[] = [];
let names = 0;

/**
 * The long default times keep the timers out of the way, so a tab gets its role from the lock or
 * from a holder's word. Tests that need a timer to run out pass a few milliseconds instead.
 */
function tab(device: FakeDevice, options: Partial<Omit<TabDriverOptions, 'local'>> = {}): DbDriver {
  const driver = createTabDriver({ local: device.worker(), lockWaitMs: 60_000, forwardTimeoutMs: 15_000, ...options });
  opened.push(driver);
  return driver;
}

async function openTab(device: FakeDevice, name: string): Promise<DbDriver> {
  const driver = tab(device);
  await driver.open(name);
  return driver;
}

/**
 * The channel takes its name from the database, so a new name per call keeps one test's tabs from
 * hearing another's.
 */
function freshName(): string {
  names += 1;
  return `tabs-test-${names}-${process.pid}`;
}

/** A holding tab that cannot answer any more (its page is going away), with the table made. */
async function deafHolder(device: FakeDevice, name: string): Promise<DbDriver> {
  const holder = tab(device, { channel: deafChannel });
  await holder.open(name);
  // The holder runs this in its own worker, so it works although the channel delivers no requests.
  await holder.exec('CREATE TABLE favoritos(id INTEGER PRIMARY KEY, n INTEGER)', []);
  return holder;
}

async function ids(driver: DbDriver): Promise<unknown[]> {
  return (await driver.exec('SELECT id FROM favoritos ORDER BY id', [])).rows.map((row) => row.id);
}

beforeEach(() => {
  // which tab works through which is said on the console
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Emptying the list leaves nothing for the next test to close. A tab its test already closed is
  // closed again here, which the fake worker bears: it finds neither the lock nor a place in the
  // queue.
  await Promise.all(opened.splice(0).map((driver) => driver.close()));
});

describe('the database shared by the tabs', () => {
  it('a page started while the previous page still holds the database waits for it and opens it itself', async () => {
    const device = new FakeDevice();
    const name = freshName();
    // the reloaded page's worker: its page (and so its channel) is gone, the lock not yet
    const previous = device.worker();
    await previous.open(name);
    await previous.exec('CREATE TABLE favoritos(id INTEGER PRIMARY KEY)', []);
    await previous.exec('INSERT INTO favoritos(id) VALUES (36)', []);

    const page = tab(device);
    const opening = page.open(name);
    // The page must be in the queue before the lock is let go; otherwise it would find the lock
    // free and the wait would go untested.
    await vi.waitFor(() => expect(device.waiting).toBe(1));
    await previous.close();

    await expect(opening).resolves.toEqual(KEPT);
    expect(await ids(page)).toEqual([36]);
  });

  it('a page that is not a secure context (no crypto.randomUUID) opens the database and works through another tab', async () => {
    // This has to come before the tabs are made, because each driver picks its random id on
    // creation.
    withoutSecureContext();
    const device = new FakeDevice();
    const name = freshName();
    const first = await openTab(device, name);
    const second = await openTab(device, name);
    await first.exec('CREATE TABLE favoritos(id INTEGER PRIMARY KEY)', []);
    await second.exec('INSERT INTO favoritos(id) VALUES (7)', []);
    expect([await ids(first), await ids(second)]).toEqual([[7], [7]]);
  });

  it('past the wait it goes on, and what it issued meanwhile runs in order once the lock is its own', async () => {
    const device = new FakeDevice();
    const name = freshName();
    const previous = device.worker();
    await previous.open(name);
    await previous.exec('CREATE TABLE favoritos(id INTEGER PRIMARY KEY)', []);

    // The previous worker is on no channel, so nobody answers the page and after 10 ms it becomes
    // a follower without a known holder.
    const page = tab(device, { lockWaitMs: 10 });
    const reopened: OpenInfo[] = [];
    page.onReopen?.((info) => reopened.push(info));
    expect(await page.open(name)).toEqual({ storage: 'opfs', fallbackReason: null, owner: 'other-tab' });
    // With no holder known, both statements are only kept, not sent. Taking over runs them in
    // issue order, which is why the read finds row 54.
    const insert = page.exec('INSERT INTO favoritos(id) VALUES (54)', []);
    const read = page.exec('SELECT id FROM favoritos', []);
    await previous.close();

    expect((await insert).rowsAffected).toBe(1);
    expect((await read).rows).toEqual([{ id: 54 }]);
    // Opening had already settled as a follower, so the takeover is told through the listener,
    // once.
    expect(reopened).toEqual([KEPT]);
  });

  it("a second tab's statements run in the first tab's database, in the order issued, failures included", async () => {
    const device = new FakeDevice();
    const name = freshName();
    const first = tab(device);
    expect(await first.open(name)).toEqual(KEPT);
    await first.exec('CREATE TABLE favoritos(id INTEGER PRIMARY KEY)', []);

    // the first tab answers at once, so the second does not sit out the (here one-minute) wait
    const second = tab(device);
    expect(await second.open(name)).toEqual({ storage: 'opfs', fallbackReason: null, owner: 'other-tab' });

    // Indexes of the statements in the order they settle, whether they succeed or fail. The second
    // one repeats id 1 and must fail in its own place.
    const done: number[] = [];
    const issued = [
      second.exec('INSERT INTO favoritos(id) VALUES (?)', [1]),
      second.exec('INSERT INTO favoritos(id) VALUES (?)', [1]),
      second.batch('INSERT INTO favoritos(id) VALUES (?)', [[2], [3]]),
      first.exec('INSERT INTO favoritos(id) VALUES (?)', [4]),
      second.exec('SELECT count(*) AS c FROM favoritos', []),
    ].map((result, i) =>
      result.then(
        () => done.push(i),
        () => done.push(i),
      ),
    );
    await Promise.all(issued);

    await expect(second.exec('INSERT INTO favoritos(id) VALUES (1)', [])).rejects.toThrow('UNIQUE constraint failed');
    expect(await second.batch('INSERT INTO favoritos(id) VALUES (?)', [[5]])).toBe(1);
    // Statement 3 is the first tab's own and does not cross the channel, so its place among the
    // others is not fixed.
    expect(done.filter((i) => i !== 3)).toEqual([0, 1, 2, 4]);
    expect(await ids(first)).toEqual([1, 2, 3, 4, 5]);
    // While it follows, the second tab stays in the queue for the lock; that is how it can take
    // over later.
    expect(device.waiting).toBe(1);
  });

  it("a second tab's transaction goes to the holder as one message, reports its steps and is undone whole", async () => {
    const device = new FakeDevice();
    const name = freshName();
    const first = tab(device);
    await first.open(name);
    await first.exec('CREATE TABLE favoritos(id INTEGER PRIMARY KEY)', []);
    const second = tab(device);
    await second.open(name);
    const requests: TabMessage[] = [];
    // Kept so that the spy can record the requests and still deliver every message.
    const real = BroadcastChannel.prototype.postMessage;
    vi.spyOn(BroadcastChannel.prototype, 'postMessage').mockImplementation(function (this: BroadcastChannel, message: TabMessage) {
      if (message.kind === 'request') requests.push(message);
      real.call(this, message);
    });

    const steps: number[] = [];
    const ok = [{ sql: 'INSERT INTO favoritos(id) VALUES (?)', bindingLists: [[1], [2]] }, { sql: 'INSERT INTO favoritos(id) VALUES (3)' }];
    expect(await second.transaction(ok, (step) => steps.push(step))).toEqual([2, 1]);
    expect(steps).toEqual([0, 1]);
    // One message carries both steps; the step listener stays behind in the sending tab.
    expect(requests.map((message) => message.kind === 'request' && message.statement)).toEqual([{ op: 'transaction', steps: ok }]);

    // The first step inserts 4 and the second hits the existing 1, so step is 1 and the 4 must be
    // gone from the list read afterwards.
    const failing = [{ sql: 'INSERT INTO favoritos(id) VALUES (4)' }, { sql: 'INSERT INTO favoritos(id) VALUES (1)' }];
    await expect(second.transaction(failing)).rejects.toMatchObject({
      message: expect.stringContaining('UNIQUE constraint failed'),
      step: 1,
    });
    expect(await ids(first)).toEqual([1, 2, 3]);
  });

  it('when the holding tab goes away, the waiting tab takes the database over and runs what was left unanswered', async () => {
    const device = new FakeDevice();
    const name = freshName();
    const first = await deafHolder(device, name);
    const second = await openTab(device, name);

    // The deaf holder never sees this insert, so it stays with the second tab until closing the
    // holder passes the lock on.
    const unanswered = second.exec('INSERT INTO favoritos(id) VALUES (36)', []);
    await first.close();
    expect((await unanswered).rowsAffected).toBe(1);

    // the new holder answers the next tab that starts
    const third = tab(device);
    expect(await third.open(name)).toMatchObject({ owner: 'other-tab' });
    expect(await ids(third)).toEqual([36]);
  });

  it('a tab that keeps following sends what was unanswered to the new holder, once', async () => {
    const device = new FakeDevice();
    const name = freshName();
    const first = await deafHolder(device, name);
    // Opening order is queue order: the second tab will inherit the lock and the third will keep
    // following.
    const second = await openTab(device, name);
    const third = await openTab(device, name);

    // No id is given, so running the insert twice would add a second row instead of failing; the
    // single row read below shows that it ran once.
    const unanswered = third.exec('INSERT INTO favoritos(n) VALUES (7)', []);
    await first.close();
    expect((await unanswered).rowsAffected).toBe(1);
    // the second tab asked for the lock first, so it holds the database now
    expect(device.waiting).toBe(1);
    expect((await second.exec('SELECT n FROM favoritos', [])).rows).toEqual([{ n: 7 }]);
  });

  it('a statement that no tab answers fails after the forward time, and closing gives up the place in the queue', async () => {
    const device = new FakeDevice();
    const name = freshName();
    // Holds the lock without a channel, so the page can neither get the database nor find a tab to
    // ask.
    const stuck = device.worker();
    await stuck.open(name);
    const page = tab(device, { lockWaitMs: 10, forwardTimeoutMs: 30 });
    await page.open(name);

    await expect(page.exec('SELECT 1', [])).rejects.toThrow('the tab that holds the database did not answer');
    // Still inside its 30 ms when the page closes, so it fails with the closing message and not
    // the timeout's.
    const pending = page.exec('SELECT 1', []);
    await page.close();
    await expect(pending).rejects.toThrow('database closed');
    expect(device.waiting).toBe(0);
    await stuck.close();
    // The page has left the queue, so the lock ends up free and is not handed to a closed tab.
    expect(device.held).toBe(false);
  });

  it.each([
    ['a check-in', { atividade_id: 36 }],
    ['a check-in at a stand', { expositor_id: 4 }],
  ])(
    '%s saved through a second tab whose holder ran it and died before answering is one row, and unmarking turns it off',
    async (_case, target) => {
      const device = new FakeDevice();
      const holder = { dying: false, ran: [] as number[] };
      const first = tab(device, { channel: dyingAfterWrites(holder) });
      await first.open(DATABASE_NAME);
      const second = tab(device);
      // The app's own database code now works through the second tab, so the save below has to be
      // forwarded.
      testDevice().database = () => second;
      await openTestDatabase();
      // Read through the first tab, which owns the database, so the count does not depend on the
      // channel that is losing answers.
      const checkins = async () => (await first.exec('SELECT status FROM checkins', [])).rows;

      // Set only after the tables are made, so the writes of the setup still get their answers.
      holder.dying = true;
      const saving = AcoesUsuarios.setData({ ...target, status: 1 }).checkin();
      // One withheld reply and one row prove that the holder finished the save before it goes
      // away.
      await vi.waitFor(async () => expect([holder.ran.length, await checkins()]).toEqual([1, [{ status: 1 }]]));
      // the holder goes away with the save done and its answer never sent: the second tab runs it again
      await first.close();
      await saving;
      await vi.waitFor(() => expect(API_DB.owner).toBe('this-tab'));
      // The same save has now run twice, once in each tab, and must still have left one row.
      expect((await second.exec('SELECT status FROM checkins', [])).rows).toEqual([{ status: 1 }]);

      // Unmarking has to change that row: a second row with status 0 would leave the check-in
      // standing.
      await AcoesUsuarios.setData({ ...target, status: 0 }).checkin();
      expect((await second.exec('SELECT status FROM checkins', [])).rows).toEqual([{ status: 0 }]);
    },
  );

  it('API_DB tells that this tab took the database over', async () => {
    const device = new FakeDevice();
    const first = tab(device);
    await first.open(DATABASE_NAME);
    const second = tab(device);
    testDevice().database = () => second;
    await API_DB.init();
    expect([API_DB.owner, API_DB.persistent]).toEqual(['other-tab', true]);
    await first.close();
    // The takeover follows the release of the lock asynchronously, so the owner is polled for.
    await vi.waitFor(() => expect(API_DB.owner).toBe('this-tab'));
    expect(API_DB.persistent).toBe(true);
  });
});
