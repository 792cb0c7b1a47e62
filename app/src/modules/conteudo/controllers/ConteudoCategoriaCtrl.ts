// The subcategories of a content category; each opens its post list in the same presentation.
import { reactive } from 'vue';
import { keptLoader, type ScreenContext } from '../../../framework/screen';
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

  // Catches its own failures, so the promise resolves even when the query rejects, and
  // `categorias` keeps its earlier rows.
  const read = async (): Promise<void> => {
    try {
      // `false` leaves out the event condition, so subcategories of other events are listed as
      // well.
      state.categorias = await ConteudoCategoriaModel.getCategorias(params.categoria, false);
    } catch (err) {
      // the list stays as it was
      console.warn(`content categories not read: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const { load: reload, enter } = keptLoader(read);
  void enter();

  return {
    state,
    reload,
    enter,
    ready: reload(),
    // With tema "timeline" and alias "hospedagem" the address ends in
    // `conteudo-posts/timeline/hospedagem`; a null alias leaves that last segment empty.
    open: (categoria: CategoriaRow): void => navigate(`#/page/conteudo-posts/${state.tema}/${categoria.alias ?? ''}`),
  };
}
