// Logos of the sample exhibitors, drawn with the seed generator's canvas and PNG writer.
import { encodePng } from '../../../common/png';
import { hex, mix, Raster } from '../../../common/raster';
import { EXHIBITORS } from './exhibitors';

const LOGO_FOLDER = 'server/data/vetra2019/';

const WHITE = hex('#ffffff');

function logo(mark: string, colour: string): Raster {
  const r = new Raster(200, 80, WHITE);
  const ink = hex(colour);
  r.roundRect(8, 12, 56, 56, 12, ink);
  r.centredText(mark.charAt(0), 36, 26, 4, WHITE);
  r.ring(36, 40, 24, 2, mix(ink, WHITE, 0.5));
  const words = mark.split(' ');
  // The text starts at x = 72 and has 120 pixels, which leaves a margin of 8 on the 200 wide
  // canvas. A mark too wide for that breaks after its first word; a single word stays on one line
  // and may drop to scale 1 below.
  const lines = words.length > 1 && Raster.textWidth(mark, 2) > 120 ? [words[0], words.slice(1).join(' ')] : [mark];
  const scale = lines.every((l) => Raster.textWidth(l, 2) <= 120) ? 2 : 1;
  // Centres the block on y = 40: at scale 2 one line starts at 31, two at 22 and 40.
  lines.forEach((line, i) => r.text(line, 72, 40 - (lines.length * 9 * scale) / 2 + i * 9 * scale, scale, ink));
  r.rect(72, 64, 120, 3, mix(ink, WHITE, 0.6));
  return r;
}

/** Every generated logo, by path from the repository root. */
export function exhibitorLogoFiles(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const e of EXHIBITORS) if (e.mark) files.set(LOGO_FOLDER + e.logo, encodePng(logo(e.mark, e.colour)));
  return files;
}
