/*
 * Runs admin commands in-process against a real SQLite store and checks the exit code, both output
 * streams and what the store holds afterwards. Each test gets a new directory, store and organiser
 * through the shared variables below, and `run` reads the organiser at call time, so a test may
 * swap it before running a command. Within a test the commands build on each other, which is why
 * the expected data versions count upwards. The push service is the exception to this isolation:
 * one instance serves the whole announce suite.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSchema } from '../../server/src/event-schema';
import { organiserOf, type Organiser } from '../../server/src/organiser';
import type { WebPushSettings } from '../../server/src/settings';
import { openSqliteStore } from '../../server/src/store/sqlite-store';
import type { Store } from '../../server/src/store/store';
import { startFakePushService, type FakePushService } from '../../server/src/test-support/fake-push-service';
import { runAdmin } from './main';

let dir: string;
let store: Store;
let organiser: Organiser;

/** The command's organiser on the test's store, with VAPID keys or none. */
function useOrganiser(webPush: WebPushSettings | null): void {
  // Built on whatever `store` holds at the time, so it must be called after the store is opened;
  // later `run` calls use the replacement.
  organiser = organiserOf(store, loadSchema(), { timeZone: 'America/Sao_Paulo', webPush });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'admin-'));
  // The store gets a subdirectory of its own, so the input files a test writes into `dir` lie
  // beside it and not among its files.
  store = openSqliteStore(join(dir, 'store'), loadSchema());
  useOrganiser(null);
});

