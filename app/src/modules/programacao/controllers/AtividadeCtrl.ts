// One activity with its people and talks, and the visitor's four marks on it.
import { computed, reactive } from 'vue';
import { AcoesUsuarios } from '../../../framework/sync/acoes-usuarios';
import { markChangesSeen } from '../../favoritos/agenda-changes';
import { AppState, formatData, formatHora } from '../../../framework/app-state';
import { dataGeneration } from '../../../framework/sync/data-generation';
import type { SqlValue } from '../../../framework/db/types';
import { Share, type ShareOutcome } from '../../../framework/device/share';
import type { InterfaceText } from '../../../framework/interface-texts';
import type { ConfirmOptions } from '../../../framework/overlays';
import { keptLoader, type ScreenContext } from '../../../framework/screen';
import type { PersonRow } from '../models/ParticipantesModel';
import { ProgramacaoModel, type AtividadeRow, type CanceladaRow, type ClashRow } from '../models/ProgramacaoModel';

const RATING_LABELS: Readonly<Record<number, InterfaceText>> = {
  1: 'Odiei',
  2: 'Não Gostei',
  3: 'É Razoável',
  4: 'Gostei',
  5: 'Adorei',
};

export const COPIED_NOTICE = 'Texto copiado para a área de transferência.';

/**
 * Adds display texts next to the raw row; `data_hora_inicio` and `data_hora_termino` stay as
 * stored.
 */
export type SubAtividadeView = AtividadeRow & {
  data: string;
  hora_inicio: string;
  hora_termino: string;
};

/** The activity record as the screen edits it. */
export type AtividadeView = SubAtividadeView & { resumo: string };

/** What the screen says of an activity the back office withdrew. */
type CanceladaView = CanceladaRow & { data: string; hora_inicio: string; hora_termino: string };

export const CANCELLED_NOTICE = 'Esta atividade foi cancelada.';

interface AtividadeState {
  atividade: AtividadeView | null;
  /** set instead of `atividade` when the activity was withdrawn: no marks, no calendar */
  cancelada: CanceladaView | null;
  /** the people of the loaded activity; false when it has none */
  participantes: PersonRow[] | false | null;
  /**
   * Null until the query for talks has answered, then false when it found none, so a screen can
   * tell waiting from empty.
   */
  subAtividades: SubAtividadeView[] | false | null;
  /**
   * Favourites found at this activity's start time. The activity itself may be among them, so
   * `favorite` compares ids before asking.
   */
  choqueHorario: ClashRow[];
  noteOpen: boolean;
  ratingOpen: boolean;
}

/** Which of the visitor's four marks are on. */
export interface ActivityMarks {
  avaliar: boolean;
  checkin: boolean;
  favorito: boolean;
  anotacao: boolean;
}

interface AtividadeDeps extends ScreenContext<{ atividadeID: string }> {
  model?: Pick<typeof ProgramacaoModel, 'getAtividades' | 'getParticipantes' | 'choqueDeHorarioFavorito' | 'getCancelada'>;
  share?: { setMessage(text: string): { setSubject(text: string): { start(): Promise<ShareOutcome> } } };
}

/** The question before a favourite that clashes with another. */
export const CLASH_QUESTION: ConfirmOptions = {
  header: 'Choque de horário detectado.',
  subHeader: 'Você já adicionou uma ou mais atividade com o mesmo horário,',
  message: 'deseja realmente adicionar esta atividade aos favoritos?',
  cssClass: 'choque-horario',
  cancelText: 'Não',
  confirmText: 'Sim',
  confirmClass: 'choque-sim',
};

function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Line breaks of a plain-text summary survive the rich-text display. */
function reworkResumo(resumo: SqlValue | undefined): string {
  // Null, undefined and the stored word "null" all end as empty text. The line break is kept after
  // the tag: "a\nb" becomes "a<br>\nb".
  const value = text(resumo);
  if (value === 'null') return '';
  return value.replace(/\n/g, '<br>\n');
}

