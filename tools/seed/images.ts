// The pictures and documents of the event data folder, and the app's own two images.
import { bannerArt, CATEGORIES, DOCUMENTS, FLOOR_PLAN, POST_PICTURES, type Banner, type Category } from './content';
import { COLOURS, LOOK_IMAGES, SMALL_LOGO } from './event';
import { encodeGif, type GifFrame } from './gif';
import { SEED_DATA_FOLDER, type Row } from './model';
import { makePdf } from './pdf';
import { encodePng } from '../../common/png';
import { ROOMS } from './programme';
import { hex, mix, Raster, type Rgba } from '../../common/raster';
import { tutorialFiles } from './tutorial';

/**
 * Draws each picture in memory and collects the encoded files in one map from path to bytes;
 * nothing is written to disk here. generateFiles() drives it: the drawing functions return a
 * raster, and a small helper encodes it and files it under the event folder. Paths, labels and
 * colours come mostly from the content and event modules, so the files match the rows that name
 * them. No random source is used, so equal input draws equal pictures.
 */
const WHITE: Rgba = [255, 255, 255, 255];
const TEAL = hex(COLOURS.navbar_background);
/**
 * A literal of its own: it equals the menu text colour today but does not follow it.
 */
const DARK = hex('#0b3c49');
const SAND = hex(COLOURS.app_secondary);

function banner(art: Banner): Raster {
  const r = new Raster(600, 150, hex(art.colour));
  // A lighter band across the right side.
  r.shape([300, 0, 300, 150], (x, y) => x > 420 - y * 0.6, [255, 255, 255, 40]);
  r.text(art.tier, 24, 20, 2, [255, 255, 255, 210]);
  // 552 is the banner's 600 pixels less a margin of 24 on each side.
  const scale = Raster.textWidth(art.sponsor, 6) <= 552 ? 6 : 4;
  // Centres the seven-row letters on y 75, then moves them down 10 to clear the tier line: the top
  // is 64 at scale 6 and 71 at scale 4.
  r.centredText(art.sponsor, 300, 75 - (7 * scale) / 2 + 10, scale, WHITE);
  return r;
}

function categoryIcon(category: Category): Raster {
  const r = new Raster(128, 128);
  r.roundRect(4, 4, 120, 120, 20, hex(category.colour));
  r.centredText(category.mark, 64, 29, 10, WHITE);
  return r;
}

/**
 * seed alone varies the gradient and the circles. For seed 1 the first circle is centred on 97, 53
 * with radius 48; the remainders keep each centre inside the picture.
 */
function picture(label: string, seed: number): Raster {
  const r = new Raster(480, 270);
  r.verticalGradient(mix(TEAL, WHITE, 0.15 * (seed % 3)), DARK);
  for (let i = 0; i < 5; i++) {
    const x = (seed * 97 + i * 131) % 480;
    const y = (seed * 53 + i * 71) % 270;
    r.circle(x, y, 30 + ((seed + i) % 4) * 18, [255, 255, 255, 28]);
  }
  r.centredText(label, 240, 120, label.length > 14 ? 3 : 5, WHITE);
  return r;
}

function logo(label: string, width: number, height: number): Raster {
  const r = new Raster(width, height, WHITE);
  // Takes the largest whole scale at which the text leaves 16 pixels of width free and fills at
  // most half the height, but never below 1. At height 80 the height limit is 40 / 7, so 5 at
  // most.
  const scale = Math.max(1, Math.floor(Math.min((width - 16) / Raster.textWidth(label, 1), (height * 0.5) / 7)));
  r.centredText(label, width / 2, (height - 7 * scale) / 2, scale, DARK);
  r.rect(0, height - 4, width, 4, SAND);
  return r;
}

function lookBackground(width: number, height: number): Raster {
  const r = new Raster(width, height);
  r.verticalGradient(mix(TEAL, WHITE, 0.25), DARK);
  r.circle(width * 0.9, height * 0.12, width * 0.35, [255, 255, 255, 30]);
  // The secondary colour written out as numbers, to give it a low alpha.
  r.circle(width * 0.1, height * 0.85, width * 0.45, [242, 165, 65, 40]);
  return r;
}

function splash(): Raster {
  const r = lookBackground(360, 640);
  r.ring(180, 230, 70, 10, SAND);
  // At scale 10 the letter is 70 high, from 195 to 265, so its middle meets the ring's centre at
  // 230.
  r.centredText('V', 180, 195, 10, WHITE);
  r.centredText('VETRA 2019', 180, 330, 5, WHITE);
  r.centredText('VETERINARIA TROPICAL', 180, 385, 2, WHITE);
  r.centredText('10 A 13 DE SETEMBRO', 180, 420, 2, SAND);
  r.centredText('MACEIO - AL', 180, 445, 2, SAND);
  return r;
}

