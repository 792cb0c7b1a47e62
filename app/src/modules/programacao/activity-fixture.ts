// An activity row for tests: event 1, room 1, top level and active, unless `extra` says otherwise.
import type { Row } from '../../framework/db/types';
import type { AtividadeRow } from './models/ProgramacaoModel';

function activityColumns(id: number, inicio: string, termino: string) {
  return {
    id,
    evento_id: 1,
    ambiente_id: 1,
    segmento_id: 1,
    atividade_id: 0,
    tipo_atividade_id: 1,
    titulo: `Atividade ${id}`,
    data_hora_inicio: inicio,
    data_hora_termino: termino,
    status: 1,
  };
}

export function activityRow(id: number, inicio: string, termino: string, extra: Row = {}): Row {
  return { ...activityColumns(id, inicio, termino), ...extra };
}

/** The programme's view of one activity, unmarked and untranslated, as the model would return it. */
export function listedActivity(id: number, inicio: string, termino: string, extra: Partial<AtividadeRow> = {}): AtividadeRow {
  return {
    ...activityColumns(id, inicio, termino),
    criacao: null,
    resumo: null,
    titulo_traduzido: `Atividade ${id}`,
    resumo_traduzido: null,
    area_traduzido: null,
    local_traduzido: null,
    tipo_atividade_traduzido: null,
    avaliacao_rate: null,
    avaliacao_informacoes: null,
    anotacao: null,
    checkin: 0,
    favorito: 0,
    ...extra,
  };
}
