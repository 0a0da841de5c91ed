// Draws every icon and default picture the app ships, from vector glyphs
// (Material Design Icons, Simple Icons) rasterised with resvg.
//
//   npm run icons
//
// Output goes to public/res/icon/controls/. The script is deterministic: the
// glyphs and the fonts come from installed packages, never from the system,
// so running it again yields byte-identical files.
//
// PNGs are written with a palette of at most 256 colours (alpha included),
// which a phone cannot tell from the full-colour drawing at a third of the
// bytes; the script checks each one against its drawing before writing.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import jpeg from 'jpeg-js';
import { siFacebook, siRss, siX, siYoutube } from 'simple-icons';
import UPNG from 'upng-js';

const { GIFEncoder, applyPalette, quantize } = gifenc;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public', 'res', 'icon', 'controls');
const mdiDir = join(root, 'node_modules', '@mdi', 'svg', 'svg');
const fontDir = join(root, 'node_modules', 'pdfjs-dist', 'standard_fonts');
const FONT = 'Liberation Sans';
const fontFiles = ['LiberationSans-Regular.ttf', 'LiberationSans-Bold.ttf'].map((f) =>
  join(fontDir, f),
);

// Brand palette.
const C = {
  primary: '#0b5d7a',
  primaryLight: '#16809f',
  primaryDark: '#084559',
  accent: '#f2a33a',
  ink: '#0b4a61',
  white: '#ffffff',
  slate: '#5b6f78',
  mist: '#e4eaed',
  mistDark: '#a9b7be',
  red: '#d64541',
  orange: '#ee8a1f',
  blue: '#2a7fd4',
  green: '#2e9e6a',
};

// ---------------------------------------------------------------- helpers

const mdiCache = new Map();

/** Path data of a Material Design Icons glyph (24x24 grid). */
function mdi(name) {
  if (!mdiCache.has(name)) {
    const svg = readFileSync(join(mdiDir, `${name}.svg`), 'utf8');
    const paths = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]);
    if (paths.length === 0) throw new Error(`no path in mdi glyph ${name}`);
    mdiCache.set(name, paths.join(' '));
  }
  return mdiCache.get(name);
}

/** A 24x24-grid glyph drawn as a square of `size` px with its top-left at (x, y). */
function glyph(d, x, y, size, fill, extra = '') {
  const s = size / 24;
  return `<path transform="translate(${x} ${y}) scale(${s})" d="${d}" fill="${fill}" ${extra}/>`;
}

/** A glyph centred in a w x h box. */
function centred(d, w, h, size, fill, dx = 0, dy = 0) {
  return glyph(d, (w - size) / 2 + dx, (h - size) / 2 + dy, size, fill);
}

function svgDoc(w, h, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

function resvg(svg) {
  return new Resvg(svg, {
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: FONT },
    shapeRendering: 2,
    textRendering: 1,
  });
}

const PALETTE = 256;
// How far a palette copy may be from its drawing, laid over white and over black (out of 255):
// on average over all pixels, and at the worst pixel.
const MAX_MEAN_ERROR = 1;
const MAX_PIXEL_ERROR = 40;

/** How far a decoded copy is from its drawing, over white and over black: [mean, worst]. */
function paletteError(rgba, png) {
  const decoded = new Uint8Array(UPNG.toRGBA8(UPNG.decode(png))[0]);
  if (decoded.length !== rgba.length) return [Infinity, Infinity];
  let sum = 0;
  let worst = 0;
  for (let p = 0; p < rgba.length; p += 4) {
    const a = rgba[p + 3];
    const b = decoded[p + 3];
    for (const ground of [0, 255]) {
      for (let c = 0; c < 3; c++) {
        const d = Math.abs(
          (rgba[p + c] * a + ground * (255 - a)) / 255 -
            (decoded[p + c] * b + ground * (255 - b)) / 255,
        );
        sum += d;
        if (d > worst) worst = d;
      }
    }
  }
  return [sum / ((rgba.length / 4) * 6), worst];
}

/**
 * Gives clear pixels the drawing's commonest colour. Their colour is never seen, but a clear
 * black beside a faint white edge would be merged with it into a grey fringe.
 */