function menuHeader(): Raster {
  const r = new Raster(300, 115);
  r.verticalGradient(TEAL, DARK);
  r.circle(260, 20, 60, [255, 255, 255, 30]);
  r.text('VETRA 2019', 16, 40, 4, WHITE);
  r.text('VETERINARIA TROPICAL', 16, 80, 1, SAND);
  return r;
}

function appIcon(): Raster {
  const r = new Raster(96, 96);
  r.roundRect(0, 0, 96, 96, 18, TEAL);
  r.centredText('V', 48, 20, 8, WHITE);
  r.rect(20, 80, 56, 4, SAND);
  return r;
}

function floorPlan(): Raster {
  const r = new Raster(1200, 800, hex('#f4f1ea'));
  const wall = hex('#5c5346');
  // Walls are painted after the fill and inside the room's own box, so they do not spill onto a
  // neighbour. labelY is roughly the middle of the label.
  const room = (x: number, y: number, w: number, h: number, label: string, fill: string, labelY = y + h / 2): void => {
    r.rect(x, y, w, h, hex(fill));
    for (const [bx, by, bw, bh] of [
      [x, y, w, 3],
      [x, y + h - 3, w, 3],
      [x, y, 3, h],
      [x + w - 3, y, 3, h],
    ])
      r.rect(bx, by, bw, bh, wall);
    const words = label.split(' ');
    // A label too wide for the room is split by word count, the first line taking the odd word. A
    // single long word stays on one line.
    const lines =
      Raster.textWidth(label, 2) > w - 16 && words.length > 1
        ? [words.slice(0, Math.ceil(words.length / 2)).join(' '), words.slice(Math.ceil(words.length / 2)).join(' ')]
        : [label];
    lines.forEach((line, i) => r.centredText(line, x + w / 2, labelY - lines.length * 9 + i * 20, 2, DARK));
  };
  // Rooms are picked by index, so the order of ROOMS decides which name lands in which box.
  room(20, 20, 420, 300, ROOMS[0], '#d7ece9');
  room(460, 20, 300, 300, ROOMS[1], '#d7ece9');
  const salas = ROOMS.slice(2, 8);
  // Two columns, three rows: i = 3 goes to x 980, y 190.
  salas.forEach((nome, i) => room(780 + (i % 2) * 200, 20 + Math.floor(i / 2) * 170, 190, 160, nome, '#fbe7c6'));
  room(20, 340, 740, 180, ROOMS[8], '#e5e1f0');
  // The foyer's name sits below the stands that stand in it.
  room(20, 540, 1160, 160, ROOMS[9], '#eeeeee', 665);
  // Drawn after the foyer, whose fill would otherwise cover the stands. The last one ends at 1165,
  // inside the foyer's edge at 1180.
  for (let s = 0; s < 12; s++) room(40 + s * 95, 560, 80, 60, `STAND ${String(s + 1).padStart(2, '0')}`, '#ffffff');
  room(600, 720, 160, 60, 'ENTRADA', '#c8e6c9');
  room(1020, 720, 160, 60, 'BANHEIROS', '#ffffff');
  r.text('PLANTA BAIXA - CENTRO DE CONVENCOES MARE ALTA', 40, 740, 2, wall);
  return r;
}

function avatar(name: string, id: number): Raster {
  const r = new Raster(64, 64);
  const palette = ['#0b6e79', '#13838f', '#c8553d', '#5b5f97', '#3f7d20', '#8c5e34'];
  r.circle(32, 32, 32, hex(palette[id % palette.length]));
  // Drops a leading title and joining words such as da or dos, so the two letters come from the
  // first and last real names.
  const initials = name
    .replace(/^(Dra?|Profa?)\. /i, '')
    .split(/\s+/)
    .filter((w) => /^\p{L}/u.test(w) && !/^(da|de|do|dos|das)$/i.test(w))
    .map((w) => w.charAt(0));
  r.centredText(`${initials[0] ?? ''}${initials[initials.length - 1] ?? ''}`, 32, 22, 3, WHITE);
  return r;
}

function noAvatar(): Raster {
  const r = new Raster(128, 128);
  r.circle(64, 64, 64, hex('#dcdfe3'));
  const grey = hex('#9aa3ad');
  r.circle(64, 50, 24, grey);
  // Shoulders: the lower part of a wide circle, clipped by the round frame.
  r.shape([0, 80, 128, 48], (x, y) => (x - 64) ** 2 + (y - 124) ** 2 <= 46 ** 2 && (x - 64) ** 2 + (y - 64) ** 2 <= 64 ** 2, grey);
  return r;
}

