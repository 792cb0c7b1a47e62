// The subcategories of a content category; each opens its post list in the same presentation.
import { reactive } from 'vue';
import { installReload, type ScreenContext } from '../../../framework/screen';
import { ConteudoCategoriaModel, type CategoriaRow } from '../models/ConteudoCategoriaModel';

interface ConteudoCategoriaParams {
  tema: string;
  categoria: string;
}

interface ConteudoCategoriaScreen {
  tema: string;
  categorias: CategoriaRow[];
}

export function ConteudoCategoriaCtrl({ params, navigate }: ScreenContext<ConteudoCategoriaParams>) {
  const state = reactive<ConteudoCategoriaScreen>({ tema: params.tema, categorias: [] });

  const reload = async (): Promise<void> => {
    try {
      state.categorias = await ConteudoCategoriaModel.getCategorias(params.categoria, false);
    } catch {
      // logged by API_DB; the list stays as it was
    }
  };
  installReload(reload);

  return {
    state,
    reload,
    ready: reload(),
    open: (categoria: CategoriaRow): void => navigate(`#/page/conteudo-posts/${state.tema}/${categoria.alias ?? ''}`),
  };
}