function withTimes<T extends Pick<AtividadeRow, 'data_hora_inicio' | 'data_hora_termino'>>(
  row: T,
): T & { data: string; hora_inicio: string; hora_termino: string } {
  const inicio = text(row.data_hora_inicio);
  return { ...row, data: formatData(inicio), hora_inicio: formatHora(inicio), hora_termino: formatHora(text(row.data_hora_termino)) };
}

const done: Promise<void> = Promise.resolve();

/**
 * An action call returns false instead of a promise when there is no write to wait for; turning
 * that into a resolved promise lets callers await either case.
 */
function written(save: false | Promise<void>): Promise<void> {
  return save === false ? done : save;
}

/**
 * The empty text needs its own test because `Number('')` is 0, which would turn "no rating" into a
 * rating of 0.
 */
function numberOrNull(value: SqlValue | undefined): number | null {
  return value === null || value === undefined || value === '' ? null : Number(value);
}

function toView(row: AtividadeRow): AtividadeView {
  return {
    ...withTimes(row),
    resumo: reworkResumo(row.resumo_traduzido),
    checkin: Number(row.checkin) >= 1 ? 1 : 0,
    favorito: Number(row.favorito ?? 0),
    anotacao: row.anotacao,
    avaliacao_rate: numberOrNull(row.avaliacao_rate),
    avaliacao_informacoes: row.avaliacao_informacoes === null ? null : text(row.avaliacao_informacoes),
  };
}

/** Seeing the activity, from any road, is what the favourites' change marks wait for. */
function clearChangeMarks(id: SqlValue): Promise<void> {
  // A failure is logged and swallowed because `load` waits for this promise; a rejection here
  // would also fail the query for people and the screen's `ready`.
  return markChangesSeen(id).catch((err: unknown) => {
    console.warn(`change marks not cleared: ${err instanceof Error ? err.message : String(err)}`);
  });
}

