// The tables of the last provisioning, each with a way to its rows and a way to empty it.
import { reactive } from 'vue';
import { translate } from '../../../framework/filters';
import type { ScreenContext } from '../../../framework/screen';
import { DeveloperModel, knownTables } from '../models/DeveloperModel';

interface DeveloperTabelasDeps extends ScreenContext {
  model?: Pick<typeof DeveloperModel, 'countUnsent' | 'deleteAll'>;
}

function unsentWarning(unsent: number): string {
  return unsent === 1
    ? translate('Esta tabela tem 1 registro ainda não enviado ao servidor, que será perdido.')
    : translate('Esta tabela tem {n} registros ainda não enviados ao servidor, que serão perdidos.', { n: unsent });
}

export function DeveloperTabelasCtrl(deps: DeveloperTabelasDeps) {
  const { navigate, overlays } = deps;
  const model = deps.model ?? DeveloperModel;
  const state = reactive<{ tabelas: string[] }>({ tabelas: [] });

  function enter(): void {
    state.tabelas = knownTables().map((table) => table.name);
  }

  function listar(tabela: string): void {
    navigate(`#/page/developer-tabelas-dados/${encodeURIComponent(tabela)}`);
  }

  /** Empties the table and goes to the developer screen; unsent visitor actions are asked about first. */
  async function apagar(tabela: string): Promise<void> {
    const unsent = await model.countUnsent(tabela);
    if (unsent > 0) {
      const answer = await overlays.confirm({
        header: translate('Apagar {tabela}?', { tabela }),
        message: unsentWarning(unsent),
        cssClass: 'apagar-tabela',
        cancelText: 'Cancelar',
        confirmText: 'Apagar',
      });
      if (!answer.confirmed) return;
    }
    await model.deleteAll(tabela);
    navigate('#/page/developer');
  }

  return { state, enter, listar, apagar };
}
