// The list of the organiser's announcements, the newest first; each may open a screen of the app.
import { reactive } from 'vue';
import { formatData, formatHora } from '../../../framework/app-state';
import type { AvisosRow } from '../../../framework/db/rows.generated';
import { installReload, type ScreenContext } from '../../../framework/screen';
import { AvisosModel } from '../models/AvisosModel';
import { messageOf } from '../../../../../common/message-of';

export interface AvisoEntry {
  id: number;
  titulo: string;
  texto: string;
  /** "11/09/2019 10:30" */
  enviado: string;
  link: string | null;
}

interface AvisosState {
  /** null until the first read */
  avisos: AvisoEntry[] | null;
}

interface AvisosDeps extends ScreenContext {
  model?: typeof AvisosModel;
}

/**
 * Missing texts become empty strings, and an empty link becomes null, so open has one case to
 * test. The trim removes the joining space when a date or time part comes out empty.
 */
export function avisoEntry(row: AvisosRow): AvisoEntry {
  return {
    id: row.id,
    titulo: row.titulo ?? '',
    texto: row.texto ?? '',
    enviado: `${formatData(row.data_hora)} ${formatHora(row.data_hora)}`.trim(),
    link: row.link || null,
  };
}

export function AvisosCtrl({ navigate, model = AvisosModel }: AvisosDeps) {
  const state = reactive<AvisosState>({ avisos: null });

  // Serves both the first read and later reloads. It catches its own failures, so loaded resolves
  // even when the read fails.
  async function load(): Promise<void> {
    try {
      state.avisos = (await model.getAvisos()).map(avisoEntry);
    } catch (err) {
      console.warn(`announcements not read: ${messageOf(err)}`);
      // Only a null list becomes empty here; when a reload fails, the entries already shown stay.
      state.avisos ??= [];
    }
  }

  installReload(load);
  const loaded = load();

  return {
    state,
    loaded,
    open: (aviso: AvisoEntry): void => {
      if (aviso.link) navigate(aviso.link);
    },
  };
}
