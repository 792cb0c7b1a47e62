// Every HTML field from the server (post bodies and titles, activity summaries) is shown only after
// this one sanitising: scripts, every inline handler, forms and password fields go. The one handler
// the back office writes on purpose, opening a document in a new window, becomes a plain link, and
// the app's own delegated click handler opens such links.
// The sanitiser itself is loaded with the first screen that shows such a field, not at start.
import type { DOMPurify as Purifier } from 'dompurify';
import { shallowRef } from 'vue';
import { deviceBrowser } from './device/browser';
import { URLImage } from './event-folder';

/** Marks a link the sanitiser made or kept for opening outside the app. */
export const POST_LINK = 'data-post-link';

const WINDOW_OPEN = /^\s*(?:javascript:\s*)?(?:window\.)?open\(\s*(['"])([^'"]*)\1/i;
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+[^\s]*$/i;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** An address the app may open from a post: a web address, or a path inside the event data folder. */
export function safeAddress(address: string): string | null {
  const a = address.trim();
  if (WEB_ADDRESS.test(a)) return a;
  const relative = a !== '' && !HAS_SCHEME.test(a) && !/^[/\\]/.test(a) && !a.split(/[/\\]/).includes('..');
  return relative ? URLImage(a) : null;
}

/** The address an inline `window.open(...)` handler opens, when it is one the app may open. */
export function documentAddress(handler: string): string | null {
  const m = WINDOW_OPEN.exec(handler);
  return m ? safeAddress(m[2]) : null;
}

const ELEMENT_NODE = 1;

function isElement(node: Node): node is Element {
  return node.nodeType === ELEMENT_NODE;
}

// The attribute hooks see every node, text included.
function rewriteDocumentHandler(node: Node): void {
  if (!isElement(node)) return;
  // only the sanitiser marks links
  node.removeAttribute(POST_LINK);
  if (node.tagName !== 'A') return;
  const handler = node.getAttribute('onclick');
  const address = handler === null ? null : documentAddress(handler);
  if (address !== null) node.setAttribute('href', address);
}

function settleElement(node: Node): void {
  if (!isElement(node)) return;
  // a password box in server content can only be a fake sign-in prompt
  if (node.tagName === 'INPUT' && node.getAttribute('type')?.trim().toLowerCase() === 'password') {
    node.remove();
    return;
  }
  if (node.tagName !== 'A') return;
  node.removeAttribute('target');
  const href = node.getAttribute('href') ?? '';
  if (WEB_ADDRESS.test(href)) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
    node.setAttribute(POST_LINK, '');
  } else if (href === '' || (href.startsWith('#') && !href.startsWith('#/'))) {
    // The app's address is its hash: "#" alone would send the visitor to the start screen.
    node.removeAttribute('href');
  }
}

/** The sanitiser once loaded; "none" where it cannot run or could not be loaded. */
const purifier = shallowRef<Purifier | 'none' | null>(null);
let loading: Promise<void> | null = null;

function configured(created: Purifier): Purifier | 'none' {
  if (!created.isSupported) return 'none';
  created.addHook('beforeSanitizeAttributes', rewriteDocumentHandler);
  created.addHook('afterSanitizeAttributes', settleElement);
  return created;
}

/** Loads the sanitiser once; what was shown before it arrived is shown again through it. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then(
    ({ default: DOMPurify }) => {
      purifier.value = configured(DOMPurify(window));
    },
    (err: unknown) => {
      console.error('HTML sanitiser not loaded; HTML fields show as text:', err);
      purifier.value = 'none';
    },
  );
  return loading;
}

function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Markup for v-html: links, images, tables, collapsible sections and classes stay; a `<style>`
 * element would restyle the whole app, so it goes with the scripts, and a `<form>` could send what
 * a visitor types anywhere. Without a DOM to sanitise with, the markup is shown as text.
 */
export function sanitizePostHtml(html: string | null | undefined): string {
  if (html === null || html === undefined || html === '') return '';
  if (typeof window === 'undefined') return escapeMarkup(String(html));
  // read in the render, so the field renders again when the sanitiser arrives
  const p = purifier.value;
  if (p === null) {
    void loadSanitizer();
    // nothing unsanitised is ever shown, not even as text for a moment
    return '';
  }
  if (p === 'none') return escapeMarkup(String(html));
  return p.sanitize(String(html), { FORBID_TAGS: ['style', 'form'] });
}

function onPostLinkClick(event: MouseEvent): void {
  if (event.defaultPrevented) return;
  const link = event.target instanceof Element ? event.target.closest(`a[${POST_LINK}]`) : null;
  if (link === null) return;
  event.preventDefault();
  // checked again: the attribute is the sanitiser's, but the page may have changed since
  const address = safeAddress(link.getAttribute('href') ?? '');
  if (address !== null) deviceBrowser.openSystem(address);
}

let listening = false;

/** Installs, once for the whole app, the click handler that opens post links in a new window. */
export function usePostLinks(doc: Document = document): void {
  if (listening) return;
  listening = true;
  doc.addEventListener('click', onPostLinkClick);
}
