// The subcategories of a content category; each opens its post list in the same presentation.
import { reactive } from 'vue';
import { AppState, goToAddress } from '../../../framework/app-state';
import { ConteudoCategoriaModel, type CategoriaRow } from '../models/ConteudoCategoriaModel';

export interface ConteudoCategoriaParams {
  tema: string;
  categoria: string;
}

export interface ConteudoCategoriaScreen {
  tema: string;
  categorias: CategoriaRow[];
}

export function ConteudoCategoriaCtrl(params: ConteudoCategoriaParams) {
  const state = reactive<ConteudoCategoriaScreen>({ tema: params.tema, categorias: [] });

  const reload = async (): Promise<void> => {
    try {
      state.categorias = await ConteudoCategoriaModel.getCategorias(params.categoria, false);
    } catch {
      // logged by API_DB; the list stays as it was
    }
  };
  AppState.loadContent = reload;

  return {
    state,
    reload,
    ready: reload(),
    open: (categoria: CategoriaRow): void => goToAddress(`#/page/conteudo-posts/${state.tema}/${categoria.alias ?? ''}`),
  };
}
