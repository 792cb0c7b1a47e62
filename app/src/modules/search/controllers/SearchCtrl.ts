// The search screen: the typed words against the whole event, hits grouped by kind, the group
// with the best hit first. A slow answer that an answer for newer words has overtaken is dropped.
import { reactive } from 'vue';
import type { SearchKind } from '../../../framework/db/search-index';
import type { InterfaceText } from '../../../framework/interface-texts';
import { keptLoader, type ScreenContext } from '../../../framework/screen';
import { SearchModel, type SearchHit, type SearchPage } from '../models/SearchModel';

interface SearchGroup {
  kind: SearchKind;
  label: InterfaceText;
  hits: SearchHit[];
  /** the kind has hits beyond those shown: "Mais resultados" asks for them */
  more: boolean;
  /** the next hits have been asked for and have not come yet */
  loading: boolean;
}

interface SearchState {
  termo: string;
  grupos: SearchGroup[];
  /** the words the shown groups answer; empty before the first search */
  buscado: string;
}

interface SearchDeps extends ScreenContext {
  model?: Pick<typeof SearchModel, 'search' | 'searchKind'>;
}

const LABELS: Record<SearchKind, InterfaceText> = {
  atividade: 'Atividades',
  participante: 'Participantes',
  expositor: 'Expositores',
  post: 'Publicações',
};

const SCREENS: Record<SearchKind, string> = {
  atividade: '#/page/atividade/',
  participante: '#/page/participante/',
  expositor: '#/page/expositor/',
  post: '#/page/conteudo-post/',
};

export function addressOf(hit: Pick<SearchHit, 'kind' | 'ref'>): string {
  return SCREENS[hit.kind] + String(hit.ref);
}

/** Hits come best first: each group takes its place at its first hit and keeps that order inside. */
export function groupHits({ hits, more }: SearchPage): SearchGroup[] {
  const groups = new Map<SearchKind, SearchGroup>();
  for (const hit of hits) {
    const group = groups.get(hit.kind) ?? {
      kind: hit.kind,
      label: LABELS[hit.kind],
      hits: [],
      more: more.includes(hit.kind),
      loading: false,
    };
    group.hits.push(hit);
    groups.set(hit.kind, group);
  }
  return [...groups.values()];
}

// logged by the database layer; the screen keeps what it showed
function warn(err: unknown): void {
  console.warn(`search failed: ${err instanceof Error ? err.message : String(err)}`);
}

export function SearchCtrl({ navigate, model = SearchModel }: SearchDeps) {
  const state = reactive<SearchState>({ termo: '', grupos: [], buscado: '' });
  let latest = 0;

  /** every change of the field */
  async function search(): Promise<void> {
    const asked = ++latest;
    const termo = state.termo;
    let found: SearchPage;
    try {
      found = termo.trim() === '' ? { hits: [], more: [] } : await model.search(termo);
    } catch (err) {
      warn(err);
      return;
    }
    if (asked !== latest) return;
    state.grupos = groupHits(found);
    state.buscado = termo.trim();
  }

  /** "Mais resultados" of a group: its next hits below those shown. */
  async function loadMore(group: SearchGroup): Promise<void> {
    if (!group.more || group.loading) return;
    const asked = latest;
    group.loading = true;
    try {
      const next = await model.searchKind(state.buscado, group.kind, group.hits.length);
      // newer words have replaced the groups meanwhile
      if (asked !== latest) return;
      const shown = new Set(group.hits.map((hit) => hit.ref));
      group.hits.push(...next.hits.filter((hit) => hit.kind === group.kind && !shown.has(hit.ref)));
      group.more = next.more.includes(group.kind);
    } catch (err) {
      warn(err);
    } finally {
      group.loading = false;
    }
  }

  function open(hit: SearchHit): void {
    navigate(addressOf(hit));
  }

  // a kept screen whose hits an update rewrote asks again for the words it shows
  const { enter } = keptLoader(async () => {
    if (state.buscado === '') return;
    state.termo = state.buscado;
    await search();
  });

  return { state, search, loadMore, open, enter };
}
