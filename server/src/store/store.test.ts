// The store's behaviour whichever database holds it: this file runs once per store kind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseSchema } from '../event-schema';
import { createTestStore, type TestStore } from '../test-support/test-stores';
import type { ReceivedAction, Store } from './store';
import { MAX_LIVE_SUBSCRIPTIONS } from './subscriptions';

const ACTIONS = {
  favoritos: 'CREATE TABLE favoritos(id INTEGER PRIMARY KEY,atividade_id INTEGER,criacao TIMESTAMP,status INTEGER);',
  checkins: 'CREATE TABLE checkins(id INTEGER PRIMARY KEY,atividade_id INTEGER,criacao TIMESTAMP,status INTEGER);',
  anotacoes: 'CREATE TABLE anotacoes(id INTEGER PRIMARY KEY,texto TEXT,criacao TIMESTAMP);',
  avaliacoes: 'CREATE TABLE avaliacoes(id INTEGER PRIMARY KEY,avaliacao INTEGER,criacao TIMESTAMP);',
};
/**
 * The four tables of ACTIONS hold uploads and stay out of eventSnapshot; locais is the only event
 * table, so snapshots below list just that one.
 */
const small = parseSchema({ ...ACTIONS, locais: 'CREATE TABLE locais(id INTEGER PRIMARY KEY,nome VARCHAR(255),status INTEGER);' });

let testStore: TestStore;
/**
 * Every store opened through openStore is kept here, so that a test that fails halfway still has
 * its connections closed.
 */
const open: Store[] = [];

/**
 * A second call within one test gives another connection to the same data, which is how the tests
 * below play two servers racing each other.
 */
async function openStore(schema = small): Promise<Store> {
  const store = await testStore.open(schema);
  open.push(store);
  return store;
}

beforeEach(async () => {
  testStore = await createTestStore();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its stores, so none is carried into the next
  // test. A store the test has closed already is closed again, which must be harmless. All are
  // closed before the database under them is dropped.
  for (const store of open.splice(0)) await store.close();
  await testStore.drop();
});

