// An activity row for tests: event 1, room 1, top level and active, unless `extra` says otherwise.
import type { Row } from '../../framework/db/types';

export function activityRow(id: number, inicio: string, termino: string, extra: Row = {}): Row {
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
    ...extra,
  };
}
