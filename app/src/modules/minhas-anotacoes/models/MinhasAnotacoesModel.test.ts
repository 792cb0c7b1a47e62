/*
 * Runs the notebook's model, then its screen controller, against a test database under a clock
 * that moves only when a case sets it. The model cases check which rows count as free notes, their
 * order, and what an edit does to id, time and owner. The screen cases drive the popup as a
 * visitor would, by opening it, changing the text in state and then saving or cancelling, and
 * compare the list, the alerts and the stored rows. A new platform and database are set up before
 * each case, so ids and notes do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AcoesUsuarios } from '../../../framework/sync/acoes-usuarios';
import { API_DB } from '../../../framework/db/api-db';
import { openTestDatabase } from '../../../framework/db/testing';
import { LocalStore } from '../../../framework/local-store';
import { BLANK_TEXT, BLANK_TITLE, MinhasAnotacoesCtrl } from '../controllers/MinhasAnotacoesCtrl';
import { MinhasAnotacoesModel } from './MinhasAnotacoesModel';
import { screenContext } from '../../../framework/screen';
import { installTestPlatform, testDevice } from '../../../platform/testing';

/**
 * Months count from zero, so 4 is May: at(14, 5) is 2018-05-19 14:05:00 local time.
 */
function at(hour: number, minute: number): void {
  vi.setSystemTime(new Date(2018, 4, 19, hour, minute, 0));
}

async function texts(): Promise<string[]> {
  return (await MinhasAnotacoesModel.getAnotacoes()).map((row) => String(row.texto));
}

beforeEach(async () => {
  installTestPlatform({ keys: [['evento_id', '1']] });
  await openTestDatabase();
  // Only Date is faked. Real timers keep running, so asynchronous work that waits on one still
  // finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(14, 5);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MinhasAnotacoesModel', () => {
  it('lists free notes only, latest first, never the activity notes of any owner', async () => {
    await MinhasAnotacoesModel.salvar({ id: 0, texto: 'primeira', enviado: 1 });
    // Five minutes on, so criacao alone decides the order; with equal times the higher id would
    // come first.
    at(14, 10);
    await MinhasAnotacoesModel.salvar({ id: 0, texto: 'segunda', enviado: 1 });
    // activity notes: without a device id yet, and of a signed-in visitor
    await AcoesUsuarios.setData({ atividade_id: 4, status: 1, texto: 'da atividade' }).note();
    LocalStore.set('user', JSON.stringify({ id: 9 }));
    await AcoesUsuarios.setData({ atividade_id: 5, status: 1, texto: 'do visitante' }).note();

    // The filter wants both owner columns NULL, so an activity note with either one set stays out.
    expect(await texts()).toEqual(['segunda', 'primeira']);
    // Free notes are stored with enviado 1, so this finds just the two activity notes and proves
    // they were written, not lost.
    const unsent = await API_DB.query('SELECT texto FROM anotacoes WHERE enviado = 0 ORDER BY id');
    expect(API_DB.fetchAll(unsent).map((r) => r.texto)).toEqual(['da atividade', 'do visitante']);
  });

  it('replaces an edited note in place, with no owner, and deletes by id', async () => {
    // No enviado is given here; the insert writes 1 by itself, as the check after the edit
    // expects.
    await MinhasAnotacoesModel.salvar({ id: 0, texto: 'a' });
    const [saved] = await MinhasAnotacoesModel.getAnotacoes();
    at(15, 0);
    // Owner ids are passed on purpose. The model drops them before replacing the row; if they
    // stayed, the note would no longer match the free-note filter and would vanish from the list.
    await MinhasAnotacoesModel.salvar({ ...saved, id: saved.id, texto: 'b', dispositivo_id: 3, usuario_id: 4 });
    expect(await MinhasAnotacoesModel.getAnotacoes()).toEqual([
      expect.objectContaining({
        id: saved.id,
        texto: 'b',
        criacao: '2018-05-19 15:00:00',
        enviado: 1,
        dispositivo_id: null,
        usuario_id: null,
      }),
    ]);
    expect(await MinhasAnotacoesModel.delete(saved.id)).toBe(true);
    expect(await texts()).toEqual([]);
  });
});

describe('MinhasAnotacoesCtrl', () => {
  function open() {
    const alerts = testDevice().shown;
    // Emptied in place, so the array returned below is still the one the device adds its alerts
    // to.
    alerts.length = 0;
    const screen = MinhasAnotacoesCtrl(screenContext());
    return { screen, alerts };
  }

  it.each(['', '   \n\t'])('refuses a blank note (%j) with the alert and adds nothing', async (blank) => {
    const { screen, alerts } = open();
    await screen.ready;
    screen.adicionar();
    screen.state.anotacao.texto = blank;
    await screen.salvar();
    expect(screen.state.popupOpen).toBe(false);
    expect(alerts).toEqual([{ kind: 'alert', options: { header: BLANK_TITLE, message: BLANK_TEXT } }]);
    expect(await texts()).toEqual([]);
  });

  it('adds, edits (the edited note goes to the top with its new time) and removes', async () => {
    const { screen } = open();
    // Both notes are saved at 14:05, so the tie falls to the higher id and "ligar" is listed
    // before "compras".
    for (const texto of ['compras', 'ligar']) {
      screen.adicionar();
      // A save leaves a record without enviado in state, so in the second round this shows that
      // adicionar built a new one.
      expect(screen.state.anotacao).toEqual({ id: 0, texto: '', enviado: 1 });
      screen.state.anotacao.texto = texto;
      await screen.salvar();
    }
    expect(screen.state.anotacoes?.map((n) => n.texto)).toEqual(['ligar', 'compras']);

    at(16, 30);
    const compras = screen.state.anotacoes![1];
    screen.editar(compras);
    screen.state.anotacao.texto = 'compras: pão';
    // editar copied the row, so typing in the popup leaves the listed entry alone until the save
    // reloads it.
    expect(screen.state.anotacoes?.[1].texto).toBe('compras');
    await screen.salvar();
    expect(screen.state.anotacoes?.map((n) => [n.texto, n.criado])).toEqual([
      ['compras: pão', 'Criado as 16:30 do dia 19/05/2018'],
      ['ligar', 'Criado as 14:05 do dia 19/05/2018'],
    ]);
    expect(screen.state.anotacoes?.[0].row.id).toBe(compras.row.id);

    // The edit moved "compras" to index 0, so index 1 is now "ligar".
    await screen.remover(screen.state.anotacoes![1]);
    expect(screen.state.anotacoes?.map((n) => n.texto)).toEqual(['compras: pão']);
  });

  it('"Cancelar" stores nothing', async () => {
    const { screen } = open();
    screen.adicionar();
    screen.state.anotacao.texto = 'rascunho';
    screen.cancelar();
    // cancelar reads nothing, so the list is loaded by hand to show what the database really
    // holds.
    await screen.load();
    expect(screen.state.anotacoes).toEqual([]);
  });
});
