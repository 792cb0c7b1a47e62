import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appRow,
  asParam,
  follow,
  lastData,
  signIn,
  startTestServer,
  uploadRequest,
  type SignedIn,
  type TestServer,
  type UploadOptions,
} from '../test-support/test-server';

const TOKEN = 'test-token-5d41402abc4b2a76';
const auth = { authorization: `Bearer ${TOKEN}` };

type Row = Record<string, string | number | null>;
type Data = Record<string, Row[]>;

let server: TestServer;

const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

beforeAll(async () => {
  server = await startTestServer({ adminToken: TOKEN });
});

afterAll(async () => {
  await server.close();
});

const post = (path: string, payload: unknown, headers: Record<string, string> = auth) =>
  server.app.inject({ method: 'POST', url: `/admin/api/${path}`, headers, payload: payload as object });
const version = async () => (await server.app.inject({ url: '/web-service/last-data-version' })).json().version as number;
const data = async () => (await lastData(server.app)).res.json<Data>();
const row = (d: Data, table: string, id: number) => d[table].find((r) => r.id === id);

describe('the admin API', () => {
  it('does not exist without a token setting', async () => {
    const plain = await startTestServer({ sampleData: false });
    try {
      const res = await plain.app.inject({
        method: 'POST',
        url: '/admin/api/withdraw',
        headers: auth,
        payload: { table: 'atividades', id: 1 },
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it.each([
    ['no authorization', {}],
    ['a wrong token', { authorization: 'Bearer test-token-5d41402abc4b2a77' }],
    ['the token with more after it', { authorization: `Bearer ${TOKEN}x` }],
    ['the token in another scheme', { authorization: `Basic ${TOKEN}` }],
  ])('refuses %s with 401 and changes nothing', async (_case, headers) => {
    const before = await version();
    const res = await post('withdraw', { table: 'atividades', id: 1 }, headers);
    expect(res.statusCode).toBe(401);
    expect(await version()).toBe(before);
    expect((await server.app.inject({ url: '/admin/api/messages', headers })).statusCode).toBe(401);
  });

  it.each([
    [
      'an import of a data file',
      () => post('import', { areas: [{ id: 40, evento_id: 1, nome: 'Oftalmologia', status: 1 }] }),
      (d: Data) => expect(row(d, 'areas', 40)).toMatchObject({ nome: 'Oftalmologia', criacao: null }),
    ],
    [
      'an import of some columns of a stored row, which leaves the others as they were',
      () => post('import', { atividades: [{ id: 256, titulo: 'Novo título' }] }),
      (d: Data) =>
        expect(row(d, 'atividades', 256)).toEqual({
          id: 256,
          evento_id: 1,
          ambiente_id: 2,
          segmento_id: 5,
          atividade_id: 254,
          titulo: 'Novo título',
          data_hora_inicio: '2019-09-12 14:40:00',
          data_hora_termino: '2019-09-12 15:20:00',
          tipo_atividade_id: 3,
          status: 1,
          criacao: null,
          resumo: null,
        }),
    ],
    [
      'rows that change the columns they name',
      () => post('rows', { table: 'locais', rows: [{ id: 2, nome: 'Auditório Jatobá (térreo)' }] }),
      (d: Data) =>
        expect(row(d, 'locais', 2)).toEqual({
          id: 2,
          evento_id: 1,
          nome: 'Auditório Jatobá (térreo)',
          posicao: 2,
          status: 1,
          criacao: null,
        }),
    ],
    [
      'a file that brings a room and an activity in it together',
      () =>
        post('import', {
          atividades: [
            {
              id: 9002,
              evento_id: 1,
              ambiente_id: 12,
              titulo: 'Oficina',
              data_hora_inicio: '2019-09-13 09:00:00',
              data_hora_termino: '2019-09-13 10:00:00',
              status: 1,
            },
          ],
          locais: [{ id: 12, evento_id: 1, nome: 'Sala Mangaba', status: 1 }],
        }),
      (d: Data) => expect(row(d, 'atividades', 9002)).toMatchObject({ ambiente_id: 12, segmento_id: null, titulo: 'Oficina' }),
    ],
    [
      'a change of one column',
      () => post('set', { table: 'atividades', id: 1, values: { titulo: 'Curso pré-congresso: Etologia aplicada' } }),
      (d: Data) =>
        expect(row(d, 'atividades', 1)).toMatchObject({ titulo: 'Curso pré-congresso: Etologia aplicada', ambiente_id: 3, status: 1 }),
    ],
    [
      'a withdrawal',
      () => post('withdraw', { table: 'expositores', id: '3' }),
      (d: Data) => expect(row(d, 'expositores', 3)).toMatchObject({ nome: 'AgroCampo Genética', status: -1 }),
    ],
  ])('raises the data version by one for %s, and the next update carries it', async (_case, change, check) => {
    const before = await version();
    const old = await lastData(server.app);
    const res = await change();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ version: before + 1 });
    expect(await version()).toBe(before + 1);
    // A cache that kept the old version's address still gets there, and is sent on to the new one.
    const update = await follow(server.app, old.path, { 'if-none-match': String(old.res.headers.etag) });
    expect(update.res.statusCode).toBe(200);
    expect(update.path).toBe(`/web-service/last-data/v/${before + 1}`);
    expect(update.res.headers.etag).toMatch(new RegExp(`^"${before + 1}-`));
    check(await data());
  });

  it.each([
    ['an unknown table', 'rows', { table: 'usuarios', rows: [{ id: 1 }] }, 400],
    ['an action table', 'rows', { table: 'favoritos', rows: [{ id: 1 }] }, 400],
    ['rows that are not a list', 'rows', { table: 'locais', rows: { id: 1 } }, 400],
    ['no rows', 'rows', { table: 'locais', rows: [] }, 400],
    ['an unknown column', 'rows', { table: 'locais', rows: [{ id: 1, andar: 2 }] }, 400],
    ['a text in a number column', 'rows', { table: 'locais', rows: [{ id: 1, status: 'ativo' }] }, 400],
    ['a good row before a bad one', 'rows', { table: 'locais', rows: [{ id: 1, nome: 'X' }, { id: 'dois' }] }, 400],
    ['a change of the id', 'set', { table: 'atividades', id: 1, values: { id: 2 } }, 400],
    ['a change of nothing', 'set', { table: 'atividades', id: 1, values: {} }, 400],
    ['a change of a missing row', 'set', { table: 'atividades', id: 99999, values: { titulo: 'x' } }, 404],
    ['a withdrawal from a table without status', 'withdraw', { table: 'atividades_idiomas', id: 1 }, 400],
    ['a withdrawal of a missing row', 'withdraw', { table: 'atividades', id: 99999 }, 404],
    ['a withdrawal with a text id', 'withdraw', { table: 'atividades', id: 'um' }, 400],
    ['an empty data file', 'import', {}, 400],
    ['a data file with an unknown table', 'import', { areas: [], usuarios: [] }, 400],
    ['a data file with a bad row', 'import', { areas: [{ id: 41, nome: 7 }] }, 400],
    ['an import below the current version', 'import?version=5', { areas: [] }, 400],
    ['a body that is a list', 'rows', [1, 2], 400],
  ])('refuses %s and keeps the version', async (_case, path, payload, status) => {
    const before = await version();
    const snapshot = JSON.stringify(await data());
    const res = await post(path, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: false, error: expect.any(String) });
    expect(await version()).toBe(before);
    expect(JSON.stringify(await data())).toBe(snapshot);
  });

  const activity = (over: Row) => ({ atividades: [{ id: 256, ...over }] });
  const newActivity = {
    id: 9001,
    evento_id: 1,
    titulo: 'Nova',
    data_hora_inicio: '2019-09-11 09:00:00',
    data_hora_termino: '2019-09-11 10:00:00',
    status: 1,
  };
  const long = 'x'.repeat(10_000);

  // Each change as a data file; the rows and set routes take the same rows.
  describe.each([
    ['a misspelt column', activity({ titlo: 'Novo título' }), /^atividades não tem a coluna titlo$/],
    ['misspelt columns, every one by name', activity({ titlo: 'x', inicio: 'y' }), /^atividades não tem as colunas titlo, inicio$/],
    [
      'a new row without what the app needs to show it',
      { atividades: [{ id: 9001, titulo: 'Nova' }] },
      /^atividades 9001 é uma linha nova e não traz evento_id, status, data_hora_inicio, data_hora_termino$/,
    ],
    [
      'a day outside the event',
      activity({ data_hora_inicio: '2031-05-01 14:40:00', data_hora_termino: '2031-05-01 15:20:00' }),
      /^atividades 256: o dia 2031-05-01 fica fora do evento, de 2019-09-10 a 2019-09-13$/,
    ],
    ['an end outside the event', activity({ data_hora_termino: '2019-09-14 01:00:00' }), /o dia 2019-09-14 fica fora do evento/],
    [
      'an end before the start',
      activity({ data_hora_termino: '2019-09-12 14:00:00' }),
      /^atividades 256: o término deve ser depois do início$/,
    ],
    [
      'a moment not in the event form',
      activity({ data_hora_inicio: '12/09/2019 14:40' }),
      /^atividades 256: data_hora_inicio deve ter a forma AAAA-MM-DD HH:MM:SS$/,
    ],
    ['a text longer than its column', activity({ titulo: long }), /^atividades\.titulo tem 10000 caracteres; o máximo é 255$/],
    ['a hidden room', activity({ ambiente_id: 11 }), /^atividades 256: a sala 11 não está ativa$/],
    ['a room the event does not have', { atividades: [{ ...newActivity, ambiente_id: 99 }] }, /^atividades 9001: a sala 99 não existe$/],
    [
      'a withdrawn area of the same file',
      { areas: [{ id: 5, status: -1 }], atividades: [{ id: 256, segmento_id: 5 }] },
      /^atividades 256: a área 5 não está ativa$/,
    ],
    [
      'a hidden category',
      { categorias_expositores: [{ id: 2, status: 0 }], expositores: [{ id: 1, categoria_id: 2 }] },
      /^expositores 1: a categoria 2 não está ativa$/,
    ],
    ['an unknown table', { atividadez: [{ id: 1 }] }, /^tabela desconhecida: atividadez$/],
  ])('refuses %s', (_case, file: Data, message) => {
    const [table, rows] = Object.entries(file).at(-1) ?? [];
    const single = rows?.length === 1 && Object.keys(file).length === 1 ? rows[0] : undefined;
    const routes: [string, unknown][] = [
      ['import-preview', file],
      ['import', file],
      ...(Object.keys(file).length === 1 ? [['rows', { table, rows }] satisfies [string, unknown]] : []),
      ...(single && single.id === 256
        ? [['set', { table, id: 256, values: { ...single, id: undefined } }] satisfies [string, unknown]]
        : []),
    ];

    it.each(routes)('through %s, in Portuguese, and keeps the data', async (path, payload) => {
      const before = await version();
      const snapshot = JSON.stringify(await data());
      const res = await post(path, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: false, error: expect.stringMatching(message) });
      expect(await version()).toBe(before);
      expect(JSON.stringify(await data())).toBe(snapshot);
    });
  });

  it('refuses a body that does not parse, in Portuguese', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/admin/api/rows',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: '{"table":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, error: 'pedido inválido: o corpo não é um JSON válido' });
  });

  it('lists the contact messages a page at a time, the latest first, with their number', async () => {
    const sent = ['Lia', 'Ivo', 'Bia'].map((nome) => ({ nome, email: `${nome.toLowerCase()}@example.org`, telefone: 1, mensagem: 'Olá' }));
    for (const conteudo of sent) {
      await server.app.inject({
        url: `/web-service/enviar-mensagem?formulario=1&evento_id=1&conteudo=${asParam(conteudo)}&identificador=nome`,
      });
    }
    const page = async (query: string) => (await server.app.inject({ url: `/admin/api/messages${query}`, headers: auth })).json();
    const first = await page('?limit=2');
    expect(first.total).toBeGreaterThanOrEqual(3);
    expect(first.messages.map((m: { sender: string }) => m.sender)).toEqual(['Bia', 'Ivo']);
    expect((await page('?offset=2&limit=1')).messages).toMatchObject([{ sender: 'Lia', conteudo: sent[0] }]);
    expect((await page('')).messages.length).toBe(Math.min(first.total, 50));
  });

  it.each(['?limit=0', '?limit=501', '?offset=-1', '?offset=x'])('refuses the messages page %s', async (query) => {
    expect((await server.app.inject({ url: `/admin/api/messages${query}`, headers: auth })).statusCode).toBe(400);
  });

  it('summarises the latest state of the uploaded actions per activity, each owner once', async () => {
    const summary = await startTestServer({ sampleData: false, adminToken: TOKEN });
    try {
      const ana = await signIn(summary.app, 'ana@example.org');
      const rui = await signIn(summary.app, 'rui@example.org');
      const send = (table: string, rows: Row[], options: UploadOptions) => summary.app.inject(uploadRequest(table, rows, options));
      const own = (table: string, who: SignedIn, over: Row) => appRow(table, { dispositivo_id: null, usuario_id: who.id, ...over });
      const asAna = { token: ana.token };
      const asRui = { token: rui.token };
      // Four owners: two accounts and two anonymous installs whose rows share local ids.
      await send('favoritos', [own('favoritos', ana, { id: 1, atividade_id: 20 })], asAna);
      await send('favoritos', [own('favoritos', rui, { id: 1, atividade_id: 20 })], asRui);
      await send('favoritos', [appRow('favoritos', { id: 1, atividade_id: 20 })], { installId: 'install-a-0001' });
      await send('favoritos', [appRow('favoritos', { id: 1, atividade_id: 20 })], { installId: 'install-b-0001' });
      // Rui switches his favourite off later; a repeat of Ana's upload counts once.
      await send('favoritos', [own('favoritos', rui, { id: 1, atividade_id: 20, status: 0, criacao: '2019-09-10 11:00:00' })], asRui);
      await send('favoritos', [own('favoritos', ana, { id: 1, atividade_id: 20 })], asAna);
      await send('checkins', [own('checkins', ana, { id: 2, atividade_id: 20 })], asAna);
      await send('checkins', [appRow('checkins', { id: 3, atividade_id: 21 })], { installId: 'install-a-0001' });
      await send('avaliacoes', [own('avaliacoes', ana, { id: 5, atividade_id: 20, avaliacao: 5 })], asAna);
      await send('avaliacoes', [own('avaliacoes', rui, { id: 6, atividade_id: 20, avaliacao: 2 })], asRui);
      // A flood of ratings from one install is one rating.
      const flood = Array.from({ length: 300 }, (_, i) =>
        appRow('avaliacoes', { id: i + 1, atividade_id: 20, avaliacao: i % 2 === 0 ? 0 : 2 }),
      );
      await send('avaliacoes', flood, { installId: 'install-b-0001', post: true });
      const res = await summary.app.inject({ url: '/admin/api/summary', headers: auth });
      const activities = res.json().activities as Row[];
      expect(activities.find((a) => a.atividade_id === 20)).toEqual({
        atividade_id: 20,
        titulo: null,
        favoritos: 3,
        checkins: 1,
        avaliacoes: 3,
        media: 3,
      });
      expect(activities.find((a) => a.atividade_id === 21)).toMatchObject({ favoritos: 0, checkins: 1, avaliacoes: 0, media: null });
    } finally {
      await summary.close();
    }
  });

  it("revokes an account's sessions: its token no longer uploads", async () => {
    const ana = await signIn(server.app, 'revoked@example.org');
    const row = appRow('favoritos', { dispositivo_id: null, usuario_id: ana.id });
    expect((await server.app.inject(uploadRequest('favoritos', [row], { token: ana.token }))).statusCode).toBe(200);
    expect((await post('revoke-sessions', { account: ana.id })).json()).toEqual({ revoked: 1 });
    expect((await server.app.inject(uploadRequest('favoritos', [row], { token: ana.token }))).statusCode).toBe(403);
    expect((await post('revoke-sessions', { account: { toString: 1 } })).statusCode).toBe(400);
  });

  it.each([
    ['rows', { table: { toString: 1 }, rows: [{ id: 1 }] }],
    ['rows', { table: { valueOf: 1, toString: 1 }, rows: [{ id: 1 }] }],
    ['rows', { table: ['locais'], rows: [{ id: 1 }] }],
    ['rows', { table: 'locais', rows: [{ id: { toString: 1 } }] }],
    ['rows', { table: 'locais', rows: [{ id: 1, nome: { toString: 1 } }] }],
    ['set', { table: { toString: 1 }, id: 1, values: { nome: 'x' } }],
    ['set', { table: 'locais', id: { toString: 1 }, values: { nome: 'x' } }],
    ['set', { table: 'locais', id: 1, values: { toString: 1 } }],
    ['set', { table: 'locais', id: 1, values: [1] }],
    ['withdraw', { table: { toString: 1 }, id: 1 }],
    ['withdraw', { table: 7, id: 1 }],
    ['withdraw', { table: 'locais', id: { toString: 1 } }],
    ['import', { toString: 1 }],
  ])('refuses %s with %j by a short 400', async (path, payload) => {
    const before = await version();
    const res = await post(path, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, error: expect.any(String) });
    expect(res.body.length).toBeLessThan(200);
    expect(await version()).toBe(before);
  });

  const get = (path: string) => server.app.inject({ url: `/admin/api/${path}`, headers: auth });

  it('reads an event table by pages, in id order, with the version the rows belong to', async () => {
    const all = (await data()).atividades.map((r) => r.id);
    const first = (await get('rows?table=atividades&limit=3')).json();
    const second = (await get('rows?table=atividades&limit=3&offset=3')).json();
    expect(first).toMatchObject({ version: await version(), total: all.length });
    expect([...first.rows, ...second.rows].map((r: Row) => r.id)).toEqual(all.slice(0, 6));
    const picked = (await get('rows?table=atividades&ids=2,1,99999')).json();
    expect(picked.rows.map((r: Row) => r.id)).toEqual([1, 2]);
    expect(picked.total).toBe(2);
  });

  it.each([
    ['folded case and accents', 'JATOBA'],
    ['the accented word', 'jatobá'],
    ['two words in any order', 'jatobá auditório'],
  ])('finds rows by %s in their text columns', async (_case, search) => {
    const found = (await get(`rows?table=locais&search=${encodeURIComponent(search)}`)).json();
    const expected = (await data()).locais.filter((r) => /jatob/i.test(String(r.nome)));
    expect(expected.length).toBeGreaterThan(0);
    expect(found.rows.map((r: Row) => r.id)).toEqual(expected.map((r) => r.id));
  });

  it.each([
    ['its room', 'atividades', 'Sala Aroeira', 'ambiente_id', 'locais'],
    ['its area', 'atividades', 'parasitologia', 'segmento_id', 'areas'],
    ['its category', 'expositores', 'nutricao animal', 'categoria_id', 'categorias_expositores'],
  ])('finds a row by the name of %s, as the page shows it', async (_case, table, search, column, target) => {
    const d = await data();
    const names = new Map(d[target].map((r) => [r.id, String(r.nome)]));
    const words = fold(search).split(' ');
    const shown = (r: Row) => fold([...Object.values(r), names.get(Number(r[column])) ?? ''].join(' '));
    const expected = d[table].filter((r) => words.every((w) => shown(r).includes(w))).map((r) => r.id);
    expect(expected.length).toBeGreaterThan(0);
    const found = (await get(`rows?table=${table}&limit=500&search=${encodeURIComponent(search)}`)).json();
    expect(found.rows.map((r: Row) => r.id)).toEqual(expected);
  });

  it.each([
    ['a table that is not an event table', 'rows?table=usuarios'],
    ['no table', 'rows'],
    ['a page of none', 'rows?table=locais&limit=0'],
    ['a page too long', 'rows?table=locais&limit=501'],
    ['a negative offset', 'rows?table=locais&offset=-1'],
    ['ids that are not numbers', 'rows?table=locais&ids=1,dois'],
  ])('refuses a read of %s with a 400', async (_case, path) => {
    const res = await get(path);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, error: expect.any(String) });
  });

  it('previews an import table by table and writes nothing', async () => {
    const before = await version();
    const snapshot = JSON.stringify(await data());
    const [kept, renamed, dropped] = (await data()).areas;
    const file = {
      areas: [
        { id: kept.id, nome: kept.nome },
        { ...renamed, nome: 'ignored: a later row with this id wins' },
        { ...renamed, nome: `${renamed.nome} (nova)` },
        { ...dropped, status: -1 },
        { id: 900, evento_id: 1, nome: 'Nova área', status: 1 },
        { id: 901, evento_id: 1, nome: 'Outra', status: 1 },
      ],
      locais: [],
    };
    const res = await post('import-preview', file);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      version: before,
      tables: [
        { table: 'areas', added: 2, changed: 1, withdrawn: 1, unchanged: 1 },
        { table: 'locais', added: 0, changed: 0, withdrawn: 0, unchanged: 0 },
      ],
    });
    expect(await version()).toBe(before);
    expect(JSON.stringify(await data())).toBe(snapshot);
  });

  it.each([
    ['an empty data file', {}],
    ['an unknown table', { usuarios: [] }],
    ['a bad row', { areas: [{ id: 41, nome: 7 }] }],
    ['a list', [1]],
  ])('refuses a preview of %s as the import does', async (_case, file) => {
    expect((await post('import-preview', file)).statusCode).toBe(400);
    expect((await post('import', file)).statusCode).toBe(400);
  });

  it('counts the standing favourites of activities by the hour they were made', async () => {
    const hours = await startTestServer({ sampleData: false, adminToken: TOKEN });
    try {
      const fav = (installId: string, over: Row) =>
        hours.app.inject(uploadRequest('favoritos', [appRow('favoritos', over)], { installId }));
      await fav('install-a-0001', { id: 1, atividade_id: 20, criacao: '2019-09-10 10:05:00' });
      await fav('install-b-0001', { id: 1, atividade_id: 20, criacao: '2019-09-10 10:59:59' });
      await fav('install-c-0001', { id: 1, atividade_id: 21, criacao: '2019-09-10 14:00:00' });
      await fav('install-c-0001', { id: 2, atividade_id: 22, criacao: '2019-09-09 08:00:00' });
      // switched off later, and an exhibitor's favourite: neither counts
      await fav('install-d-0001', { id: 1, atividade_id: 20, criacao: '2019-09-10 09:00:00' });
      await fav('install-d-0001', { id: 1, atividade_id: 20, criacao: '2019-09-10 12:00:00', status: 0 });
      await fav('install-d-0001', { id: 2, atividade_id: null, expositor_id: 4, criacao: '2019-09-10 12:00:00' });
      const res = await hours.app.inject({ url: '/admin/api/favourites-per-hour', headers: auth });
      expect(res.json()).toEqual({
        hours: [
          { hora: '2019-09-09 08', favoritos: 1 },
          { hora: '2019-09-10 10', favoritos: 2 },
          { hora: '2019-09-10 14', favoritos: 1 },
        ],
      });
    } finally {
      await hours.close();
    }
  });
});
