// The interface follows the content language the visitor chose: the stored language id picks a
// language tag from the settings, and the tag's language picks the catalogue (Portuguese, the
// texts as written, for any language without one). The stored key is read on every call, so
// whatever wrote it (the settings screen, provisioning, a test) is seen at once; a choice made on
// the settings screen also bumps a reactive counter, so every shown text is drawn again.
import { ref } from 'vue';
import { dataChanged } from './sync/data-generation';
import { PARAMETERS } from './settings';
import { readStored } from './stored-keys';

export type InterfaceLanguage = 'pt' | 'en';

const chosen = ref(0);

/** The tag of the chosen language ("pt-BR", "en-GB"), for the catalogue and for `Intl`. */
export function interfaceTag(): string {
  void chosen.value; // the dependency that redraws what is shown when the visitor chooses again
  const stored = readStored('idioma_padrao');
  const id = typeof stored === 'number' ? stored : PARAMETERS.idioma_padrao;
  return PARAMETERS.idiomas_interface[id] ?? PARAMETERS.idiomas_interface[PARAMETERS.idioma_padrao] ?? 'pt-BR';
}

export function interfaceLanguage(): InterfaceLanguage {
  return interfaceTag().toLowerCase().split('-')[0] === 'en' ? 'en' : 'pt';
}

/**
 * The visitor chose another language: the shown texts switch now, and a kept screen reads its
 * content again when it comes to the front, so its labels and dates come in the new language too.
 */
export function languageChosen(): void {
  chosen.value += 1;
  dataChanged();
}
