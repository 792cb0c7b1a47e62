// Where the focus goes when what had it has left the page: a screen that opened meanwhile replaced
// the control, and a keyboard or screen-reader user would otherwise start again from the top.

function shown(el: HTMLElement): boolean {
  return el.offsetParent !== null;
}

/** Puts the focus on the screen in sight, on its title in the bar when the layout shows one. */
function focusShownScreen(doc: Document): void {
  const target =
    [...doc.querySelectorAll<HTMLElement>('.bar-title')].find(shown) ?? [...doc.querySelectorAll<HTMLElement>('.app-screen')].find(shown);
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/**
 * After an overlay has gone: a control of the page that had the focus as it went keeps it (a late
 * loading must not take it from the button the visitor moved to meanwhile); else the screen in
 * sight takes the focus if nothing has it any more.
 */
export function keepFocusOnPage(doc: Document = document, held: Element | null = null): void {
  if (doc.activeElement !== null && doc.activeElement !== doc.body) return;
  if (held instanceof HTMLElement && held.isConnected && held !== doc.body && held.closest('.overlay-hidden, ion-loading') === null) {
    held.focus({ preventScroll: true });
    if (doc.activeElement === held) return;
  }
  focusShownScreen(doc);
}