afterEach(async () => {
  // The store is closed before its directory goes, so no database file is deleted while still
  // open.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

function file(name: string, value: unknown): string {
  const path = join(dir, name);
  // A string is written as it stands, which lets a test produce broken JSON such as `[{`; any
  // other value is serialised. A second call with the same name overwrites the first file.
  writeFileSync(path, typeof value === 'string' ? value : JSON.stringify(value));
  return path;
}

async function run(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  // A line end is added to each text, as console.log would, so expected outputs end in `\n` and a
  // two-line answer reads `data version 2\naviso 1\n`.
  const code = await runAdmin(argv, organiser, { out: (t) => (out += `${t}\n`), err: (t) => (err += `${t}\n`) });
  return { code, out, err };
}

/**
 * Reads the table from the store itself, so a test checks what was stored and not what the command
 * reported.
 */
const locais = () => store.eventSnapshot().then((s) => s.tables.locais);

describe('npm run admin', () => {
  it('changes event data, one version per command', async () => {
    const data = file('data.json', { locais: [{ id: 1, evento_id: 1, nome: 'Sala A', posicao: 1, status: 1 }], areas: [] });
    expect(await run('version')).toEqual({ code: 0, out: '0\n', err: '' });
    // The given number becomes the data version, and the later commands count on from it: 810,
    // 811, 812, 813.
    expect((await run('import', data, '--version', '809')).out).toBe('data version 809\n');
    // Row 2 is new, while row 1 exists and names `posicao` alone, so its other columns must keep
    // their values.
    const rows = file('rows.json', [
      { id: 2, evento_id: 1, nome: 'Sala B', status: 1 },
      { id: 1, posicao: 2 },
    ]);
    expect((await run('rows', 'locais', rows)).out).toBe('data version 810\n');
    // `nome` is a text column, so 2020 stays the string '2020', while `posicao=3` becomes a number
    // and `evento_id=null` becomes NULL.
    expect((await run('set', 'locais', '1', 'nome=2020', 'posicao=3', 'evento_id=null')).out).toBe('data version 811\n');
    expect((await run('withdraw', 'locais', '2')).out).toBe('data version 812\n');
    // Importing a row that exists changes just the columns it names: row 2 gets a new `nome` but
    // keeps the status -1 that the withdrawal gave it.
    expect((await run('import', file('some.json', { locais: [{ id: 2, nome: 'Sala B2' }] }))).out).toBe('data version 813\n');
    expect(await locais()).toEqual([
      { id: 1, evento_id: null, nome: '2020', posicao: 3, status: 1, criacao: null },
      { id: 2, evento_id: 1, nome: 'Sala B2', posicao: null, status: -1, criacao: null },
    ]);
  });

  // Words in capitals stand for files written in the test body. Patterns with `^`, `$` and the `m`
  // flag require the message to be a whole line of the error output. The 256 `é` case shows that
  // the limit counts characters, since in UTF-8 they take 512 bytes.
  it.each([
    [['import', '/nonexistent/data.json'], 1, /não foi possível ler/],
    [['import', 'FILE', '--version'], 1, /--version/],
    [['rows', 'usuarios', 'FILE'], 1, /^tabela desconhecida: usuarios$/m],
    [['rows', 'locais', 'BROKEN'], 1, /não foi possível ler/],
    [['rows', 'locais', 'FILE'], 1, /^locais 3 é uma linha nova e não traz evento_id, status$/m],
    [['rows', 'locais', 'MISSPELT'], 1, /^locais não tem a coluna nme$/m],
    [['import', 'MISSPELT_FILE'], 1, /^locais não tem a coluna nme$/m],
    [['rows', 'locais', 'LONG'], 1, /^locais\.nome tem 256 caracteres; o máximo é 255$/m],
    [['set', 'locais', '1', `nome=${'é'.repeat(256)}`], 1, /^locais\.nome tem 256 caracteres; o máximo é 255$/m],
    [['set', 'locais', '1'], 1, /coluna=valor/],
    [['set', 'locais', '1', 'nome'], 1, /coluna=valor/],
    [['set', 'locais', '1', 'andar=2'], 1, /^locais não tem a coluna andar$/m],
    [['set', 'locais', '1', 'posicao=terceira'], 1, /número inteiro/],
    [['set', 'locais', '77', 'nome=X'], 1, /^locais não tem a linha 77$/m],
    [['withdraw', 'locais', 'um'], 1, /número inteiro/],
    [['withdraw', 'locais_idiomas', '1'], 1, /não tem status/],
    [['rows', 'locais', 'ODD'], 1, /número inteiro/],
    [['revoke-sessions'], 1, /número inteiro/],
    [['revoke-sessions', 'ana@example.org'], 1, /número inteiro/],
    [['drop', 'locais'], 2, /Usage/],
    [[], 2, /Usage/],
  ])('refuses %j with exit code %i and changes nothing', async (argv, code, message) => {
    // This import raises the version from 0 to 1, the baseline that the checks after the refused
    // command compare with.
    await run('import', file('data.json', { locais: [{ id: 1, evento_id: null, nome: 'Sala A', status: 1 }] }));
    // ODD holds an id whose `toString` is a number, so converting it to a string would throw a
    // TypeError; the command must still answer with an ordinary refusal.
    const files: Record<string, string> = {
      FILE: file('rows.json', [{ id: 3 }]),
      BROKEN: file('broken.json', '[{'),
      ODD: file('odd.json', [{ id: { toString: 1 } }]),
      MISSPELT: file('misspelt.json', [{ id: 1, nme: 'Sala B' }]),
      MISSPELT_FILE: file('misspelt-file.json', { locais: [{ id: 1, nme: 'Sala B' }] }),
      LONG: file('long.json', [{ id: 1, nome: 'x'.repeat(256) }]),
    };
    // A word that is not a key of `files` passes through unchanged, so commands, table names and
    // literal paths need no entry.
    const result = await run(...argv.map((a) => files[a] ?? a));
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
    expect(await store.dataVersion()).toBe(1);
    expect(await locais()).toEqual([{ id: 1, evento_id: null, nome: 'Sala A', posicao: null, status: 1, criacao: null }]);
  });

  it('revokes the sessions of one account only', async () => {
    const account = (email: string) =>
      store.createAccount({ eventoId: 1, email, nome: email, foto: '', facebookId: '', gender: '', passwordHash: 'x' });
    const ana = await account('ana@example.org');
    const rui = await account('rui@example.org');
    // Stops the test early if either account is missing, and narrows both types for the lines
    // below.
    if (!ana || !rui) throw new Error('accounts not created');
    await store.createSession(ana.id, 'hash-ana-1');
    await store.createSession(ana.id, 'hash-ana-2');
    await store.createSession(rui.id, 'hash-rui');
    expect(await run('revoke-sessions', String(ana.id))).toEqual({ code: 0, out: '2 session(s) revoked\n', err: '' });
    // Revoking again finds no sessions left, which counts as success with a count of 0.
    expect(await run('revoke-sessions', String(ana.id))).toMatchObject({ code: 0, out: '0 session(s) revoked\n' });
    expect([await store.sessionAccount('hash-ana-1'), await store.sessionAccount('hash-rui')]).toEqual([undefined, rui.id]);
  });

  it('prints the messages and the summary as JSON', async () => {
    await store.saveMessage({
      formulario: 1,
      eventoId: 1,
      deviceUuid: null,
      identificador: 'nome',
      sender: 'Lia',
      conteudo: { nome: 'Lia' },
    });
    // Parsing the entire output also proves that nothing but JSON is printed there.
    expect(JSON.parse((await run('messages')).out)).toMatchObject([{ sender: 'Lia', conteudo: { nome: 'Lia' } }]);
    expect(JSON.parse((await run('summary')).out)).toEqual([]);
  });
});

describe('npm run admin -- announce', () => {
  let pushService: FakePushService;
  beforeAll(async () => {
    pushService = await startFakePushService();
  });
  // `pushService` is still undefined if starting it failed, and the optional call keeps that first
  // error from being joined by a second.
  afterAll(() => pushService?.close());

  // An active event, which a notice needs; importing it takes a fresh store to version 1, so the
  // notice itself is version 2.
  const EVENT = { eventos: [{ id: 1, nome: 'Congresso', status: 1 }] };
  // The snapshot may lack the `avisos` table, which is read here as no notices.
  const avisos = () => store.eventSnapshot().then((s) => s.tables.avisos ?? []);

  it('writes the notice as a version raise and pushes it before the command ends', async () => {
    // Replaces the keyless organiser from beforeEach; without keys the commands below would push
    // nothing.
    useOrganiser({ ...generateVAPIDKeys(), subject: 'mailto:organizacao@example.org' });
    await run('import', file('event.json', EVENT));
    const phone = pushService.browser('/push/admin-phone');
    const { endpoint, keys } = phone.subscription;
    await store.pushSubscriptions.save({ endpoint, p256dh: keys.p256dh, auth: keys.auth, installId: null });

    // The spaces around the title are there to be trimmed: the stored row and the push both carry
    // 'Sala 3 mudou'.
    expect(await run('announce', '  Sala 3 mudou ', 'Para o Auditório.', '#/page/programacao-filtro')).toEqual({
      code: 0,
      out: 'data version 2\naviso 1\n',
      err: '',
    });
    expect(await avisos()).toMatchObject([
      { id: 1, evento_id: 1, titulo: 'Sala 3 mudou', texto: 'Para o Auditório.', link: '#/page/programacao-filtro', status: 1 },
    ]);
    // Nothing is awaited between the command and this check, so the push must have arrived by the
    // time `run` resolves. The path filter picks out this phone's requests, as the service is
    // shared by the suite.
    const pushed = pushService.received.filter((r) => r.path === '/push/admin-phone');
    expect(pushed.map((r) => JSON.parse(phone.decrypt(r.body)) as unknown)).toEqual([
      { type: 'aviso', id: 1, titulo: 'Sala 3 mudou', texto: 'Para o Auditório.', link: '#/page/programacao-filtro' },
    ]);

    // a notice written as plain rows is pushed as well
    const row = { id: 2, evento_id: 1, titulo: 'Café', texto: 'No saguão.', data_hora: '2019-09-11 10:00:00', status: 1 };
    // The count below is 2 because it includes the push from the announce command above.
    expect((await run('rows', 'avisos', file('avisos.json', [row]))).code).toBe(0);
    expect(pushService.received.filter((r) => r.path === '/push/admin-phone')).toHaveLength(2);
  });

  it('without VAPID keys, the apps get it at their next update', async () => {
    // The organiser still has no VAPID keys here, yet the notice must be stored and the version
    // raised as usual.
    await run('import', file('event.json', EVENT));
    expect(await run('announce', 'Café', 'No saguão.')).toMatchObject({ code: 0, out: 'data version 2\naviso 1\n' });
    expect(await avisos()).toMatchObject([{ id: 1, titulo: 'Café', link: null }]);
  });

  // The lengths sit one past their limits, 81 for 80 and 401 for 400, and a title of spaces counts
  // as none. The last case is a notice typed without quotes, which arrives as four words.
  it.each([
    [['announce'], /^o aviso precisa de um título$/m],
    [['announce', 'Café'], /^o aviso precisa de um texto$/m],
    [['announce', '   ', 'Texto'], /^o aviso precisa de um título$/m],
    [['announce', 'x'.repeat(81), 'Texto'], /^o título do aviso tem 81 caracteres; o máximo é 80$/m],
    [['announce', 'Título', 'é'.repeat(401)], /^o texto do aviso tem 401 caracteres; o máximo é 400$/m],
    [['announce', 'Título', 'Texto', 'https://example.org/'], /o link do aviso deve ser uma tela do aplicativo/],
    [['announce', 'Sala', '3', 'mudou', 'hoje'], /ponha cada um entre aspas/],
  ])('refuses %j with exit code 1 and raises no version', async (argv, message) => {
    await run('import', file('event.json', EVENT));
    const result = await run(...argv);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(await store.dataVersion()).toBe(1);
    expect(await avisos()).toEqual([]);
  });

  it('refuses a notice when no event is active', async () => {
    // The same event with status 0, so the missing active event is the one reason left for the
    // refusal.
    await run('import', file('event.json', { eventos: [{ ...EVENT.eventos[0], status: 0 }] }));
    expect(await run('announce', 'Café', 'No saguão.')).toMatchObject({ code: 1, err: 'não há evento ativo para avisar\n' });
  });
});