function tintClear(rgba) {
  const counts = new Map();
  for (let p = 0; p < rgba.length; p += 4) {
    if (rgba[p + 3] === 0) continue;
    const key = (rgba[p] << 16) | (rgba[p + 1] << 8) | rgba[p + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let common = 0;
  let most = 0;
  for (const [key, n] of counts) {
    if (n > most) [common, most] = [key, n];
  }
  for (let p = 0; p < rgba.length; p += 4) {
    if (rgba[p + 3] !== 0) continue;
    rgba[p] = common >> 16;
    rgba[p + 1] = (common >> 8) & 255;
    rgba[p + 2] = common & 255;
  }
  return rgba;
}

/** resvg's pixels carry their colour multiplied by alpha; PNG wants it whole. */
function straight(premultiplied) {
  const rgba = new Uint8Array(premultiplied);
  for (let p = 0; p < rgba.length; p += 4) {
    const a = rgba[p + 3];
    if (a === 0 || a === 255) continue;
    for (let c = 0; c < 3; c++) rgba[p + c] = Math.min(255, Math.round((rgba[p + c] * 255) / a));
  }
  return rgba;
}

const paletteProblems = [];

/** The drawing as a palette PNG when that is smaller and faithful, else as full colour. */
function renderPng(svg, name) {
  const img = resvg(svg).render();
  const full = img.asPng();
  const rgba = straight(img.pixels);
  const tinted = tintClear(rgba.slice());
  const small = new Uint8Array(UPNG.encode([tinted.buffer], img.width, img.height, PALETTE));
  const [mean, worst] = paletteError(rgba, small);
  if (mean > MAX_MEAN_ERROR || worst > MAX_PIXEL_ERROR) {
    paletteProblems.push(
      `${name}: palette copy differs by ${mean.toFixed(2)} on average, ${worst.toFixed(0)} at worst`,
    );
  }
  return small.length < full.length ? small : full;
}

function renderRgba(svg) {
  const img = resvg(svg).render();
  return { data: img.pixels, width: img.width, height: img.height };
}

const files = new Map();

function emit(name, bytes) {
  if (files.has(name)) throw new Error(`${name} drawn twice`);
  files.set(name, Buffer.from(bytes));
}

const png = (name, w, h, body) => emit(name, renderPng(svgDoc(w, h, body), name));

function jpg(name, w, h, body) {
  const { data, width, height } = renderRgba(svgDoc(w, h, body));
  emit(name, jpeg.encode({ data, width, height }, 92).data);
}

// ---------------------------------------------------------------- menu cells
// A white glyph on a rounded teal tile, 192 px drawn for ~96 px on screen.

const MENU = 192;

function menuTile(d) {
  const inset = 6;
  const size = MENU - inset * 2;
  return [
    '<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1">',
    `<stop offset="0" stop-color="${C.primaryLight}"/><stop offset="1" stop-color="${C.primary}"/>`,
    '</linearGradient></defs>',
    `<rect x="${inset}" y="${inset + 4}" width="${size}" height="${size - 4}" rx="42" fill="${C.primaryDark}" opacity="0.35"/>`,
    `<rect x="${inset}" y="${inset}" width="${size}" height="${size - 4}" rx="42" fill="url(#t)"/>`,
    centred(d, MENU, MENU - 4, 100, C.white),
  ].join('');
}

const menuCells = {
  'icon_inscripciones.png': 'clipboard-account',
  'icon_hospedaje.png': 'bed',
  'icon_calendar.png': 'calendar-month',
  'icon_conference.png': 'account-tie-voice',
  'icon_expositors.png': 'store',
  'icon_maps.png': 'map-marker-radius',
  'icon_guide.png': 'compass',
  'icon_contacts.png': 'card-account-phone',
  'icon_social.png': 'share-variant',
  'icon_news.png': 'newspaper',
  'icon_favorite.png': 'star',
};
for (const [name, icon] of Object.entries(menuCells)) {
  png(name, MENU, MENU, menuTile(mdi(icon)));
}

// ---------------------------------------------------------------- header buttons
// White glyphs for the dark header bar, 64 px drawn for 32 px.

const headerButtons = {
  'icon_back.png': 'arrow-left',
  'icon_home.png': 'home',
  'icon_refresh.png': 'refresh',
  'icon_loc.png': 'crosshairs-gps',
  // The `loop` button hides the map areas.
  'icon_loop.png': 'map-marker-off',
  'icon_add_favorites.png': 'star-plus',
  'icon_floor_plan.png': 'floor-plan',
};
for (const [name, icon] of Object.entries(headerButtons)) {
  png(name, 64, 64, centred(mdi(icon), 64, 64, 48, C.white));
}

// ---------------------------------------------------------------- footers
// Dark teal glyphs for the light footer bars; the app dims inactive ones.

const footerButtons = {
  'icon_foot_loc_all.png': 'map-marker-multiple',
  'icon_foot_loc_hot.png': 'bed',
  'icon_foot_loc_res.png': 'silverware-fork-knife',
  'icon_foot_loc_act.png': 'ticket',
  'icon_more_2.png': 'dots-horizontal-circle',
  'icon_announce.png': 'bullhorn',
  'icon_newspapers.png': 'newspaper-variant',
  'icon_videos.png': 'play-box',
};
for (const [name, icon] of Object.entries(footerButtons)) {
  png(name, 64, 64, centred(mdi(icon), 64, 64, 52, C.ink));
}

// ---------------------------------------------------------------- map screens
// Dark teal glyphs on the light head panel and below the floor plan, 48 px drawn for 24 px.

const mapScreenIcons = {
  'icon_close.png': 'close',
  'icon_swipe.png': 'gesture-swipe-horizontal',
};
for (const [name, icon] of Object.entries(mapScreenIcons)) {
  png(name, 48, 48, centred(mdi(icon), 48, 48, 40, C.ink));
}

// ---------------------------------------------------------------- map markers
// A teardrop pin whose tip is the bottom-centre pixel, 48x64 drawn for 24x32.

function pinPath(cx, cy, r, tipY) {
  const dist = tipY - cy;
  const theta = Math.acos(r / dist);
  const fmt = (v) => Number(v.toFixed(2));
  const lx = fmt(cx - r * Math.sin(theta));
  const rx = fmt(cx + r * Math.sin(theta));
  const ty = fmt(cy + r * Math.cos(theta));
  return `M${cx} ${tipY} L${lx} ${ty} A${r} ${r} 0 1 1 ${rx} ${ty} Z`;
}

const pinColours = {
  'icon_loc_blue.png': [C.blue, '#1b5e9f'],
  'icon_loc_red.png': [C.red, '#a12f2c'],
  'icon_loc_orange.png': [C.orange, '#b86510'],
};
for (const [name, [fill, edge]] of Object.entries(pinColours)) {
  png(
    name,
    48,
    64,
    [
      `<path d="${pinPath(24, 22, 20, 62)}" fill="${fill}" stroke="${edge}" stroke-width="2.5" stroke-linejoin="round"/>`,
      `<circle cx="24" cy="22" r="8.5" fill="${C.white}"/>`,
    ].join(''),
  );
}

// ---------------------------------------------------------------- social buttons
// Brand marks on a rounded tile in the brand colour, 160 px.

const social = {
  // Simple Icons fill their whole 24 grid; the MDI marks carry their own
  // margin, so they are drawn larger to match.
  'icon_social_twtr.png': [siX.path, `#${siX.hex}`, 80],
  'icon_social_fb.png': [siFacebook.path, `#${siFacebook.hex}`, 84],
  'icon_social_lnk.png': [mdi('linkedin'), '#0a66c2', 104],
  'icon_social_ytb.png': [siYoutube.path, `#${siYoutube.hex}`, 88],
  'icon_social_gplus.png': [mdi('google-plus'), '#db4437', 112],
  'icon_social_rss.png': [siRss.path, '#f08a00', 76],
};
for (const [name, [d, colour, size]] of Object.entries(social)) {
  png(
    name,
    160,
    160,
    [
      `<rect x="4" y="4" width="152" height="152" rx="34" fill="${colour}"/>`,
      centred(d, 160, 160, size, C.white),
    ].join(''),
  );
}

// ---------------------------------------------------------------- announcement types
// A white glyph on a coloured disc, 128 px.

function disc(w, colour, d, size, dy = 0) {
  return [
    `<circle cx="${w / 2}" cy="${w / 2}" r="${w / 2 - 4}" fill="${colour}"/>`,
    centred(d, w, w, size, C.white, 0, dy),
  ].join('');
}

png('alert.png', 128, 128, disc(128, C.orange, mdi('alert'), 76, -3));
png('notification.png', 128, 128, disc(128, C.primary, mdi('bell'), 72));
png('recreational.png', 128, 128, disc(128, C.green, mdi('party-popper'), 72));
jpg(
  'information.jpeg',
  128,
  128,
  `<rect width="128" height="128" fill="${C.white}"/>${disc(128, C.blue, mdi('information-variant'), 84)}`,
);

// ---------------------------------------------------------------- default pictures

jpg(
  'icon_siluette.jpeg',
  200,
  200,
  [
    `<rect width="200" height="200" fill="${C.mist}"/>`,
    // The account glyph spans y 4..20 of its grid; push the shoulders to the edge.
    glyph(mdi('account'), -20, 0, 240, C.mistDark),
  ].join(''),
);

png(
  'download.png',
  200,
  200,
  [
    `<rect width="200" height="200" rx="24" fill="${C.mist}"/>`,
    centred(mdi('storefront-outline'), 200, 200, 120, C.mistDark),
  ].join(''),
);

// ---------------------------------------------------------------- newspaper thumbnail

function pdfThumb() {
  const w = 180;
  const h = 240;
  const fold = 40;
  const lines = [];
  for (let i = 0; i < 7; i++) {
    const y = 70 + i * 16;
    const len = i === 0 ? 70 : i % 3 === 2 ? 96 : 124;
    lines.push(
      `<rect x="28" y="${y}" width="${len}" height="7" rx="3.5" fill="${i === 0 ? C.mistDark : C.mist}"/>`,
    );
  }
  return [
    `<path d="M12 8 H${w - 12 - fold} L${w - 12} ${8 + fold} V${h - 12} a6 6 0 0 1 -6 6 H18 a6 6 0 0 1 -6 -6 Z" fill="${C.white}" stroke="#c3ced3" stroke-width="2" stroke-linejoin="round"/>`,
    `<path d="M${w - 12 - fold} 8 V${8 + fold - 6} a6 6 0 0 0 6 6 H${w - 12} Z" fill="${C.mist}" stroke="#c3ced3" stroke-width="2" stroke-linejoin="round"/>`,
    ...lines,
    `<rect x="28" y="${h - 72}" width="${w - 56}" height="44" rx="10" fill="${C.red}"/>`,
    `<text x="${w / 2}" y="${h - 38}" font-family="${FONT}" font-weight="bold" font-size="30" letter-spacing="3" text-anchor="middle" fill="${C.white}">PDF</text>`,
  ].join('');
}
png('icon_pdf_thumb.png', 180, 240, pdfThumb());

// ---------------------------------------------------------------- event logo

/** The logo; `dark` draws its lettering for a dark page. */
function logo(dark = false) {
  const word = dark ? '#7cc8e2' : C.primary;
  const rule = dark ? '#2c3a40' : C.mist;
  const line = dark ? '#a9bcc4' : C.slate;
  return [
    '<defs><linearGradient id="e" x1="0" y1="0" x2="0" y2="1">',
    `<stop offset="0" stop-color="${C.primaryLight}"/><stop offset="1" stop-color="${C.primary}"/>`,
    '</linearGradient></defs>',
    // Emblem: a teal tile with a white group glyph inside an accent ring.
    `<rect x="24" y="48" width="144" height="144" rx="36" fill="url(#e)"/>`,
    `<circle cx="96" cy="120" r="50" fill="none" stroke="${C.accent}" stroke-width="9"/>`,
    centred(mdi('account-group'), 192, 240, 68, C.white),
    `<text x="196" y="134" font-family="${FONT}" font-weight="bold" font-size="84" fill="${word}">KAV <tspan fill="${C.accent}">2013</tspan></text>`,
    `<rect x="200" y="152" width="372" height="3" rx="1.5" fill="${rule}"/>`,
    `<text x="200" y="188" font-family="${FONT}" font-size="30" letter-spacing="1.5" fill="${line}">Congreso y Exposición</text>`,
  ].join('');
}
png('kav_logo_2.png', 600, 240, logo());
png('kav_logo_2_dark.png', 600, 240, logo(true));

// ---------------------------------------------------------------- app icons
// The logo's emblem for the home screen and the install prompt, written to public/res/icon/app/.
// `any`: a rounded tile on transparent corners. `maskable`: full bleed, with the ring inside the
// central circle (40% of the size in radius) that every launcher mask keeps.

const appIcons = new Map();

function appEmblem(size, maskable) {
  const k = size / 192;
  const tile = maskable
    ? `<rect width="${size}" height="${size}" fill="url(#a)"/>`
    : `<rect x="${8 * k}" y="${8 * k}" width="${176 * k}" height="${176 * k}" rx="${40 * k}" fill="url(#a)"/>`;
  const ring = (maskable ? 50 : 60) * k;
  return [
    '<defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1">',
    `<stop offset="0" stop-color="${C.primaryLight}"/><stop offset="1" stop-color="${C.primary}"/>`,
    '</linearGradient></defs>',
    tile,
    `<circle cx="${96 * k}" cy="${96 * k}" r="${ring}" fill="none" stroke="${C.accent}" stroke-width="${(maskable ? 9 : 11) * k}"/>`,
    centred(mdi('account-group'), size, size, ring * 1.6, C.white),
  ].join('');
}
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-192.png', 192, true],
  ['icon-maskable-512.png', 512, true],
]) {
  appIcons.set(name, Buffer.from(renderPng(svgDoc(size, size, appEmblem(size, maskable)), name)));
}

