// The installable app's icons, drawn at build time with the seed generator's raster and PNG
// writer, so the repository holds no binary icon files.
import type { Plugin } from 'vite';
import { iconBase } from './back-office-head.ts';
import { encodePng } from '../../common/png.ts';
import { hex, Raster } from '../../common/raster.ts';

const ICON_SIZES = [192, 512] as const;

export const iconPath = (size: number): string => `icons/icon-${size}.png`;

/** Full-bleed square (safe to mask): a ring and the letter Q inside the central safe zone. */
function drawAppIcon(size: number): Buffer {
  const raster = new Raster(size, size, hex('#0b6e79'));
  const centre = size / 2;
  raster.ring(centre, centre, size * 0.3, size * 0.045, hex('#f2a541'));
  const scale = Math.max(1, Math.round(size / 24));
  raster.centredText('Q', centre, centre - (Raster.GLYPH_HEIGHT * scale) / 2, scale, hex('#ffffff'));
  return encodePng(raster);
}

export function appIcons(): Plugin {
  return {
    name: 'app-icons',
    apply: 'build',
    generateBundle() {
      for (const size of ICON_SIZES) this.emitFile({ type: 'asset', fileName: iconPath(size), source: drawAppIcon(size) });
    },
    transformIndexHtml: (_html, ctx) => [
      { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: iconBase(ctx) + iconPath(192) }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: iconBase(ctx) + iconPath(192) }, injectTo: 'head' },
    ],
  };
}
