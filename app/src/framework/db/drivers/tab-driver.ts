// Every tab of the app works on the one device database. The tab whose worker holds the database
// lock runs the statements; any other tab sends its statements over a BroadcastChannel to that tab
// and gets the answers back, and opens the database itself once that tab goes away.
import { randomId } from '../../random-id';
import {
  failureError,
  failureFields,
  type DbDriver,
  type FailureFields,
  type ImportRequest,
  type OpenInfo,
  type ResultSet,
  type SqlValue,
  type StagedImport,
  type StepListener,
  type TransactionStep,
} from '../types';
import { messageOf } from '../../../../../common/message-of';

export type Statement =
  | { op: 'exec'; sql: string; bindings: SqlValue[] }
  | { op: 'batch'; sql: string; bindingLists: SqlValue[][] }
  /** a whole transaction travels as one message, so the holder runs it as one entry of its queue */
  | { op: 'transaction'; steps: TransactionStep[] }
  /** an import's data is read and staged in the holder's worker, and runs there */
  | { op: 'stageImport'; request: ImportRequest }
  | { op: 'runImport'; importId: number; language: SqlValue }
  | { op: 'dropImport'; importId: number };

type Outcome = ResultSet | number | number[] | StagedImport | null;

export type TabMessage =
  /** a starting tab asks which tab holds the database */
  | { kind: 'who'; from: string }
  /** the holder says so, when asked and when it has just taken the database */
  | { kind: 'here'; from: string; info: OpenInfo }
  | { kind: 'request'; from: string; to: string; id: number; statement: Statement }
  /** a step of a forwarded transaction has completed */
  | { kind: 'step'; to: string; id: number; done: number }
  | { kind: 'reply'; to: string; id: number; ok: true; result: Outcome }
  | ({ kind: 'reply'; to: string; id: number; ok: false } & FailureFields);

/** What the driver needs of a BroadcastChannel. */
export interface TabChannel {
  postMessage(message: TabMessage): void;
  onmessage: ((event: MessageEvent<TabMessage>) => void) | null;
  close(): void;
}

export interface TabDriverOptions {
  /** the driver whose open resolves once this tab holds the database (the worker driver) */
  local: DbDriver;
  /** how long a starting tab waits for the lock when no tab says it holds it (a reload's old page) */
  lockWaitMs: number;
  /** how long a statement sent to the holding tab waits for its answer */
  forwardTimeoutMs: number;
  channel?: (name: string) => TabChannel | null;
  tabId?: string;
}

interface Forwarded {
  statement: Statement;
  onStep?: StepListener;
  resolve: (result: Outcome) => void;
  reject: (err: Error) => void;
  timer?: ReturnType<typeof setTimeout>;
}

type Role = 'opening' | 'owner' | 'follower' | 'closed';

function browserChannel(name: string): TabChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null;
}

function resultSetOf(result: Outcome): ResultSet {
  if (result === null || typeof result !== 'object' || !('rows' in result))
    throw new Error('the holding tab answered a statement without rows');
  return result;
}

function stagedOf(result: Outcome): StagedImport {
  if (result === null || typeof result !== 'object' || !('units' in result))
    throw new Error('the holding tab answered an import without its stage');
  return result;
}

function countOf(result: Outcome): number {
  if (typeof result !== 'number') throw new Error('the holding tab answered a batch with rows');
  return result;
}

function countsOf(result: Outcome): number[] {
  if (!Array.isArray(result)) throw new Error('the holding tab answered a transaction with one result');
  return result;
}