describe('event data in the store', () => {
  it('migrates once and reopens at the same version', async () => {
    const first = await openStore();
    const version = await first.schemaVersion();
    expect(version).toBeGreaterThan(0);
    await first.close();
    await first.close();
    // Compared with the version read before, not with a fixed number, since this test runs for
    // each kind of store.
    expect(await (await openStore()).schemaVersion()).toBe(version);
  });

  it('applies a list of changes whole or not at all', async () => {
    const store = await openStore();
    expect(
      await store.changeEventData([{ kind: 'rows', table: 'locais', rows: [{ id: 1, nome: 'Sala A', status: 1 }] }], { version: 809 }),
    ).toBe(809);
    // The first change is valid on its own; the second names row 3, which does not exist. The
    // failure must therefore undo work already done.
    const failing = store.changeEventData([
      { kind: 'rows', table: 'locais', rows: [{ id: 2, nome: 'Sala B', status: 1 }] },
      { kind: 'set', table: 'locais', id: 3, values: { status: -1 } },
    ]);
    await expect(failing).rejects.toThrow(/não tem a linha 3/);
    // Neither Sala B nor a raised version remains from the failed list.
    expect(await store.eventSnapshot()).toEqual({ version: 809, tables: { locais: [{ id: 1, nome: 'Sala A', status: 1 }] } });
    // A given version must be higher than the stored one: 809 is refused after 809, even with no
    // changes to make.
    await expect(store.changeEventData([], { version: 809 })).rejects.toThrow(/deve passar de 809/);
    // Without a given version the store takes the next one, 809 + 1.
    expect(await store.changeEventData([{ kind: 'set', table: 'locais', id: 1, values: { status: 0 } }])).toBe(810);
    expect((await store.eventSnapshot()).tables.locais).toEqual([{ id: 1, nome: 'Sala A', status: 0 }]);
  });

  it('changes only the columns a row names: a stored column it leaves out stays, a new row has the rest empty', async () => {
    const store = await openStore();
    await store.changeEventData([
      {
        kind: 'rows',
        table: 'locais',
        rows: [
          { id: 1, nome: 'Sala A', status: 1 },
          { id: 2, nome: 'Sala B', status: 1 },
        ],
      },
    ]);
    // Three cases in one list: row 1 names nome and keeps its status, row 2 names nothing but its
    // id and stays as it was, and row 3 is new, so its missing nome becomes null.
    await store.changeEventData([{ kind: 'rows', table: 'locais', rows: [{ id: 1, nome: 'Sala A1' }, { id: 2 }, { id: 3, status: 0 }] }]);
    expect((await store.eventSnapshot()).tables.locais).toEqual([
      { id: 1, nome: 'Sala A1', status: 1 },
      { id: 2, nome: 'Sala B', status: 1 },
      { id: 3, nome: null, status: 0 },
    ]);
  });

  it('gives concurrent changes one version each', async () => {
    const [one, two] = [await openStore(), await openStore()];
    const change = (store: Store, id: number) =>
      store.changeEventData([{ kind: 'rows', table: 'locais', rows: [{ id, nome: `Sala ${id}`, status: 1 }] }]);
    // Odd ids go through one connection and even ids through the other, all at once, so the
    // versions must come from the shared data and not from a number each store keeps for itself.
    const versions = await Promise.all([1, 2, 3, 4, 5, 6].map((id) => change(id % 2 ? one : two, id)));
    // Sorted, because which change gets which version is open; what counts is that 1 to 6 are all
    // given, with no repeat and no gap.
    expect([...versions].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect((await one.eventSnapshot()).tables.locais).toHaveLength(6);
  });

  it('adds the tables and columns of a newer structure and keeps the rows', async () => {
    const first = await openStore();
    await first.changeEventData([{ kind: 'rows', table: 'locais', rows: [{ id: 1, nome: 'Sala A', status: 1 }] }]);
    await first.close();
    const newer = parseSchema({
      ...ACTIONS,
      locais: 'CREATE TABLE locais(id INTEGER PRIMARY KEY,nome VARCHAR(255),status INTEGER,andar INTEGER);',
      idiomas: 'CREATE TABLE idiomas(id INTEGER PRIMARY KEY,descricao VARCHAR(100));',
    });
    // The version is still 1: a new structure adds a column filled with null and an empty table,
    // but is not itself a change of event data.
    expect(await (await openStore(newer)).eventSnapshot()).toEqual({
      version: 1,
      tables: { locais: [{ id: 1, nome: 'Sala A', status: 1, andar: null }], idiomas: [] },
    });
  });

  it('shows a change made through a second connection (the admin command, another instance)', async () => {
    const server = await openStore();
    const command = await openStore();
    // Asking first makes sure the server has already answered the old version, so a value it
    // merely went on holding would fail the check below.
    expect(await server.dataVersion()).toBe(0);
    await command.changeEventData([{ kind: 'rows', table: 'locais', rows: [{ id: 1, nome: 'Sala A', status: 1 }] }], { version: 900 });
    // Waits with retries, since a store may learn of another connection's commit a moment after
    // that commit is done.
    await vi.waitFor(async () => expect(await server.dataVersion()).toBe(900));
  });
});

describe('uploaded actions in the store', () => {
  // The state key joins owner and target, so two favourites built here are the same mark, and
  // status and criacao alone tell its states apart.
  const favourite = (status: number, criacao = '2019-09-10 10:00:00'): ReceivedAction => ({
    owner: 'i:install-1',
    localId: 4,
    criacao,
    target: 'a:12',
    stateKey: 'i:install-1|a:12',
    usuarioId: null,
    row: { id: 4, atividade_id: 12, criacao, status },
  });
  const rules = { maxFreeNotes: 1, maxOwnerBytes: 65536 };

  it('stores a state once however often it is sent, even by uploads racing each other', async () => {
    const [one, two] = [await openStore(), await openStore()];
    // Each connection sends the same state twice, so the race runs both within one store and
    // between two.
    const results = await Promise.all(
      [one, two, one, two].map((store) => store.saveActions('favoritos', [favourite(1)], '10.0.0.1', rules)),
    );
    // Which of the four wins is open, hence the sort; exactly one may add.
    expect(results.map((r) => r.added).sort()).toEqual([0, 0, 0, 1]);
    expect((await testStore.counts()).action_rows).toBe(1);
    // The title is null because this small structure has no atividades table.
    expect(await one.actionSummary()).toEqual([{ atividade_id: 12, titulo: null, favoritos: 1, checkins: 0, avaliacoes: 0, media: null }]);
  });

  it('keeps the newer state when an older one arrives late', async () => {
    const store = await openStore();
    await store.saveActions('favoritos', [favourite(0, '2019-09-10 11:00:00')], '10.0.0.1', rules);
    // The late state still counts as added, for it had not been seen before, but it does not
    // become the current one.
    expect(await store.saveActions('favoritos', [favourite(1, '2019-09-10 10:00:00')], '10.0.0.1', rules)).toEqual({
      received: 1,
      added: 1,
    });
    // The mark of 11:00 with status 0 stands, so the activity is listed with no favourites.
    expect((await store.actionSummary())[0].favoritos).toBe(0);
  });

  it("moves an install's marks to the account at sign-in, the later criacao winning", async () => {
    const store = await openStore();
    await store.saveActions('favoritos', [favourite(1, '2019-09-10 11:00:00')], '10.0.0.1', rules);
    // The account already holds a mark for the same activity, an hour older and with status 0, so
    // the move has to choose between the two.
    const accounts = { ...favourite(0, '2019-09-10 10:00:00'), owner: 'u:7', stateKey: 'u:7|a:12', usuarioId: 7 };
    await store.saveActions('favoritos', [accounts], '10.0.0.1', rules);
    expect(await store.moveInstallActions('install-1', 7)).toBe(1);
    // The install's mark of 11:00 wins, and its row now carries the account's id and no device.
    // The id is left open because the database gives it.
    expect(await store.accountActions(7, ['favoritos'])).toEqual({
      favoritos: [
        { id: expect.any(Number), atividade_id: 12, criacao: '2019-09-10 11:00:00', status: 1, usuario_id: 7, dispositivo_id: null },
      ],
    });
    // One favourite, not two: the install's own state is gone after the move.
    expect(await store.actionSummary()).toMatchObject([{ atividade_id: 12, favoritos: 1 }]);
  });

  it('refuses a free note over the cap and stores nothing of that upload', async () => {
    const store = await openStore();
    // A null target makes this a free note. Its key ends in the local id instead, so notes 1 and 2
    // are two states and both count towards the cap.
    const note = (localId: number): ReceivedAction => ({
      owner: 'i:install-1',
      localId,
      criacao: '2019-09-10 10:00:00',
      target: null,
      stateKey: `i:install-1|n:${localId}`,
      usuarioId: null,
      row: { id: localId, texto: `nota ${localId}`, criacao: '2019-09-10 10:00:00' },
    });
    await store.saveActions('anotacoes', [note(1)], '10.0.0.1', rules);
    const before = await testStore.counts();
    // The cap of 1 is already used up by the first note, so the second is refused.
    await expect(store.saveActions('anotacoes', [note(2)], '10.0.0.1', rules)).rejects.toThrow(/no more than 1 notes/);
    expect(await testStore.counts()).toEqual(before);
  });
});

describe('what one owner makes the store keep', () => {
  // The key leaves out the local id, so all notes by one owner here are states of one mark. The
  // second sets their order: 5 gives '2019-09-10 10:00:05'.
  const note = (owner: string, localId: number, texto: string, second = 0): ReceivedAction => {
    const criacao = `2019-09-10 10:00:${String(second).padStart(2, '0')}`;
    return { owner, localId, criacao, target: 'a:12', stateKey: `${owner}|a:12`, usuarioId: null, row: { id: localId, texto, criacao } };
  };

  it('keeps of each state the latest and two earlier ones, whatever the history', async () => {
    const store = await openStore();
    // Both limits are far above what is sent, so neither can be what trims the history.
    const rules = { maxFreeNotes: 10, maxOwnerBytes: 1 << 20 };
    await store.saveActions('anotacoes', [note('i:other', 1, 'outra')], '10.0.0.1', rules);
    // a new local id each time cannot make them different states
    for (let i = 1; i <= 6; i++) await store.saveActions('anotacoes', [note('i:writer', i, `texto ${i}`, i)], '10.0.0.1', rules);
    // One row for i:other and three for i:writer: of texts 1 to 6 only 4, 5 and 6 remain, and the
    // other owner's history is not touched.
    expect((await testStore.counts()).action_rows).toBe(1 + 3);
    const kept = await testStore.storedText();
    for (const text of ['texto 4', 'texto 5', 'texto 6', 'outra']) expect(kept).toContain(text);
    expect(kept).not.toContain('texto 3');
  });

  it('refuses an upload that takes the owner past its bytes, storing nothing of it, and lets others on', async () => {
    const store = await openStore();
    const rules = { maxFreeNotes: 10, maxOwnerBytes: 3000 };
    // A target of its own for each note makes them separate states, so none is trimmed as an
    // earlier one and the bytes add up.
    const long = (owner: string, localId: number) => ({
      ...note(owner, localId, 'x'.repeat(600)),
      target: `a:${localId}`,
      stateKey: `${owner}|a:${localId}`,
    });
    // each note is kept twice, as the latest state and in the history
    await store.saveActions('anotacoes', [long('i:writer', 1), long('i:writer', 2)], '10.0.0.1', rules);
    const before = await testStore.counts();
    // Two notes kept twice hold 4 × 600 = 2400 characters of text, and a third would bring 3600,
    // past the 3000 allowed. The message gives the limit in whole KiB, rounded down: 3000 / 1024
    // is 2.9, so 2.
    await expect(store.saveActions('anotacoes', [long('i:writer', 3)], '10.0.0.1', rules)).rejects.toThrow(/no more than 2 KiB/);
    expect(await testStore.counts()).toEqual(before);
    // The same note from another owner goes through, since the bytes are counted per owner.
    expect(await store.saveActions('anotacoes', [long('i:reader', 3)], '10.0.0.1', rules)).toEqual({ received: 1, added: 1 });
  });

  it('knows which owners it holds', async () => {
    const store = await openStore();
    await store.saveActions('anotacoes', [note('i:writer', 1, 'nota')], '10.0.0.1', { maxFreeNotes: 10, maxOwnerBytes: 1 << 20 });
    expect([await store.hasOwner('i:writer'), await store.hasOwner('i:reader')]).toEqual([true, false]);
  });
});

describe('contact messages in the store', () => {
  it('come in pages, the latest first, with how many there are', async () => {
    const store = await openStore();
    // Saved one after the other, so their ids rise in this order and Lia is the latest.
    for (const nome of ['Ana', 'Rui', 'Lia']) {
      await store.saveMessage({ formulario: 1, eventoId: 1, deviceUuid: null, identificador: 'nome', sender: nome, conteudo: { nome } });
    }
    const senders = async (offset: number, limit: number) => {
      const page = await store.messages({ offset, limit });
      return [page.total, page.messages.map((m) => m.sender)];
    };
    expect(await senders(0, 2)).toEqual([3, ['Lia', 'Rui']]);
    expect(await senders(2, 2)).toEqual([3, ['Ana']]);
    // An offset past the end gives no messages, yet still the total of 3.
    expect(await senders(5, 2)).toEqual([3, []]);
  });
});

describe('rate limits in the store', () => {
  it('counts attempts per bucket and key, and says how long to wait past the limit', async () => {
    const store = await openStore();
    const limit = { max: 2, windowMs: 60_000 };
    // With a limit of 2 the first two attempts wait 0. The third must wait for the rest of the
    // window, in seconds: more than 0 and at most 60 for 60,000 ms.
    const waits = [];
    for (let i = 0; i < 3; i++) waits.push(await store.countAttempt('sign-in', 'ana@example.org', limit));
    expect(waits.slice(0, 2)).toEqual([0, 0]);
    expect(waits[2]).toBeGreaterThan(0);
    expect(waits[2]).toBeLessThanOrEqual(60);
    // Another key in the same bucket, then the same key in another bucket: both start from
    // nothing.
    expect(await store.countAttempt('sign-in', 'rui@example.org', limit)).toBe(0);
    expect(await store.countAttempt('upload', 'ana@example.org', limit)).toBe(0);
  });

  it('takes back an attempt of the same window, never below none', async () => {
    const store = await openStore();
    const limit = { max: 1, windowMs: 60_000 };
    const first = await store.countAttemptIn('sign-in', 'ana@example.org', limit);
    expect(first.wait).toBe(0);
    const second = await store.countAttemptIn('sign-in', 'ana@example.org', limit);
    // The attempt over the limit falls in the same window as the first, so both carry the same
    // end.
    expect([second.wait > 0, second.windowEnd]).toEqual([true, first.windowEnd]);
    // Three take-backs for two attempts: the last finds nothing left and must stop at zero. A
    // count of -1 would let the two attempts below both pass, and the final expectation would
    // fail.
    for (const attempt of [second, first, first]) await store.takeBackAttempt('sign-in', 'ana@example.org', attempt.windowEnd);
    // an end that is not the window's: nothing taken back
    expect((await store.countAttemptIn('sign-in', 'ana@example.org', limit)).wait).toBe(0);
    // One millisecond off the real end, so the attempt just counted stays and the next one exceeds
    // the limit of 1.
    await store.takeBackAttempt('sign-in', 'ana@example.org', first.windowEnd + 1);
    expect((await store.countAttemptIn('sign-in', 'ana@example.org', limit)).wait).toBeGreaterThan(0);
  });
});

describe('sessions in the store', () => {
  it('know the installs that signed in to an account, after a revocation too', async () => {
    const store = await openStore();
    const account = (email: string) => ({ eventoId: 1, email, nome: 'Ana', foto: '', facebookId: '', gender: '', passwordHash: 'x' });
    const ana = await store.createAccount(account('ana@example.org'));
    const rui = await store.createAccount(account('rui@example.org'));
    // createAccount answers null for an address already taken; the check also narrows both types
    // for the lines below.
    if (!ana || !rui) throw new Error('accounts not created');
    await store.createSession(ana.id, 'hash-1', 'install-phone');
    // This session names no install, so it plays no part in known(), but it is one of the two that
    // the revocation counts.
    await store.createSession(ana.id, 'hash-2');
    await store.createSession(rui.id, 'hash-3', 'install-tablet');
    const known = () =>
      Promise.all([
        store.knownInstall(ana.id, 'install-phone'),
        store.knownInstall(ana.id, 'install-tablet'),
        store.knownInstall(rui.id, 'install-phone'),
        store.knownInstall(rui.id, 'install-tablet'),
      ]);
    expect(await known()).toEqual([true, false, false, true]);
    // Two sessions of Ana end; Rui's is left alone, and the same answers as before must follow.
    expect(await store.revokeSessions(ana.id)).toBe(2);
    expect(await known()).toEqual([true, false, false, true]);
  });
});

describe('calendar entry sequences', () => {
  const moved = { id: 10, fingerprint: '["Manejo da dor","2019-09-10 08:45:00",null,null]' };

  it('rise once for a change that two fetches see at the same time, and never back for a fetch of an older version', async () => {
    const [one, two] = [await openStore(), await openStore()];
    await one.subscriptions.advance([{ id: 10, fingerprint: '["Manejo da dor","2019-09-10 08:00:00",null,null]' }], 5);
    // Both fetches bring the same change for version 6. The second must see that the fingerprint
    // is already stored and leave the sequence alone, so it ends at 1 and not 2.
    await Promise.all([one.subscriptions.advance([moved], 6), two.subscriptions.advance([moved], 6)]);
    expect((await one.subscriptions.sequences([10])).get(10)).toMatchObject({ fingerprint: moved.fingerprint, sequence: 1 });
    // a reader still on version 5 would turn the entry back
    await two.subscriptions.advance([{ id: 10, fingerprint: '["Manejo da dor","2019-09-10 08:00:00",null,null]' }], 5);
    // Entry 11 was never advanced; asking for it as well must not disturb the answer for 10.
    expect((await two.subscriptions.sequences([10, 11])).get(10)).toMatchObject({ fingerprint: moved.fingerprint, sequence: 1 });
  });

  it('keep only the owner’s latest live addresses', async () => {
    const store = await openStore();
    const settings = { reminderMinutes: 0, timezone: 'UTC', calendarName: 'x', uidDomain: 'x.app' };
    // The `<=` makes one address more than the limit, so exactly the oldest, hash-0, has to give
    // way while hash-1 stays live.
    for (let i = 0; i <= MAX_LIVE_SUBSCRIPTIONS; i++) await store.subscriptions.create(`hash-${i}`, 'i:phone', settings);
    expect((await store.subscriptions.find('hash-0'))?.revoked).toBe(true);
    expect((await store.subscriptions.find('hash-1'))?.revoked).toBe(false);
    // Only the owner can revoke: another owner gets false and the address stays live, as the
    // success on the next line shows.
    expect(await store.subscriptions.revoke('hash-1', 'i:other')).toBe(false);
    expect(await store.subscriptions.revoke('hash-1', 'i:phone')).toBe(true);
  });
});
