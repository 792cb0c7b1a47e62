// The four pictures of the tutorial screen: a phone showing the event, its content ready, the
// question about an update, and the home screen's reminder of one. They ship with the app.
import { COLOURS } from './event';
import { hex, mix, Raster, type Rgba } from '../../common/raster';

const TUTORIAL_IMAGES = 'app/resources/images/tutorial/';

const WHITE: Rgba = [255, 255, 255, 255];
const TEAL = hex(COLOURS.navbar_background);
const DARK = hex('#0b3c49');
const SAND = hex(COLOURS.app_secondary);
const GREY = hex('#dcdfe3');
const INK = hex('#5c5346');

const WIDTH = 480;
const HEIGHT = 360;

/** A phone in the middle of a soft background; the screen's box is handed to `draw`. */
function phone(draw: (r: Raster, x: number, y: number, w: number, h: number) => void): Raster {
  const r = new Raster(WIDTH, HEIGHT);
  r.verticalGradient(mix(TEAL, WHITE, 0.85), mix(TEAL, WHITE, 0.6));
  r.circle(60, 300, 90, [255, 255, 255, 60]);
  r.circle(430, 50, 70, [255, 255, 255, 60]);
  r.roundRect(170, 20, 140, 320, 18, DARK);
  const [x, y, w, h] = [180, 44, 120, 272];
  r.rect(x, y, w, h, WHITE);
  r.roundRect(222, 30, 36, 6, 3, INK);
  // the title bar of the app
  r.rect(x, y, w, 26, TEAL);
  r.centredText('VETRA 2019', x + w / 2, y + 9, 1, WHITE);
  draw(r, x, y + 26, w, h - 26);
  return r;
}

function welcome(): Raster {
  return phone((r, x, y, w) => {
    r.ring(x + w / 2, y + 70, 34, 6, SAND);
    r.centredText('V', x + w / 2, y + 56, 4, TEAL);
    r.centredText('OLA', x + w / 2, y + 130, 3, DARK);
    r.centredText('BEM-VINDO', x + w / 2, y + 165, 1, INK);
  });
}

function contentReady(): Raster {
  return phone((r, x, y, w) => {
    const items = ['PROGRAMACAO', 'PALESTRANTES', 'EXPOSITORES', 'NOTICIAS', 'MAPA'];
    items.forEach((label, i) => {
      const top = y + 12 + i * 42;
      r.roundRect(x + 8, top, 28, 28, 6, i % 2 === 0 ? TEAL : SAND);
      r.text(label, x + 42, top + 10, 1, DARK);
      r.rect(x + 8, top + 36, w - 16, 1, GREY);
    });
  });
}

function updateQuestion(): Raster {
  return phone((r, x, y, w, h) => {
    r.rect(x, y, w, h, [0, 0, 0, 90]);
    r.roundRect(x + 8, y + 70, w - 16, 120, 8, WHITE);
    r.centredText('ATUALIZACAO', x + w / 2, y + 86, 1, DARK);
    r.centredText('DISPONIVEL', x + w / 2, y + 100, 1, DARK);
    r.roundRect(x + 16, y + 140, 40, 22, 4, GREY);
    r.centredText('DEPOIS', x + 36, y + 148, 1, INK);
    r.roundRect(x + w - 56, y + 140, 40, 22, 4, TEAL);
    r.centredText('SIM', x + w - 36, y + 148, 1, WHITE);
  });
}

function homeReminder(): Raster {
  return phone((r, x, y, w) => {
    r.rect(x, y, w, 30, SAND);
    r.centredText('HA ATUALIZACOES', x + w / 2, y + 11, 1, DARK);
    for (let i = 0; i < 6; i++) {
      const cx = x + 12 + (i % 3) * 36;
      const cy = y + 48 + Math.floor(i / 3) * 48;
      r.roundRect(cx, cy, 28, 28, 6, i % 2 === 0 ? TEAL : mix(TEAL, WHITE, 0.4));
    }
  });
}

/** The tutorial's pictures by path from the repository root, in slide order. */
export function tutorialFiles(encode: (raster: Raster) => Buffer): Map<string, Buffer> {
  return new Map(
    [welcome(), contentReady(), updateQuestion(), homeReminder()].map((raster, i) => [
      `${TUTORIAL_IMAGES}tutorial-${i + 1}.png`,
      encode(raster),
    ]),
  );
}