export function createTabDriver(options: TabDriverOptions): DbDriver {
  const { local } = options;
  const me = options.tabId ?? randomId();
  // in id order, which is the order the caller issued them
  const forwarded = new Map<number, Forwarded>();
  const reopenListeners: Array<(info: OpenInfo) => void> = [];
  let nextId = 1;
  let role: Role = 'opening';
  let holder: string | null = null;
  let ownInfo: OpenInfo | null = null;
  let channel: TabChannel | null = null;
  let waitTimer: ReturnType<typeof setTimeout> | undefined;
  let settleOpen: ((info: OpenInfo) => void) | null = null;

  function post(message: TabMessage): void {
    channel?.postMessage(message);
  }

  function runHere(statement: Statement, onStep?: StepListener): Promise<Outcome> {
    switch (statement.op) {
      case 'exec':
        return local.exec(statement.sql, statement.bindings);
      case 'batch':
        return local.batch(statement.sql, statement.bindingLists);
      case 'transaction':
        return local.transaction(statement.steps, onStep);
      case 'stageImport':
        return local.stageImport(statement.request);
      case 'runImport':
        return local.runImport(statement.importId, statement.language, onStep).then(() => null);
      case 'dropImport':
        return local.dropImport(statement.importId).then(() => null);
    }
  }

  function send(id: number, entry: Forwarded): void {
    if (holder !== null) post({ kind: 'request', from: me, to: holder, id, statement: entry.statement });
  }

  /** The answer is awaited for forwardTimeoutMs from now. */
  function arm(id: number, entry: Forwarded): void {
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      forwarded.delete(id);
      entry.reject(new Error('the tab that holds the database did not answer'));
    }, options.forwardTimeoutMs);
  }

  function forward(statement: Statement, onStep?: StepListener): Promise<Outcome> {
    if (role === 'owner') return runHere(statement, onStep);
    if (role === 'closed') return Promise.reject(new Error('database closed'));
    return new Promise((resolve, reject) => {
      const id = nextId++;
      const entry: Forwarded = { statement, onStep, resolve, reject };
      arm(id, entry);
      forwarded.set(id, entry);
      send(id, entry);
    });
  }

  /** Works through the tab that holds the database; a new holder gets what the old one left unanswered. */
  function follow(from: string | null, info: OpenInfo | null): void {
    clearTimeout(waitTimer);
    if (role === 'opening') {
      role = 'follower';
      // Without word from a holder, the database is presumed kept: the holder is still opening it.
      settleOpen?.({ storage: info?.storage ?? 'opfs', fallbackReason: info?.fallbackReason ?? null, owner: 'other-tab' });
      console.info('database held by another tab: this tab works through it');
    }
    if (from !== null && from !== holder) {
      holder = from;
      for (const [id, entry] of forwarded) send(id, entry);
    }
  }

  function takeOver(info: OpenInfo): void {
    clearTimeout(waitTimer);
    if (role === 'closed') return;
    const wasFollowing = role === 'follower';
    role = 'owner';
    holder = me;
    ownInfo = info;
    // What the old holder left unanswered runs here first, still in issue order.
    for (const entry of forwarded.values()) {
      clearTimeout(entry.timer);
      runHere(entry.statement, entry.onStep).then(entry.resolve, entry.reject);
    }
    forwarded.clear();
    post({ kind: 'here', from: me, info });
    if (wasFollowing) {
      console.info('database taken over from the tab that held it');
      for (const listener of reopenListeners) listener(info);
    } else {
      settleOpen?.(info);
    }
  }

  function serve(from: string, id: number, statement: Statement): void {
    runHere(statement, (done) => post({ kind: 'step', to: from, id, done })).then(
      (result) => post({ kind: 'reply', to: from, id, ok: true, result }),
      (err: unknown) => post({ kind: 'reply', to: from, id, ok: false, ...failureFields(err, messageOf(err)) }),
    );
  }

  function receive(message: TabMessage): void {
    switch (message.kind) {
      case 'who':
        if (role === 'owner' && ownInfo) post({ kind: 'here', from: me, info: ownInfo });
        return;
      case 'here':
        if (message.from !== me && (role === 'opening' || role === 'follower')) follow(message.from, message.info);
        return;
      case 'request':
        if (role === 'owner' && message.to === me) serve(message.from, message.id, message.statement);
        return;
      case 'step': {
        const entry = message.to === me ? forwarded.get(message.id) : undefined;
        if (!entry) return;
        // a long transaction that reports its steps is still being answered
        arm(message.id, entry);
        entry.onStep?.(message.done);
        return;
      }
      case 'reply': {
        const entry = message.to === me ? forwarded.get(message.id) : undefined;
        if (!entry) return;
        forwarded.delete(message.id);
        clearTimeout(entry.timer);
        if (message.ok) entry.resolve(message.result);
        else entry.reject(failureError(message));
      }
    }
  }

  return {
    open(name: string): Promise<OpenInfo> {
      channel = (options.channel ?? browserChannel)(`${name}-tabs`);
      if (channel) channel.onmessage = (event) => receive(event.data);
      return new Promise<OpenInfo>((resolve, reject) => {
        settleOpen = resolve;
        waitTimer = setTimeout(() => follow(null, null), options.lockWaitMs);
        local.open(name).then(takeOver, (err: unknown) => {
          clearTimeout(waitTimer);
          if (role === 'opening') reject(err instanceof Error ? err : new Error(messageOf(err)));
          else if (role === 'follower') console.error(`this tab cannot take the database over: ${messageOf(err)}`);
        });
        post({ kind: 'who', from: me });
      });
    },
    onReopen(listener) {
      reopenListeners.push(listener);
    },
    exec: (sql, bindings) => forward({ op: 'exec', sql, bindings }).then(resultSetOf),
    batch: (sql, bindingLists) => forward({ op: 'batch', sql, bindingLists }).then(countOf),
    transaction: (steps, onStep) => forward({ op: 'transaction', steps }, onStep).then(countsOf),
    stageImport: (request) => forward({ op: 'stageImport', request }).then(stagedOf),
    runImport: async (importId, language, onUnit) => {
      await forward({ op: 'runImport', importId, language }, onUnit);
    },
    dropImport: async (importId) => {
      await forward({ op: 'dropImport', importId });
    },
    async close(): Promise<void> {
      role = 'closed';
      clearTimeout(waitTimer);
      for (const entry of forwarded.values()) {
        clearTimeout(entry.timer);
        entry.reject(new Error('database closed'));
      }
      forwarded.clear();
      channel?.close();
      channel = null;
      await local.close();
    },
  };
}
