// The side menu as the shared operations see it: the platform's (Ionic's in the app).
import { platform } from '../platform';

export type MenuSide = 'start' | 'end';

export interface SideMenu {
  /** whether a side menu is open or opening now */
  isOpen(): boolean;
  toggle(side: MenuSide): void;
  /** settles once no side menu is open or moving, closing one that is open */
  whenClosed(): Promise<void>;
}

export const sideMenu: SideMenu = {
  isOpen: () => platform().sideMenu.isOpen(),
  toggle: (side) => platform().sideMenu.toggle(side),
  whenClosed: () => platform().sideMenu.whenClosed(),
};
