// Side menu over Ionic's menu controller. Ionic only answers "is it open?" asynchronously, while a
// menu tap needs the answer at once, so the open state is followed from the menus' own events.
import { menuController } from '@ionic/vue';
import type { SideMenu } from './side-menu';

export function createIonicSideMenu(doc: Document = document): SideMenu {
  let open = false;
  doc.addEventListener('ionWillOpen', () => {
    open = true;
  });
  doc.addEventListener('ionWillClose', () => {
    open = false;
  });
  return {
    isOpen: () => open,
    toggle(side) {
      void menuController.toggle(side);
    },
  };
}
