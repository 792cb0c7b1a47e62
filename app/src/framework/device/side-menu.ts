// The side menu as the shared operations see it. The Ionic implementation is installed by the
// app's entry; until then (and in Node) nothing opens.

export type MenuSide = 'start' | 'end';

export interface SideMenu {
  /** whether a side menu is open or opening now */
  isOpen(): boolean;
  toggle(side: MenuSide): void;
  /** settles once no side menu is open or moving, closing one that is open */
  whenClosed(): Promise<void>;
}

const closedMenu: SideMenu = {
  isOpen: () => false,
  toggle: () => undefined,
  whenClosed: () => Promise.resolve(),
};

let current: SideMenu = closedMenu;

export const sideMenu = {
  use(menu: SideMenu): void {
    current = menu;
  },
  isOpen(): boolean {
    return current.isOpen();
  },
  toggle(side: MenuSide): void {
    current.toggle(side);
  },
  whenClosed(): Promise<void> {
    return current.whenClosed();
  },
};
