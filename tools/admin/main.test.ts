import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackOffice } from '../../server/src/backoffice';
import { loadSchema } from '../../server/src/event-schema';
import { openSqliteStore } from '../../server/src/store/sqlite-store';
import type { Store } from '../../server/src/store/store';
import { runAdmin } from './main';

let dir: string;
let store: Store;
let backOffice: BackOffice;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'admin-'));
  store = openSqliteStore(join(dir, 'store'), loadSchema());
  backOffice = new BackOffice(store, loadSchema());
});

afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

function file(name: string, value: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, typeof value === 'string' ? value : JSON.stringify(value));
  return path;
}

async function run(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runAdmin(argv, backOffice, { out: (t) => (out += `${t}\n`), err: (t) => (err += `${t}\n`) });
  return { code, out, err };
}

const locais = () => store.eventSnapshot().then((s) => s.tables.locais);

describe('npm run admin', () => {
  it('changes event data, one version per command', async () => {
    const data = file('data.json', { locais: [{ id: 1, evento_id: 1, nome: 'Sala A', posicao: 1, status: 1 }], areas: [] });
    expect(await run('version')).toEqual({ code: 0, out: '0\n', err: '' });
    expect((await run('import', data, '--version', '809')).out).toBe('data version 809\n');
    const rows = file('rows.json', [
      { id: 2, evento_id: 1, nome: 'Sala B', status: 1 },
      { id: 1, posicao: 2 },
    ]);
    expect((await run('rows', 'locais', rows)).out).toBe('data version 810\n');
    expect((await run('set', 'locais', '1', 'nome=2020', 'posicao=3', 'evento_id=null')).out).toBe('data version 811\n');
    expect((await run('withdraw', 'locais', '2')).out).toBe('data version 812\n');
    expect((await run('import', file('some.json', { locais: [{ id: 2, nome: 'Sala B2' }] }))).out).toBe('data version 813\n');
    expect(await locais()).toEqual([
      { id: 1, evento_id: null, nome: '2020', posicao: 3, status: 1, criacao: null },
      { id: 2, evento_id: 1, nome: 'Sala B2', posicao: null, status: -1, criacao: null },
    ]);
  });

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
    await run('import', file('data.json', { locais: [{ id: 1, evento_id: null, nome: 'Sala A', status: 1 }] }));
    const files: Record<string, string> = {
      FILE: file('rows.json', [{ id: 3 }]),
      BROKEN: file('broken.json', '[{'),
      ODD: file('odd.json', [{ id: { toString: 1 } }]),
      MISSPELT: file('misspelt.json', [{ id: 1, nme: 'Sala B' }]),
      MISSPELT_FILE: file('misspelt-file.json', { locais: [{ id: 1, nme: 'Sala B' }] }),
      LONG: file('long.json', [{ id: 1, nome: 'x'.repeat(256) }]),
    };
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
    if (!ana || !rui) throw new Error('accounts not created');
    await store.createSession(ana.id, 'hash-ana-1');
    await store.createSession(ana.id, 'hash-ana-2');
    await store.createSession(rui.id, 'hash-rui');
    expect(await run('revoke-sessions', String(ana.id))).toEqual({ code: 0, out: '2 session(s) revoked\n', err: '' });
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
    expect(JSON.parse((await run('messages')).out)).toMatchObject([{ sender: 'Lia', conteudo: { nome: 'Lia' } }]);
    expect(JSON.parse((await run('summary')).out)).toEqual([]);
  });
});
