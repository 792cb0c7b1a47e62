// The provisioning screen: rebuilds the database when the running version has not built it yet,
// then hands over to event loading. Every start passes through here.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { AppState, type StepFlags } from '../../../framework/app-state';
import { Data } from '../../../framework/data';
import { localDateTime } from '../../../framework/local-time';
import type { InterfaceText } from '../../../framework/interface-texts';
import type { ScreenContext } from '../../../framework/screen';
import { PARAMETERS } from '../../../framework/settings';
import { hasStored, readStored, removeStored, writeStored } from '../../../framework/stored-keys';

declare module '../../../framework/app-state' {
  interface AppStateRecord {
    /** true while the running version has no entry in `versoes` */
    creatingStructure?: () => boolean;
    /** records the version and opens event loading */
    redirect?: () => void;
    finish?: () => void;
  }
}

interface CreateStructureScreen {
  acao: ComputedRef<StepFlags>;
  /** the panel shows only while the database is being built */
  provisioning: ComputedRef<boolean>;
  version: string;
  /** set when a step could not finish; the screen offers to start again */
  failure: Ref<InterfaceText | null>;
  retry: () => void;
}

export const FAILURE_TEXT = 'Não foi possível preparar os dados do aplicativo.' satisfies InterfaceText;

export function CreateStructureCtrl({ navigate }: ScreenContext): CreateStructureScreen {
  const failure = ref<InterfaceText | null>(null);
  // keys() rather than hasOwn: the screen's panel must follow the record as the version is added
  const creatingStructure = (): boolean => !Object.keys(AppState.versoes).includes(AppState.version);

  AppState.creatingStructure = creatingStructure;
  writeStored('creating-structure', true);
  if (!hasStored('idioma_padrao')) writeStored('idioma_padrao', PARAMETERS.idioma_padrao);

  const redirect = (): void => {
    if (creatingStructure()) AppState.versoes[AppState.version] = localDateTime(new Date());
    writeStored('versoes', AppState.versoes);
    removeStored('creating-structure');
    const eventoId = String(readStored('evento_id') ?? PARAMETERS.evento_id);
    // each start-up step takes the place of the one before, so Back from home leaves the app
    navigate({ name: 'page-sem-menu.set-evento', params: { evento_id: eventoId } }, { replace: true });
  };
  AppState.redirect = redirect;

  AppState.finish = (): void => {
    AppState.acao.finish = true;
    if (creatingStructure()) setTimeout(redirect, PARAMETERS.delay_after_finish);
    else redirect();
  };

  const provision = async (): Promise<void> => {
    failure.value = null;
    try {
      await Data.dropStructure();
      await Data.createStructure();
      await Data.importData();
    } catch (err) {
      console.error('provisioning stopped:', err);
      failure.value = FAILURE_TEXT;
      return;
    }
    AppState.finish?.();
  };

  if (creatingStructure()) void provision();
  else redirect();

  return {
    acao: computed(() => AppState.acao),
    provisioning: computed(creatingStructure),
    version: AppState.version,
    failure,
    retry: () => {
      if (failure.value === null) return;
      // the steps of the failed attempt are done again, so their boxes start empty
      AppState.acao = {};
      void provision();
    },
  };
}
