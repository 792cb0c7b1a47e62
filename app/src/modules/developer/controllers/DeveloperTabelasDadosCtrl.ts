// One table's rows, read-only, a page at a time.
import { reactive } from 'vue';
import type { Row, SqlValue } from '../../../framework/db/types';
import type { ScreenContext } from '../../../framework/screen';
import { columnsOf, DeveloperModel } from '../models/DeveloperModel';

export const ROWS_PAGE_SIZE = 50;

interface TabelaDadosState {
  tabela: string;
  /** false for a name that is no table of the last provisioning */
  conhecida: boolean;
  colunas: string[];
  linhas: Row[];
  pagina: number;
  totalPaginas: number;
  total: number;
}

/** How a stored value shows in a cell: NULL apart from the empty text. */
export function cellText(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return 'NULL';
  return String(value);
}

interface TabelaDadosDeps extends ScreenContext<{ tabela: string }> {
  model?: Pick<typeof DeveloperModel, 'countRows' | 'getRows'>;
}

export function DeveloperTabelasDadosCtrl(deps: TabelaDadosDeps) {
  const { params } = deps;
  const model = deps.model ?? DeveloperModel;
  const colunas = columnsOf(params.tabela);
  const state = reactive<TabelaDadosState>({
    tabela: params.tabela,
    conhecida: colunas !== null,
    colunas: colunas ?? [],
    linhas: [],
    pagina: 0,
    totalPaginas: 0,
    total: 0,
  });

  // The page number, the count and the rows change in one step, once the rows are in.
  async function load(pagina = state.pagina): Promise<void> {
    if (!state.conhecida) return;
    const [total, linhas] = await Promise.all([
      model.countRows(state.tabela),
      model.getRows(state.tabela, ROWS_PAGE_SIZE, pagina * ROWS_PAGE_SIZE),
    ]);
    state.total = total;
    state.totalPaginas = Math.ceil(total / ROWS_PAGE_SIZE);
    state.pagina = pagina;
    state.linhas = linhas;
  }

  function goTo(pagina: number): Promise<void> {
    if (pagina < 0 || pagina >= state.totalPaginas) return Promise.resolve();
    return load(pagina);
  }

  return {
    state,
    /** run on every visit: the rows change behind a cached screen */
    enter: () => load().catch(() => undefined), // a failed read is logged by the database layer
    next: () => goTo(state.pagina + 1),
    previous: () => goTo(state.pagina - 1),
  };
}
