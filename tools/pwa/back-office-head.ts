// The back office is no part of the installable app: its page names the app's icon by its real
// address, and neither the app's manifest nor its service worker, which live beside the app's page.
import type { IndexHtmlTransformContext, Plugin } from 'vite';

const isBackOffice = (ctx: IndexHtmlTransformContext): boolean => /(?:^|\/)admin\/index\.html$/.test(ctx.path);

/** The app's own page in the build: the page under admin/ reaches the icons one folder up. */
export const iconBase = (ctx: IndexHtmlTransformContext): string => (isBackOffice(ctx) ? '../' : '');

export function backOfficeHead(): Plugin {
  return {
    name: 'back-office-head',
    apply: 'build',
    // after the PWA plugin has added its tags to every page
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        isBackOffice(ctx)
          ? html.replace(/<link rel="manifest"[^>]*>/g, '').replace(/<script id="vite-plugin-pwa:register-sw"[^>]*><\/script>/g, '')
          : html,
    },
  };
}
