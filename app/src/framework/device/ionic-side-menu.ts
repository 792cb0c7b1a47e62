// Side menu over Ionic's menu controller. Ionic only answers "is it open?" asynchronously, while a
// menu tap needs the answer at once, so the open state is followed from the menus' own events.
import { menuController } from '@ionic/vue';
import type { SideMenu } from './side-menu';

type MenuState = 'closed' | 'opening' | 'open' | 'closing';

export function createIonicSideMenu(doc: Document = document): SideMenu {
  let state: MenuState = 'closed';
  let waiting: Array<() => void> = [];
  const follow = (event: string, next: MenuState, settles: boolean): void => {
    doc.addEventListener(event, () => {
      state = next;
      if (!settles) return;
      const done = waiting;
      waiting = [];
      for (const resolve of done) resolve();
    });
  };
  follow('ionWillOpen', 'opening', false);
  follow('ionDidOpen', 'open', true);
  follow('ionWillClose', 'closing', false);
  follow('ionDidClose', 'closed', true);
  return {
    isOpen: () => state === 'opening' || state === 'open',
    toggle(side) {
      void menuController.toggle(side);
    },
    async whenClosed() {
      // A menu that is no longer in the page has nothing left to finish.
      while (state !== 'closed' && doc.querySelector('ion-menu.show-menu') !== null) {
        if (state === 'open') void menuController.close();
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
    },
  };
}