// ---------------------------------------------------------------- loading spinner
// 32x32, 12 frames: white dots fading round a teal rounded square. Corners are
// transparent (one-bit alpha) so the badge sits on any background.

function spinnerFrame(step, n) {
  const dots = [];
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2 - Math.PI / 2;
    const age = (step - i + n) % n;
    const opacity = Math.max(0.22, 1 - age / (n * 0.6));
    const x = (16 + Math.cos(a) * 9.5).toFixed(2);
    const y = (16 + Math.sin(a) * 9.5).toFixed(2);
    dots.push(
      `<circle cx="${x}" cy="${y}" r="2.3" fill="${C.white}" opacity="${opacity.toFixed(3)}"/>`,
    );
  }
  return svgDoc(
    32,
    32,
    `<rect width="32" height="32" rx="8" fill="${C.primary}"/>${dots.join('')}`,
  );
}

function spinner() {
  const n = 12;
  const frames = [];
  for (let s = 0; s < n; s++) {
    const { data } = renderRgba(spinnerFrame(s, n));
    // Snap alpha so the antialiased corners become either the tile colour or clear.
    for (let p = 3; p < data.length; p += 4) data[p] = data[p] >= 128 ? 255 : 0;
    frames.push(data);
  }
  const all = new Uint8Array(frames.length * frames[0].length);
  for (const [i, f] of frames.entries()) all.set(f, i * f.length);
  const palette = quantize(all, 64, { format: 'rgba4444', oneBitAlpha: true });
  const transparentIndex = palette.findIndex((c) => c[3] === 0);
  const gif = GIFEncoder();
  for (const [i, f] of frames.entries()) {
    const index = applyPalette(f, palette, 'rgba4444');
    gif.writeFrame(index, 32, 32, {
      palette: i === 0 ? palette : undefined,
      delay: 80,
      repeat: 0,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
      dispose: 2,
    });
  }
  gif.finish();
  return gif.bytes();
}
emit('ajax-loader_2.gif', spinner());

