// The search screen: the typed words against the whole event, hits grouped by kind, the group
// with the best hit first. A slow answer that an answer for newer words has overtaken is dropped.
import { reactive } from 'vue';
import type { SearchKind } from '../../../framework/db/search-index';
import type { ScreenContext } from '../../../framework/screen';
import { BuscaModel, type SearchHit } from '../models/BuscaModel';

interface SearchGroup {
  kind: SearchKind;
  label: string;
  hits: SearchHit[];
}

interface BuscaState {
  termo: string;
  grupos: SearchGroup[];
  /** the words the shown groups answer; empty before the first search */
  buscado: string;
}

interface BuscaDeps extends ScreenContext {
  model?: Pick<typeof BuscaModel, 'search'>;
}

const LABELS: Record<SearchKind, string> = {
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
export function groupHits(hits: readonly SearchHit[]): SearchGroup[] {
  const groups = new Map<SearchKind, SearchGroup>();
  for (const hit of hits) {
    const group = groups.get(hit.kind) ?? { kind: hit.kind, label: LABELS[hit.kind], hits: [] };
    group.hits.push(hit);
    groups.set(hit.kind, group);
  }
  return [...groups.values()];
}

export function BuscaCtrl({ navigate, model = BuscaModel }: BuscaDeps) {
  const state = reactive<BuscaState>({ termo: '', grupos: [], buscado: '' });
  let latest = 0;

  /** every change of the field */
  async function search(): Promise<void> {
    const asked = ++latest;
    const termo = state.termo;
    let hits: SearchHit[];
    try {
      hits = termo.trim() === '' ? [] : await model.search(termo);
    } catch (err) {
      // logged by the database layer; the screen keeps what it showed
      console.warn(`search failed: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (asked !== latest) return;
    state.grupos = groupHits(hits);
    state.buscado = termo.trim();
  }

  function open(hit: SearchHit): void {
    navigate(addressOf(hit));
  }

  return { state, search, open };
}
