// The posts of one category, as a list of titles or as a timeline of whole posts.
import { reactive } from 'vue';
import { keptLoader, type ScreenContext } from '../../../framework/screen';
import { ConteudoCategoriaModel, type CategoriaTraduzidaRow } from '../models/ConteudoCategoriaModel';
import { ConteudoPostModel, type PostagemRow } from '../models/ConteudoPostModel';

interface ConteudoPostsParams {
  tema: string;
  categoria: string;
}

interface ConteudoPostsScreen {
  tema: string;
  alias: string;
  categoria: CategoriaTraduzidaRow | null;
  postagens: PostagemRow[];
  /** a first read has answered, so an empty list means there are no posts */
  loaded: boolean;
}

function kept<T>(load: Promise<T>, apply: (value: T) => void): Promise<void> {
  // a failed statement is logged by API_DB and leaves the screen as it was
  return load.then(apply, () => undefined);
}

export function ConteudoPostsCtrl({ params, navigate }: ScreenContext<ConteudoPostsParams>) {
  const state = reactive<ConteudoPostsScreen>({
    tema: params.tema,
    alias: params.categoria,
    categoria: null,
    postagens: [],
    loaded: false,
  });

  const read = async (): Promise<void> => {
    const alias = state.alias;
    // The newest-first list comes back first; the category's own order replaces it when it arrives.
    const ordered = ConteudoCategoriaModel.getOrder(alias)
      .then((order) => ConteudoPostModel.listAll({ alias, order }))
      .catch(() => null);
    const plain = kept(ConteudoPostModel.listAll({ alias }), (rows) => {
      state.postagens = rows;
    });
    const categoria = kept(ConteudoCategoriaModel.getCategoria(alias), (row) => {
      state.categoria = row ?? null;
    });
    await plain;
    const rows = await ordered;
    if (rows !== null) state.postagens = rows;
    await categoria;
    state.loaded = true;
  };
  const { load: reload, enter } = keptLoader(read);
  void enter();

  return {
    state,
    reload,
    enter,
    ready: reload(),
    open: (post: PostagemRow): void => navigate(`#/page/conteudo-post/${String(post.id)}`),
  };
}
