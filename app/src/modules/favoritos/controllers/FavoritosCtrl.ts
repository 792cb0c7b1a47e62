// The favourites list, read anew on every visit.
import { reactive } from 'vue';
import { formatHora } from '../../../framework/app-state';
import type { SqlValue } from '../../../framework/db/types';
import type { AtividadeRow } from '../../programacao/models/ProgramacaoModel';
import { FavoritosModel } from '../models/FavoritosModel';
import { duracaoTexto } from './duracao';
import { installReload } from '../../../framework/screen';

export interface FavoritoEntry {
  id: string;
  titulo: string;
  area: string;
  local: string;
  /** "09:00 as 10:30" */
  horario: string;
  duracao: string;
  /** the activity screen's address */
  link: string;
}

export interface FavoritosState {
  /** null until the first load */
  atividades: FavoritoEntry[] | null;
  tab: 'atividades';
}

export interface FavoritosDeps {
  model?: Pick<typeof FavoritosModel, 'getAtividades'>;
}

function text(value: SqlValue): string {
  return value === null || value === undefined ? '' : String(value);
}

function entry(row: AtividadeRow): FavoritoEntry {
  const inicio = text(row.data_hora_inicio);
  const termino = text(row.data_hora_termino);
  return {
    id: text(row.id),
    titulo: text(row.titulo_traduzido),
    area: text(row.area_traduzido),
    local: text(row.local_traduzido),
    horario: `${formatHora(inicio)} as ${formatHora(termino)}`,
    duracao: duracaoTexto(inicio, termino),
    link: `#/page/atividade/${text(row.id)}`,
  };
}

export function FavoritosCtrl(deps: FavoritosDeps = {}) {
  const model = deps.model ?? FavoritosModel;
  const state = reactive<FavoritosState>({ atividades: null, tab: 'atividades' });

  async function load(): Promise<void> {
    const rows = await model.getAtividades();
    state.atividades = rows === false ? [] : rows.map(entry);
  }

  installReload(load);
  const ready = load();

  return { state, load, ready };
}
