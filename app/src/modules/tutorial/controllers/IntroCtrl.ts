// The tutorial's five slides. The screen only shows them; the last one leads to the start screen.
import { AppState } from '../../../framework/app-state';
import { translate } from '../../../framework/filters';
import type { ScreenContext } from '../../../framework/screen';
import { BUILD } from '../../../framework/settings';
import picture1 from '../../../../resources/images/tutorial/tutorial-1.png';
import picture2 from '../../../../resources/images/tutorial/tutorial-2.png';
import picture3 from '../../../../resources/images/tutorial/tutorial-3.png';
import picture4 from '../../../../resources/images/tutorial/tutorial-4.png';

/**
 * Builds the tutorial as plain data: five slides, each a list of parts that a view can draw by
 * their kind. Texts are translated while IntroCtrl runs, so a change of language shows only after
 * another call. The last slide links to START_ADDRESS; followAppLinks strips its '#' and pushes
 * the rest, which has to stay equal to a path in the router.
 */
export const START_ADDRESS = '#/page-sem-menu/create-structure';

/**
 * kind decides which fields exist: only a picture has src and width, only a link has href. A new
 * kind needs a matching case wherever parts are drawn.
 */
export type SlidePart =
  | { kind: 'heading' | 'text' | 'bold'; text: string }
  | { kind: 'picture'; src: string; width: '100%' | '70%' }
  | { kind: 'link'; text: string; href: string };

type Slide = readonly SlidePart[];

/** The slides in order, naming the event the app was last loaded with (or the build's title). */
export function IntroCtrl(_context: ScreenContext): { slides: Slide[] } {
  // The build's title steps in only when there is no event or its nome is null or undefined; an
  // empty nome is kept.
  const evento = AppState.evento?.nome ?? BUILD.title;
  // The declared return type keeps 'picture' and '100%' as literals, which SlidePart requires.
  const full = (src: string): SlidePart => ({ kind: 'picture', src, width: '100%' });
  const narrow = (src: string): SlidePart => ({ kind: 'picture', src, width: '70%' });
  return {
    slides: [
      [
        { kind: 'heading', text: translate('Olá') },
        { kind: 'bold', text: translate('Seja bem-vindo ao app do {evento}!', { evento }) },
        full(picture1),
      ],
      [
        { kind: 'text', text: translate('Nosso APP vem com um conteúdo inicial pronto para lhe informar tudo sobre o evento.') },
        full(picture2),
      ],
      [
        { kind: 'text', text: translate('Para ficar por dentro das novidades nosso App avisa que tem atualizações.') },
        narrow(picture3),
        { kind: 'text', text: translate('Você pode aceitar ou deixar para depois, se preferir.') },
      ],
      [
        {
          kind: 'text',
          text: translate(
            'Se optar por receber as novidades em outro momento, fique tranquilo. Na tela inicial nós mantemos uma informação lembrando que há atualizações.',
          ),
        },
        narrow(picture4),
      ],
      [
        { kind: 'bold', text: translate('{evento}: mantenha o app atualizado para receber as novidades do congresso.', { evento }) },
        full(picture1),
        { kind: 'link', text: translate('Vamos começar!'), href: START_ADDRESS },
      ],
    ],
  };
}
