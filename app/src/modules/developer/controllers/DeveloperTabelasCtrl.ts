// The tables of the last provisioning, each with a way to its rows and a way to empty it.
import { reactive } from 'vue';
import { goToAddress } from '../../../framework/app-state';
import { overlays } from '../../../framework/overlays';
import { DeveloperModel, knownTables } from '../models/DeveloperModel';

interface DeveloperTabelasDeps {
  navigate?: (address: string) => void;
  /** asks before unsent visitor actions are thrown away; true to go on */
  confirm?: (title: string, text: string) => Promise<boolean>;
  model?: Pick<typeof DeveloperModel, 'countUnsent' | 'deleteAll'>;
}

function unsentWarning(unsent: number): string {
  return unsent === 1
    ? 'Esta tabela tem 1 registro ainda não enviado ao servidor, que será perdido.'
    : `Esta tabela tem ${unsent} registros ainda não enviados ao servidor, que serão perdidos.`;
}

async function askToDelete(title: string, text: string): Promise<boolean> {
  const answer = await overlays.confirm({ header: title, message: text, cssClass: 'apagar-tabela', cancelText: 'Cancelar', confirmText: 'Apagar' });
  return answer.confirmed;
}

export function DeveloperTabelasCtrl(deps: DeveloperTabelasDeps = {}) {
  const navigate = deps.navigate ?? goToAddress;
  const confirm = deps.confirm ?? askToDelete;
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
    if (unsent > 0 && !(await confirm(`Apagar ${tabela}?`, unsentWarning(unsent)))) return;
    await model.deleteAll(tabela);
    navigate('#/page/developer');
  }

  return { state, enter, listar, apagar };
}
