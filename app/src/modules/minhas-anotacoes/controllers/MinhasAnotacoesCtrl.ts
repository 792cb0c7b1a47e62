// The notebook screen: list, add, edit and remove free notes.
import { reactive } from 'vue';
import { formatData, formatHora } from '../../../framework/app-state';
import { translate } from '../../../framework/filters';
import type { AnotacoesRow } from '../../../framework/db/rows.generated';
import { installReload, type ScreenContext } from '../../../framework/screen';
import { MinhasAnotacoesModel, type NotaRecord } from '../models/MinhasAnotacoesModel';

export const BLANK_TITLE = 'Atenção';
export const BLANK_TEXT = 'Você não pode salvar uma anotação em branco!';

interface NotaEntry {
  row: AnotacoesRow;
  texto: string;
  /** "Criado as 14:05 do dia 19/05/2018" */
  criado: string;
}

interface MinhasAnotacoesState {
  /** null until the first load */
  anotacoes: NotaEntry[] | null;
  /**
   * The note in the popup, held apart from the list; nothing typed here reaches the database
   * before salvar.
   */
  anotacao: NotaRecord;
  popupOpen: boolean;
}

interface MinhasAnotacoesDeps extends ScreenContext {
  model?: typeof MinhasAnotacoesModel;
}

/**
 * Id 0 tells the model to insert under a newly chosen id; another id makes it replace that row.
 */
function novaNota(): NotaRecord {
  return { id: 0, texto: '', enviado: 1 };
}

function entry(row: AnotacoesRow): NotaEntry {
  const criacao = row.criacao ?? '';
  return {
    row,
    texto: row.texto ?? '',
    criado: translate('Criado as {hora} do dia {data}', { hora: formatHora(criacao), data: formatData(criacao) }),
  };
}

export function MinhasAnotacoesCtrl(deps: MinhasAnotacoesDeps) {
  const model = deps.model ?? MinhasAnotacoesModel;
  const state = reactive<MinhasAnotacoesState>({ anotacoes: null, anotacao: novaNota(), popupOpen: false });

  // The whole list is rebuilt, so entries obtained before a load are no longer the ones in state.
  async function load(): Promise<void> {
    state.anotacoes = (await model.getAnotacoes()).map(entry);
  }

  function activate(): void {
    installReload(load);
  }

  function adicionar(): void {
    state.anotacao = novaNota();
    state.popupOpen = true;
  }

  function editar(nota: NotaEntry): void {
    // a copy, so that "Cancelar" leaves the list as it is stored
    state.anotacao = { ...nota.row, id: nota.row.id, texto: nota.row.texto };
    state.popupOpen = true;
  }

  function cancelar(): void {
    state.popupOpen = false;
  }

  async function salvar(): Promise<void> {
    // Closed before the blank check, so a refused note also leaves the popup shut, with the alert
    // in its place.
    state.popupOpen = false;
    // String(null) would give the word "null" and pass the blank check, so null becomes empty text
    // first. The trim below only decides; the text is stored with its outer spaces.
    const texto = state.anotacao.texto === null ? '' : String(state.anotacao.texto);
    if (texto.trim() === '') {
      deps.overlays.alert({ header: BLANK_TITLE, message: BLANK_TEXT });
      return;
    }
    await model.salvar({ ...state.anotacao });
    state.anotacao = { id: 0, texto: '' };
    // Read again rather than patched: saving renews criacao, so an edited note moves to the top of
    // the list.
    await load();
  }

  async function remover(nota: NotaEntry): Promise<void> {
    await model.delete(nota.row.id);
    await load();
  }

  activate();
  // The first load starts at once; a caller that needs the list awaits ready, since anotacoes is
  // null until then.
  const ready = load();

  return { state, ready, load, activate, adicionar, editar, cancelar, salvar, remover };
}

export type MinhasAnotacoesScreen = ReturnType<typeof MinhasAnotacoesCtrl>;