export function AtividadeCtrl(deps: AtividadeDeps) {
  const model = deps.model ?? ProgramacaoModel;
  const share = deps.share ?? Share;
  const id = deps.params.atividadeID;

  const state = reactive<AtividadeState>({
    atividade: null,
    cancelada: null,
    participantes: null,
    subAtividades: null,
    choqueHorario: [],
    noteOpen: false,
    ratingOpen: false,
  });

  const marks = computed((): ActivityMarks => {
    const a = state.atividade;
    return {
      avaliar: (a?.avaliacao_rate ?? 0) >= 1,
      checkin: a?.checkin === 1,
      favorito: (a?.favorito ?? 0) >= 1,
      anotacao: !!a?.anotacao,
    };
  });
  const favoriteLabel = computed(() => (marks.value.favorito ? 'Desfavoritar' : 'Favoritar'));
  const ratingLabel = computed(() => RATING_LABELS[state.atividade?.avaliacao_rate ?? 0] ?? '');
  const titulo = computed(() => text(AppState.evento?.nome));
  const activityTitle = computed(() => text(state.atividade?.titulo_traduzido));

  /** The three queries go out together; the people join the record that step one loaded. */
  async function read(): Promise<void> {
    const generation = dataGeneration();
    const main = model.getAtividades({ id, view: true }).then(async (rows) => {
      const first = rows[0];
      if (!first) {
        state.atividade = null;
        await readCancelada(generation);
        return null;
      }
      const clash = model.choqueDeHorarioFavorito(text(first.data_hora_inicio)).then((found) => {
        if (found.length > 0) state.choqueHorario = found;
      });
      const record = toView(first);
      state.atividade = record;
      state.cancelada = null;
      await Promise.all([clash, seen(first.id, generation)]);
      return record;
    });
    const subs = model.getAtividades({ atividade_id: id }).then((rows) => {
      state.subAtividades = rows.length > 0 ? rows.map(withTimes) : false;
    });
    const people = model.getParticipantes(id).then(async (rows) => {
      // belongs to the activity of this load, so it waits for it
      const loaded = await main;
      state.participantes = loaded && rows.length > 0 ? rows : false;
    });
    await Promise.all([main, subs, people]);
  }

  /** Not in the programme: withdrawn, or no such activity at all (nothing to say then). */
  async function readCancelada(generation: number): Promise<void> {
    const row = await model.getCancelada(id);
    state.cancelada = row ? withTimes(row) : null;
    if (row) await seen(row.id, generation);
  }

  /** The marks go once the screen shows the values of the latest update, not a read from before it. */
  function seen(activityId: SqlValue, generation: number): Promise<void> {
    return generation === dataGeneration() ? clearChangeMarks(activityId) : done;
  }

  const { load, enter: activate } = keptLoader(read);

  /** The one road of the four marks: the change applies to the loaded activity, and the write goes out. */
  function saveMark(change: (a: AtividadeView, atividade_id: number | string) => false | Promise<void>): Promise<void> {
    const a = state.atividade;
    return a && a.id !== null ? written(change(a, a.id)) : done;
  }

  // Each action resolves when its write is over (at once when put aside); the screen never waits.
  function checkin(): Promise<void> {
    return saveMark((a, atividade_id) => {
      a.checkin = a.checkin === 1 ? 0 : 1;
      return AcoesUsuarios.setData({ atividade_id, status: a.checkin }).checkin();
    });
  }

  function flipFavourite(): Promise<void> {
    return saveMark((a, atividade_id) => {
      a.favorito = a.favorito >= 1 ? 0 : 1;
      return AcoesUsuarios.setData({ atividade_id, status: a.favorito }).favorite();
    });
  }

  async function favorite(): Promise<void> {
    const a = state.atividade;
    if (!a) return;
    // the activity itself may be among the clashes when it was a favourite at opening
    const clashes = a.favorito < 1 && state.choqueHorario.some((other) => String(other.id) !== String(a.id));
    if (clashes && !(await deps.overlays.confirm(CLASH_QUESTION)).confirmed) return;
    await flipFavourite();
  }

  function openNote(): void {
    state.noteOpen = true;
  }

  function closeNote(): void {
    state.noteOpen = false;
  }

  function saveNote(): Promise<void> {
    state.noteOpen = false;
    return saveMark((a, atividade_id) => AcoesUsuarios.setData({ atividade_id, status: 1, texto: a.anotacao ?? '' }).note());
  }

  async function shareNote(): Promise<void> {
    const a = state.atividade;
    if (!a) return;
    const outcome = await share
      .setMessage(`${text(a.titulo_traduzido)}\n${a.anotacao ?? ''}`)
      .setSubject('')
      .start();
    if (outcome === 'copied') deps.overlays.toast(COPIED_NOTICE);
  }

  function openRating(): void {
    state.ratingOpen = true;
  }

  function closeRating(): void {
    state.ratingOpen = false;
  }

  function rateStar(n: number): void {
    if (state.atividade) state.atividade.avaliacao_rate = n;
  }

  function saveRating(): Promise<void> {
    state.ratingOpen = false;
    return saveMark((a, atividade_id) =>
      AcoesUsuarios.setData({
        atividade_id,
        status: 1,
        avaliacao: a.avaliacao_rate ?? 0,
        informacoes: a.avaliacao_informacoes ?? '',
      }).rate(),
    );
  }

  void activate();
  const ready = load();

  return {
    state,
    marks,
    favoriteLabel,
    ratingLabel,
    titulo,
    activityTitle,
    ready,
    load,
    activate,
    checkin,
    favorite,
    openNote,
    closeNote,
    saveNote,
    shareNote,
    openRating,
    closeRating,
    rateStar,
    saveRating,
  };
}

export type AtividadeScreen = ReturnType<typeof AtividadeCtrl>;
