// One person of the programme, with the curriculum and every visible activity they take part in.
import { reactive } from 'vue';
import { AppState, formatData, formatHora, type AppStateRecord } from '../../../framework/app-state';
import { ParticipantesModel } from '../models/ParticipantesModel';
import { ProgramacaoModel, type AtividadeRow } from '../models/ProgramacaoModel';
import { withPhoto, type ParticipanteRow } from './ParticipantesCtrl';
import { keptLoader, type ScreenContext } from '../../../framework/screen';

type AtividadeDoParticipante = AtividadeRow & { data: string; hora_inicio: string; hora_termino: string };

interface ParticipanteState {
  /** null until found, and when there is no active person with the id */
  participante: ParticipanteRow | null;
  /**
   * Kept in the order the query returns; nothing is sorted here.
   */
  atividades: AtividadeDoParticipante[];
}

/**
 * The optional parts default to the real models and the shared application state.
 */
interface ParticipanteDeps extends ScreenContext<{ participanteID: string }> {
  model?: Pick<typeof ParticipantesModel, 'get'>;
  programacao?: Pick<typeof ProgramacaoModel, 'getAtividades'>;
  appState?: Pick<AppStateRecord, 'loadContent'>;
}

/**
 * The row keeps its raw times, and three display texts are added from them.
 */
function asItem(row: AtividadeRow): AtividadeDoParticipante {
  const inicio = row.data_hora_inicio;
  return { ...row, data: formatData(inicio), hora_inicio: formatHora(inicio), hora_termino: formatHora(row.data_hora_termino) };
}

export function ParticipanteCtrl(deps: ParticipanteDeps) {
  const model = deps.model ?? ParticipantesModel;
  const programacao = deps.programacao ?? ProgramacaoModel;
  const appState = deps.appState ?? AppState;
  const state = reactive<ParticipanteState>({ participante: null, atividades: [] });

  // A failed statement was logged by the database layer; the screen keeps what it showed.
  const keep = (): void => undefined;

  function read(): Promise<void> {
    const person = model.get({ id: deps.params.participanteID }).then((row) => {
      state.participante = row ? withPhoto(row) : null;
    }, keep);
    const activities = programacao.getAtividades({ participante_id: deps.params.participanteID, todas: true }).then((rows) => {
      state.atividades = rows.map(asItem);
    }, keep);
    return Promise.all([person, activities]).then(() => undefined);
  }

  const { load, enter } = keptLoader(read, appState);
  void enter();
  void load();

  const openActivity = (atividade: AtividadeDoParticipante): void => deps.navigate(`#/page/atividade/${atividade.id}`);

  return { state, load, enter, openActivity };
}
