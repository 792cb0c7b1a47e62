// The favourites list, read anew on every visit.
import { reactive } from 'vue';
import { AcoesUsuarios } from '../../../framework/sync/acoes-usuarios';
import { installReload, type ScreenContext } from '../../../framework/screen';
import { favouriteEntries, type FavoritoEntry, type FavoritosSource } from './favourite-entries';

interface FavoritosState {
  /** null until the first load */
  atividades: FavoritoEntry[] | null;
  tab: 'atividades';
}

interface FavoritosDeps extends ScreenContext {
  model?: FavoritosSource;
}

export function FavoritosCtrl(deps: FavoritosDeps) {
  const state = reactive<FavoritosState>({ atividades: null, tab: 'atividades' });

  async function load(): Promise<void> {
    state.atividades = await favouriteEntries(deps.model);
  }

  /** The activity screen clears the marks once it shows the new values. */
  function open(favorito: FavoritoEntry): void {
    deps.navigate(favorito.link);
  }

  /** A withdrawn favourite stays until the visitor lets it go. */
  async function remove(favorito: FavoritoEntry): Promise<void> {
    const save = AcoesUsuarios.setData({ atividade_id: Number(favorito.id), status: 0 }).favorite();
    if (save === false) return;
    await save;
    await load();
  }

  installReload(load);
  const ready = load();

  return { state, load, ready, open, remove };
}