/** Twelve dots on a ring; the bright one goes round, the others fade behind it. */
function loadingGif(): Buffer {
  const size = 32;
  const dots = 12;
  // Entry 0 only holds the place of the transparent index; 1 is the bright dot and 2 to 4 fade
  // towards white.
  const palette: [number, number, number][] = [
    [255, 255, 255],
    [11, 110, 121],
    [84, 153, 161],
    [157, 197, 201],
    [206, 226, 228],
  ];
  const frames: GifFrame[] = [];
  for (let f = 0; f < dots; f++) {
    const r = new Raster(size, size);
    for (let d = 0; d < dots; d++) {
      const angle = (d / dots) * 2 * Math.PI;
      // Frames since this dot was the bright one. Adding dots keeps the remainder from going
      // negative: f = 2, d = 11 gives 3.
      const age = (f - d + dots) % dots;
      const colour = Math.min(age, 3) + 1;
      // Sine for x and minus cosine for y start at the top and go clockwise, because y grows
      // downwards.
      r.circle(16 + 12 * Math.sin(angle), 16 - 12 * Math.cos(angle), 2.6, [...palette[colour], 255]);
    }
    // Pixels at least half covered take the colour of their dot; the rest stay see-through.
    const indices = new Uint8Array(size * size);
    for (let i = 0; i < indices.length; i++) {
      // The array starts as zeros, so a skipped pixel keeps the transparent index.
      if (r.data[i * 4 + 3] < 128) continue;
      const rgb = [r.data[i * 4], r.data[i * 4 + 1], r.data[i * 4 + 2]];
      let best = 1;
      let bestDistance = Infinity;
      // Starts at 1 so that a visible pixel can never be matched to the transparent entry.
      for (let c = 1; c < palette.length; c++) {
        const distance = palette[c].reduce((sum, v, k) => sum + (v - rgb[k]) ** 2, 0);
        if (distance < bestDistance) [best, bestDistance] = [c, distance];
      }
      indices[i] = best;
    }
    frames.push({ indices, delay: 8 });
  }
  return encodeGif({ width: size, height: size, palette, transparent: 0, frames });
}

/**
 * The closing slash is needed, as paths are appended directly.
 */
export const EVENT_FOLDER = 'server/data/vetra2019/';
const APP_IMAGES = 'app/resources/images/';

/** Every generated file, by path from the repository root. */
export function generateFiles(participantes: readonly Row[]): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const png = (path: string, raster: Raster): void => void files.set(EVENT_FOLDER + path, encodePng(raster));
  png(LOOK_IMAGES.app_background, lookBackground(360, 640));
  png(LOOK_IMAGES.app_background_menu, menuHeader());
  png(LOOK_IMAGES.app_splash, splash());
  png(LOOK_IMAGES.app_logo, logo('VETRA 2019', 240, 80));
  png(LOOK_IMAGES.app_icone, appIcon());
  png(SMALL_LOGO, logo('VETRA 2019', 120, 40));
  for (const art of bannerArt) png(art.file, banner(art));
  for (const category of CATEGORIES) png(category.icon, categoryIcon(category));
  // The position in POST_PICTURES is the drawing seed, logos counted, so inserting an entry
  // changes the backgrounds of the pictures after it.
  Object.entries(POST_PICTURES).forEach(([path, label], i) => {
    png(path, path.startsWith('logos/') ? logo(label, 200, 80) : picture(label, i + 1));
  });
  png(FLOOR_PLAN, floorPlan());
  for (const [path, lines] of Object.entries(DOCUMENTS)) files.set(EVENT_FOLDER + path, makePdf(lines));
  for (const person of participantes) {
    // String() turns a missing photo into text that fails the prefix test, so that person gets no
    // file.
    const foto = String(person.foto);
    if (foto.startsWith(SEED_DATA_FOLDER) && foto.endsWith('.png')) {
      // Swaps the folder prefix used in the rows for the one in the repository.
      png(foto.slice(SEED_DATA_FOLDER.length), avatar(String(person.nome), Number(person.id)));
    }
  }
  files.set(`${APP_IMAGES}no-avatar.png`, encodePng(noAvatar()));
  files.set(`${APP_IMAGES}loading.gif`, loadingGif());
  // These paths are used as returned, without the event folder in front.
  for (const [path, content] of tutorialFiles(encodePng)) files.set(path, content);
  return files;
}