// ---------------------------------------------------------------- write and check

const expected = [
  ...Object.keys(menuCells),
  ...Object.keys(headerButtons),
  'ajax-loader_2.gif',
  'kav_logo_2.png',
  'kav_logo_2_dark.png',
  ...Object.keys(footerButtons),
  ...Object.keys(mapScreenIcons),
  ...Object.keys(pinColours),
  ...Object.keys(social),
  'icon_pdf_thumb.png',
  'alert.png',
  'notification.png',
  'recreational.png',
  'information.jpeg',
  'icon_siluette.jpeg',
  'download.png',
];

const magic = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  gif: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
  jpeg: [0xff, 0xd8, 0xff],
};

mkdirSync(outDir, { recursive: true });
for (const [name, bytes] of files) writeFileSync(join(outDir, name), bytes);
const appDir = join(root, 'public', 'res', 'icon', 'app');
mkdirSync(appDir, { recursive: true });
for (const [name, bytes] of appIcons) writeFileSync(join(appDir, name), bytes);

const problems = [...paletteProblems];
if (expected.length !== 47) problems.push(`expected list has ${expected.length} entries, not 47`);
for (const name of expected) if (!files.has(name)) problems.push(`${name} was not drawn`);
for (const name of files.keys())
  if (!expected.includes(name)) problems.push(`${name} is unexpected`);
for (const name of expected) {
  if (!files.has(name)) continue;
  const bytes = readFileSync(join(outDir, name));
  const sig = magic[name.slice(name.lastIndexOf('.') + 1)];
  if (!sig?.every((b, i) => bytes[i] === b)) problems.push(`${name} is not a valid image`);
  if (name.endsWith('.jpeg') && !(bytes.at(-2) === 0xff && bytes.at(-1) === 0xd9)) {
    problems.push(`${name} has no end-of-image marker`);
  }
  if (name.endsWith('.gif') && bytes.at(-1) !== 0x3b) problems.push(`${name} has no trailer`);
}
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`wrote ${files.size} images to ${outDir} and ${appIcons.size} to ${appDir}`);
