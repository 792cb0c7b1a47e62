/*
 * Puts every screen in the table through the same cycle: first read, return with nothing new,
 * return after a data change, and a reload through the app-wide hook. A spy on the model method
 * behind each screen counts the reads, and the test compares counts between steps. The table holds
 * functions instead of finished controllers, so each screen is made after beforeEach has prepared
 * the platform and database.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppState } from '../framework/app-state';
import { dataChanged } from '../framework/sync/data-generation';
import { openTestDatabase } from '../framework/db/testing';
import { screenContext } from '../framework/screen';
import { installTestPlatform } from '../platform/testing';
import { ConteudoCategoriaCtrl } from './conteudo/controllers/ConteudoCategoriaCtrl';
import { ConteudoPostCtrl } from './conteudo/controllers/ConteudoPostCtrl';
import { ConteudoPostsCtrl } from './conteudo/controllers/ConteudoPostsCtrl';
import { ConteudoCategoriaModel } from './conteudo/models/ConteudoCategoriaModel';
import { ConteudoPostModel } from './conteudo/models/ConteudoPostModel';
import { ExpositorCtrl } from './expositores/controllers/ExpositorCtrl';
import { ExpositoresCtrl } from './expositores/controllers/ExpositoresCtrl';
import { ExpositoresModel } from './expositores/models/ExpositoresModel';
import { AtividadeCtrl } from './programacao/controllers/AtividadeCtrl';
import { ParticipanteCtrl } from './programacao/controllers/ParticipanteCtrl';
import { ParticipantesCtrl } from './programacao/controllers/ParticipantesCtrl';
import { ProgramacaoCtrl } from './programacao/controllers/ProgramacaoCtrl';
import { ProgramacaoFiltroCtrl } from './programacao/controllers/ProgramacaoFiltroCtrl';
import { ParticipantesModel } from './programacao/models/ParticipantesModel';
import { ProgramacaoModel } from './programacao/models/ProgramacaoModel';

interface KeptScreen {
  /** what the view runs each time the kept screen comes to the front */
  enter: () => void | Promise<void>;
}

/** [screen, its controller made as its view makes it, the read that shows its data] */
const SCREENS: Array<[string, () => KeptScreen, () => MockInstance]> = [
  ['programme', () => ProgramacaoCtrl(screenContext()), () => vi.spyOn(ProgramacaoModel, 'getEntries')],
  ['programme filter', () => ProgramacaoFiltroCtrl(screenContext()), () => vi.spyOn(ProgramacaoModel, 'getLocais')],
  [
    'activity',
    () => {
      // This controller's entry point for a returning view is activate, so it is wrapped to fit
      // the shape the shared test calls.
      const screen = AtividadeCtrl(screenContext({ atividadeID: '1' }));
      return { enter: screen.activate };
    },
    () => vi.spyOn(ProgramacaoModel, 'getAtividades'),
  ],
  ['speakers', () => ParticipantesCtrl(screenContext()), () => vi.spyOn(ParticipantesModel, 'listAll')],
  ['speaker', () => ParticipanteCtrl(screenContext({ participanteID: '1' })), () => vi.spyOn(ParticipantesModel, 'get')],
  ['exhibitors', () => ExpositoresCtrl(screenContext()), () => vi.spyOn(ExpositoresModel, 'getExpositores')],
  ['exhibitor', () => ExpositorCtrl(screenContext({ expositorID: '1' })), () => vi.spyOn(ExpositoresModel, 'getExpositores')],
  ['post', () => ConteudoPostCtrl(screenContext({ post: '1' })), () => vi.spyOn(ConteudoPostModel, 'listAll')],
  ['posts', () => ConteudoPostsCtrl(screenContext({ tema: 'list', categoria: 'noticias' })), () => vi.spyOn(ConteudoPostModel, 'listAll')],
  [
    'categories',
    () => ConteudoCategoriaCtrl(screenContext({ tema: 'list', categoria: 'informacoes' })),
    () => vi.spyOn(ConteudoCategoriaModel, 'getCategorias'),
  ],
];

beforeEach(async () => {
  // Fake timers let the test step over the delay of the first read without waiting for it.
  vi.useFakeTimers();
  installTestPlatform({
    keys: [
      ['evento_id', '1'],
      ['idioma_padrao', '1'],
    ],
  });
  await openTestDatabase();
});

afterEach(() => {
  vi.useRealTimers();
  // The models are shared objects, and post and posts both spy on listAll, so spies are removed
  // after each case to keep the counts apart.
  vi.restoreAllMocks();
});

describe('a kept screen coming back to the front', () => {
  it.each(SCREENS)(
    '%s: reads again only when an update wrote the data since its last read, and owns the reload hook',
    async (_screen, make, spy) => {
      // The spy must be in place before the controller exists, or a read started during
      // construction would go uncounted.
      const reads = spy();
      const screen = make();
      // the list screens read their first time after a short delay
      await vi.advanceTimersByTimeAsync(600);
      // Kept as a baseline because one load may call the method more than once; later steps
      // compare against it instead of a fixed number.
      const first = reads.mock.calls.length;
      expect(first).toBeGreaterThan(0);

      AppState.loadContent = () => undefined;
      await screen.enter();
      // No update was announced since the first read, so coming back must leave the count as it
      // was.
      expect(reads.mock.calls.length).toBe(first);

      dataChanged();
      // A hook that does nothing replaces the screen's own. If enter failed to put the screen's
      // hook back, the loadContent call below would read nothing and the last check would fail.
      AppState.loadContent = () => undefined;
      await screen.enter();
      const second = reads.mock.calls.length;
      expect(second).toBeGreaterThan(first);
      // the hook is the screen's again: the next update reloads it while it is in front
      await AppState.loadContent();
      expect(reads.mock.calls.length).toBeGreaterThan(second);
    },
  );
});
