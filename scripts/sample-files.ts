// Draws the sample files that the data server offers under /files/: newspapers (PDF), videos
// (WebM, through ffmpeg), floor plans, speaker and contact pictures, exhibitor logos, event-type
// icons and place-category markers.
//
//   npx tsx scripts/sample-files.ts            everything (videos only when ffmpeg is found)
//   npx tsx scripts/sample-files.ts --no-video everything but the videos
//
// Output goes to server/files/ and is committed. Glyphs come from @mdi/svg and lettering from the
// Liberation Sans fonts in pdfjs-dist, never from the system, so images come out the same on
// every machine.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

/**
 * Taken from the script's own location, so the output lands in the same place whatever directory
 * the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'server', 'files');
const mdiDir = join(root, 'node_modules', '@mdi', 'svg', 'svg');
const fontDir = join(root, 'node_modules', 'pdfjs-dist', 'standard_fonts');
const FONT = 'Liberation Sans';
/**
 * The order matters: videos() takes index 1, the bold face, for its titles.
 */
const fontFiles = ['LiberationSans-Regular.ttf', 'LiberationSans-Bold.ttf'].map((f) =>
  join(fontDir, f),
);

/**
 * The newspaper pages do not read this table. They repeat primary, accent and ink as PDF
 * fractions, so a colour changed here has to be changed there too.
 */
const C = {
  primary: '#0b5d7a',
  primaryLight: '#16809f',
  primaryDark: '#084559',
  accent: '#f2a33a',
  white: '#ffffff',
  ink: '#23343b',
  slate: '#5b6f78',
  mist: '#e4eaed',
  wall: '#37474f',
  floor: '#fbf8f1',
};

// ------------------------------------------------------------------ drawing helpers

function mdi(name: string): string {
  const svg = readFileSync(join(mdiDir, `${name}.svg`), 'utf8');
  // The whitespace before d= keeps attributes that merely end in d, such as id="...", from
  // matching. The data of several path elements is joined into one string, so that a single fill
  // colours the whole glyph.
  const paths = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]);
  if (paths.length === 0) throw new Error(`no path in glyph ${name}`);
  return paths.join(' ');
}

/**
 * The glyphs are drawn on a 24-unit grid and x, y is the top left corner of the result. A size of
 * 140 gives a scale of about 5.83. Translate stands before scale, so the offset itself is not
 * enlarged.
 */
function glyph(name: string, x: number, y: number, size: number, fill: string): string {
  return `<path transform="translate(${x} ${y}) scale(${size / 24})" d="${mdi(name)}" fill="${fill}"/>`;
}

/**
 * The ampersand has to go first. Were it last, a "<" already turned into "&lt;" would become
 * "&amp;lt;" and show as text.
 */
function esc(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * The y is the baseline of the letters, not their top edge. The content is escaped, but extra goes
 * into the tag as it is and must be well-formed attributes.
 */
function text(
  x: number,
  y: number,
  content: string,
  size: number,
  fill: string,
  extra = '',
): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" ${extra}>${esc(content)}</text>`;
}

/**
 * The viewBox equals the size, so one unit in the body is one pixel of the image. The body is
 * inserted unescaped and has to be valid SVG already.
 */
function svgDoc(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * Both weights are loaded under one family name, so font-weight="bold" in a text element selects
 * the bold file.
 */
function render(w: number, h: number, body: string) {
  return new Resvg(svgDoc(w, h, body), {
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: FONT },
    shapeRendering: 2,
    textRendering: 1,
  }).render();
}

/**
 * Paths relative to outDir, in the order written. The report at the end reads the size of each one
 * from disk, so a path may be added only after its file exists.
 */
const written: string[] = [];

/**
 * Missing directories are created on the way and an existing file of the same name is overwritten.
 * Nothing else in the directory is removed, so a renamed image leaves its old file behind.
 */
function emit(path: string, bytes: Uint8Array): void {
  const file = join(outDir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  written.push(path);
}

function png(path: string, w: number, h: number, body: string): void {
  emit(path, render(w, h, body).asPng());
}

/**
 * JPEG has no transparency, so the body must paint the full area. Both kinds of caller begin with
 * an opaque 240 by 240 rectangle for this reason.
 */
function jpg(path: string, w: number, h: number, body: string, quality = 82): void {
  const image = render(w, h, body);
  emit(
    path,
    jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, quality).data,
  );
}

// ------------------------------------------------------------------ people

const SKIN = ['#f1c9a5', '#d9a77c', '#c68b5e', '#a86f47', '#e8b894', '#8d5a3b'];
const HAIR = ['#2b1d14', '#5a3a22', '#111111', '#8a6a4a', '#3d2b1f', '#b8b8b8'];
const BACK = ['#16809f', '#2e9e6a', '#7a5ba6', '#d36b4a', '#3f6fb5', '#b0893a'];

/** A drawn portrait: head, hair and shoulders on a coloured ground, with the initials below. */
function portrait(index: number, initials: string, longHair: boolean): string {
  // The palettes hold six colours, and the factors 5 and 7 share no divisor with six, so skin,
  // hair and ground each run through all their colours at a different pace. Index 3 gives skin 3,
  // hair 16 % 6 = 4 and ground 23 % 6 = 5. The same colours return after six portraits.
  const skin = SKIN[index % SKIN.length];
  const hair = HAIR[(index * 5 + 1) % HAIR.length];
  const back = BACK[(index * 7 + 2) % BACK.length];
  const shirt = BACK[(index * 3 + 4) % BACK.length];
  // Later shapes cover earlier ones. Long hair therefore comes before the shoulders and face, the
  // fringe after the face, and the dark strip with the initials last. Without long hair an empty
  // string takes its place in the join.
  return [
    `<rect width="240" height="240" fill="${back}"/>`,
    `<circle cx="120" cy="120" r="112" fill="${C.white}" opacity="0.12"/>`,
    longHair ? `<rect x="66" y="70" width="108" height="110" rx="46" fill="${hair}"/>` : '',
    `<path d="M40 240 C44 182 84 166 120 166 C156 166 196 182 200 240 Z" fill="${shirt}"/>`,
    `<path d="M104 150 h32 v26 c-8 8 -24 8 -32 0 Z" fill="${skin}"/>`,
    `<ellipse cx="120" cy="112" rx="40" ry="48" fill="${skin}"/>`,
    `<path d="M78 104 C78 66 162 62 162 104 C150 86 96 84 78 104 Z" fill="${hair}"/>`,
    `<circle cx="104" cy="114" r="4" fill="${C.ink}"/><circle cx="136" cy="114" r="4" fill="${C.ink}"/>`,
    `<path d="M106 136 q14 10 28 0" stroke="${C.ink}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    `<rect x="0" y="204" width="240" height="36" fill="${C.ink}" opacity="0.55"/>`,
    text(120, 230, initials, 22, C.white, 'text-anchor="middle" font-weight="bold"'),
  ].join('');
}

const SPEAKER_INITIALS = ['MA', 'JR', 'ÁM', 'ÉF', 'LT', 'FÑ', 'PO', 'CH', 'GV', 'RS', 'IL', 'AB'];
// The position in the list sets both the file number and the colours: index 0 becomes ponente-01
// and has long hair, index 1 becomes ponente-02 without it. An entry inserted in the middle
// renames all those after it.
SPEAKER_INITIALS.forEach((initials, i) => {
  const n = String(i + 1).padStart(2, '0');
  jpg(`speakers/ponente-${n}.jpeg`, 240, 240, portrait(i, initials, i % 2 === 0));
});

const CONTACTS: [string, string][] = [
  ['account-tie', '#0b5d7a'],
  ['ambulance', '#c62828'],
  ['taxi', '#f2a33a'],
];
// A glyph of 140 in a square of 240 leaves (240 - 140) / 2 = 50 on each side. The files are
// numbered by position here too.
CONTACTS.forEach(([icon, colour], i) => {
  jpg(
    `contacts/contacto-${String(i + 1).padStart(2, '0')}.jpeg`,
    240,
    240,
    `<rect width="240" height="240" fill="${colour}"/>${glyph(icon, 50, 50, 140, C.white)}`,
  );
});

// ------------------------------------------------------------------ exhibitor logos

const LOGOS: [string, string, string][] = [
  ['NutriPec', 'barley', '#2e7d32'],
  ['VetLab', 'flask', '#1565c0'],
  ['Ágora Genética', 'dna', '#6a1b9a'],
  ['AvesMex', 'bird', '#ef6c00'],
  ['Equinos', 'horse-variant', '#5d4037'],
  ['Bovitec', 'cow', '#00695c'],
  ['PetCare', 'paw', '#ad1457'],
  ['AquaSalud', 'fish', '#0277bd'],
  ['Ñandú', 'feather', '#827717'],
  ['BioPharma', 'pill', '#c62828'],
];
// The name starts at x 128, which leaves 192 pixels. "Ágora Genética" has 14 characters and drops
// to size 26; the other names have at most nine and keep 32. The 70-pixel glyph sits 15 in from
// the edges of its 100-pixel tile.
LOGOS.forEach(([name, icon, colour], i) => {
  png(
    `exhibitors/logo-${String(i + 1).padStart(2, '0')}.png`,
    320,
    160,
    [
      `<rect width="320" height="160" rx="18" fill="${C.white}"/>`,
      `<rect x="14" y="30" width="100" height="100" rx="22" fill="${colour}"/>`,
      glyph(icon, 29, 45, 70, C.white),
      text(128, 92, name, name.length > 10 ? 26 : 32, colour, 'font-weight="bold"'),
      text(128, 122, 'Expo KAV 2013', 16, C.slate),
    ].join(''),
  );
});

// ------------------------------------------------------------------ event-type icons

const ETYPES: [string, string, string][] = [
  ['conferencia', 'microphone-variant', '#0b5d7a'],
  ['simposio', 'account-group', '#2e7d32'],
  ['taller', 'tools', '#ef6c00'],
  ['mesa', 'forum', '#6a1b9a'],
  ['expo', 'store', '#00838f'],
  ['social', 'glass-cocktail', '#ad1457'],
  ['registro', 'clipboard-account', '#546e7a'],
];
// Here the first field names the file, not the position, so entries can be reordered freely. The
// margin around the glyph is (128 - 80) / 2 = 24.
for (const [name, icon, colour] of ETYPES) {
  png(
    `icons/etype-${name}.png`,
    128,
    128,
    `<rect x="4" y="4" width="120" height="120" rx="28" fill="${colour}"/>${glyph(icon, 24, 24, 80, C.white)}`,
  );
}

// ------------------------------------------------------------------ place-category markers

const MARKERS: [string, string, string][] = [
  ['all', 'map-marker-multiple', '#0b5d7a'],
  ['hoteles', 'bed', '#3949ab'],
  ['restaurantes', 'silverware-fork-knife', '#e65100'],
  ['actividades', 'ticket', '#2e7d32'],
  ['museos', 'bank', '#6d4c41'],
  ['compras', 'shopping', '#ad1457'],
  ['hospitales', 'hospital-box', '#c62828'],
  ['bares', 'glass-mug-variant', '#f9a825'],
];
// The glyph is centred across the pin, (80 - 44) / 2 = 18, and sits high so that it falls within
// the round head and not the tapering tip.
for (const [name, icon, colour] of MARKERS) {
  // A pin 40x52 drawn at twice its size; the tip is the bottom centre.
  png(
    `icons/cat-${name}.png`,
    80,
    104,
    [
      `<path d="M40 102 C32 82 4 62 4 38 A36 36 0 0 1 76 38 C76 62 48 82 40 102 Z" fill="${colour}" stroke="${C.white}" stroke-width="4"/>`,
      glyph(icon, 18, 16, 44, C.white),
    ].join(''),
  );
}

// ------------------------------------------------------------------ floor plans

interface Room {
  /**
   * Left and top edge in pixels of the 1600 by 600 drawing, with y growing downwards.
   */
  x: number;
  y: number;
  w: number;
  h: number;
  /**
   * Drawn as a single centred line that is never wrapped, so it has to fit the room's width.
   */
  label: string;
  /**
   * Without a colour the room gets a pale blue.
   */
  fill?: string;
}

/**
 * Returns only the body of the drawing. The caller has to render it at 1600 by 600, the same
 * figures as W and H below, or the plan is cropped or left with an empty margin. Coordinates are
 * not checked: rooms, stands and entrances are painted in that order, and whatever overlaps hides
 * what lies beneath.
 */
function plan(
  title: string,
  rooms: Room[],
  stands: { x: number; y: number; prefix: string; rows: number; cols: number }[],
): string {
  const W = 1600;
  const H = 600;
  // The outer wall runs from x 20 to 1580 and from y 50 to 580, and its stroke of 8 reaches 4
  // pixels to either side of that line. The title sits above it, so rooms should start below y 54.
  const parts = [
    `<rect width="${W}" height="${H}" fill="${C.floor}"/>`,
    `<rect x="20" y="50" width="${W - 40}" height="${H - 70}" fill="none" stroke="${C.wall}" stroke-width="8"/>`,
    text(24, 36, title, 26, C.ink, 'font-weight="bold"'),
    text(W - 24, 36, 'N ↑   Escala aproximada 1:500', 16, C.slate, 'text-anchor="end"'),
  ];
  for (const room of rooms) {
    // The extra 7 pixels lower the baseline so that the label looks centred in height. Rooms
    // narrower than 140, such as the 130-wide "Baños", get the smaller lettering.
    parts.push(
      `<rect x="${room.x}" y="${room.y}" width="${room.w}" height="${room.h}" fill="${room.fill ?? '#e3f2f7'}" stroke="${C.wall}" stroke-width="4"/>`,
      text(
        room.x + room.w / 2,
        room.y + room.h / 2 + 7,
        room.label,
        room.w < 140 ? 16 : 20,
        C.ink,
        'text-anchor="middle"',
      ),
    );
  }
  for (const block of stands) {
    for (let r = 0; r < block.rows; r++) {
      for (let c = 0; c < block.cols; c++) {
        // Stands are numbered from 1, row by row, across the block. In block A with 16 columns,
        // row 1 and column 3 give 1 * 16 + 3 + 1 = 20, labelled A-20.
        const n = r * block.cols + c + 1;
        // The step is larger than the 58 by 48 box, which leaves gaps of 6 across and 8 down.
        // Stand A-20 lands at x 270 + 3 * 64 = 462 and y 80 + 56 = 136.
        const x = block.x + c * 64;
        const y = block.y + r * 56;
        parts.push(
          `<rect x="${x}" y="${y}" width="58" height="48" fill="#fff3e0" stroke="#bf6d00" stroke-width="2"/>`,
          text(
            x + 29,
            y + 30,
            `${block.prefix}-${String(n).padStart(2, '0')}`,
            14,
            '#7a4300',
            'text-anchor="middle"',
          ),
        );
      }
    }
  }
  // Entrance marks along the bottom wall.
  for (const x of [300, 800, 1300]) {
    // A box in the floor colour breaks the wall open: it covers y 574 to 586, while the wall's
    // stroke covers 576 to 584. It has to be painted after the wall to show as a gap.
    parts.push(
      `<rect x="${x - 40}" y="${H - 26}" width="80" height="12" fill="${C.floor}"/>`,
      text(x, H - 30, 'Acceso', 14, C.slate, 'text-anchor="middle"'),
    );
  }
  return parts.join('');
}

// The stand block fits between two rooms: it starts at 590, right of the registration area that
// ends at 560, and its seventh column ends at 590 + 6 * 64 + 58 = 1032, before the hall at 1060.
png(
  'plans/plano-sede-1.png',
  1600,
  600,
  plan(
    'Centro de Congresos Ciudad del Sol — Planta baja',
    [
      { x: 40, y: 70, w: 420, h: 300, label: 'Auditorio Jalisco (800 lugares)', fill: '#d7ecf4' },
      { x: 480, y: 70, w: 220, h: 140, label: 'Salón 1' },
      { x: 480, y: 230, w: 220, h: 140, label: 'Salón 2' },
      { x: 720, y: 70, w: 220, h: 140, label: 'Salón 3' },
      { x: 720, y: 230, w: 220, h: 140, label: 'Salón 4' },
      { x: 960, y: 70, w: 300, h: 300, label: 'Sala de carteles', fill: '#eef6e8' },
      { x: 1280, y: 70, w: 280, h: 140, label: 'Cafetería', fill: '#fff8e1' },
      { x: 1280, y: 230, w: 130, h: 140, label: 'Baños', fill: '#eceff1' },
      { x: 1430, y: 230, w: 130, h: 140, label: 'Prensa', fill: '#eceff1' },
      { x: 40, y: 400, w: 520, h: 150, label: 'Registro y entrega de gafetes', fill: '#fce4ec' },
      { x: 1060, y: 400, w: 500, h: 150, label: 'Vestíbulo', fill: '#f3f3f3' },
    ],
    [{ x: 590, y: 400, prefix: 'L', rows: 2, cols: 7 }],
  ),
);
// An empty stand list draws the rooms alone.
png(
  'plans/plano-sede-1-alta.png',
  1600,
  600,
  plan(
    'Centro de Congresos Ciudad del Sol — Planta alta',
    [
      { x: 40, y: 70, w: 360, h: 220, label: 'Salón 5' },
      { x: 420, y: 70, w: 360, h: 220, label: 'Salón 6' },
      { x: 800, y: 70, w: 360, h: 220, label: 'Sala de juntas' },
      { x: 1180, y: 70, w: 380, h: 460, label: 'Terraza', fill: '#eef6e8' },
      { x: 40, y: 310, w: 1120, h: 220, label: 'Galería de patrocinadores', fill: '#fff3e0' },
    ],
    [],
  ),
);
// A block of two rows is 56 + 48 = 104 high, so A ends at y 184 and B starts at 220. Sixteen
// columns end at x 1288, clear of the rooms at 1380. Changing rows or cols means working out these
// gaps again.
png(
  'plans/plano-sede-2.png',
  1600,
  600,
  plan(
    'Pabellón de Exposiciones Mariano Otero — Expo Pecuaria',
    [
      { x: 40, y: 70, w: 200, h: 480, label: 'Registro', fill: '#fce4ec' },
      { x: 1380, y: 70, w: 180, h: 230, label: 'Comedor', fill: '#fff8e1' },
      { x: 1380, y: 320, w: 180, h: 230, label: 'Corral de muestra', fill: '#eef6e8' },
    ],
    [
      { x: 270, y: 80, prefix: 'A', rows: 2, cols: 16 },
      { x: 270, y: 220, prefix: 'B', rows: 2, cols: 16 },
      { x: 270, y: 360, prefix: 'C', rows: 2, cols: 16 },
      { x: 270, y: 480, prefix: 'D', rows: 1, cols: 16 },
    ],
  ),
);
png(
  'plans/plano-sede-3.png',
  1600,
  600,
  plan(
    'Hotel Sede Jardines del Bosque — Salones',
    [
      { x: 40, y: 70, w: 500, h: 480, label: 'Gran Salón Bosque', fill: '#d7ecf4' },
      { x: 560, y: 70, w: 300, h: 230, label: 'Salón Roble' },
      { x: 560, y: 320, w: 300, h: 230, label: 'Salón Encino' },
      { x: 880, y: 70, w: 300, h: 230, label: 'Quirófano de prácticas', fill: '#e8f5e9' },
      { x: 880, y: 320, w: 300, h: 230, label: 'Laboratorio', fill: '#e8f5e9' },
      { x: 1200, y: 70, w: 360, h: 480, label: 'Jardín', fill: '#eef6e8' },
    ],
    [],
  ),
);
png(
  'plans/plano-sede-4.png',
  1600,
  600,
  plan(
    'Hacienda Los Agaves — Eventos sociales',
    [
      { x: 40, y: 70, w: 700, h: 480, label: 'Patio principal', fill: '#fff8e1' },
      { x: 760, y: 70, w: 380, h: 230, label: 'Salón Mariachi' },
      { x: 760, y: 320, w: 380, h: 230, label: 'Cocina', fill: '#eceff1' },
      { x: 1160, y: 70, w: 400, h: 480, label: 'Estacionamiento', fill: '#f3f3f3' },
    ],
    [],
  ),
);

// ------------------------------------------------------------------ newspapers (PDF)

// WinAnsiEncoding agrees with Latin-1 for the Spanish letters; a few typographic marks differ.
const WIN_ANSI: Record<string, number> = {
  '—': 0x97,
  '–': 0x96,
  '“': 0x93,
  '”': 0x94,
  '‘': 0x91,
  '’': 0x92,
  '•': 0x95,
  '€': 0x80,
};

/**
 * Builds a PDF literal string, parentheses included. Parentheses and backslashes in the text get a
 * backslash, since they would otherwise end or alter the string. Accented letters become octal
 * escapes: "ó" is 0xf3 and gives \363, and the long dash is looked up as 0x97 and gives \227.
 */
function pdfString(content: string): string {
  let out = '(';
  for (const ch of content) {
    const code = WIN_ANSI[ch] ?? ch.codePointAt(0) ?? 0x3f;
    const byte = code > 0xff ? 0x3f : code;
    // Octal codes are padded to three digits because a PDF reader takes up to three. A shorter one
    // would swallow a digit that follows it in the text.
    if (ch === '(' || ch === ')' || ch === '\\') out += `\\${ch}`;
    else if (byte < 0x20 || byte > 0x7e) out += `\\${byte.toString(8).padStart(3, '0')}`;
    else out += ch;
  }
  return `${out})`;
}

/**
 * Widths are estimated, not measured: a character counts as half the font size. With 372 points,
 * size 18 allows 41 characters a line and size 11 allows 67. Blank content gives no lines at all.
 */
function wrap(content: string, size: number, width: number): string[] {
  const perLine = Math.floor(width / (size * 0.5));
  const lines: string[] = [];
  let line = '';
  for (const word of content.split(/\s+/)) {
    // The test for a non-empty line lets a word longer than the limit stand on a line of its own,
    // without an empty line before it. Such a word is not split.
    if (line && line.length + 1 + word.length > perLine) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * One article fills one page.
 */
interface Article {
  headline: string;
  /**
   * Paragraphs, each wrapped by itself and set apart by a small gap.
   */
  body: string[];
}

/** A small PDF of A5 pages: a coloured masthead, one article per page and a footer. */
function newspaper(edition: number, dateline: string, articles: Article[]): Buffer {
  // Page size in points. PDF puts the origin at the bottom left, so y falls as the text moves down
  // the page.
  const W = 420;
  const H = 595;
  // The object with number n is stored at index n - 1, and the file is written in this order.
  // Nothing may be removed or moved once its number has been handed out.
  const objects: Buffer[] = [];
  // The length after the push is the number of the new object, which PDF counts from 1.
  const add = (content: string | Buffer) => {
    objects.push(typeof content === 'string' ? Buffer.from(content, 'latin1') : content);
    return objects.length;
  };
  // Catalog and page tree take numbers 1 and 2 as empty placeholders. Each page must name the tree
  // as its parent, while the tree must list pages that do not exist yet, so its body can only be
  // filled in after the loop.
  const catalog = add('');
  const pages = add('');
  // Helvetica is one of the standard PDF fonts, so no font file is embedded. The encoding has to
  // stay WinAnsi to agree with the bytes that pdfString writes.
  const regular = add(
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  );
  const bold = add(
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  );
  const kids: number[] = [];
  articles.forEach((article, index) => {
    // The masthead spans y 535 to 595, the top of the page, with a 4-point strip below it. Colours
    // are fractions of 255: the first triple is C.primary, where 0x0b / 255 = 0.043.
    const ops: string[] = [
      '0.043 0.365 0.478 rg 0 535 420 60 re f',
      '0.949 0.639 0.227 rg 0 531 420 4 re f',
      `BT /F2 26 Tf 1 1 1 rg 24 556 Td ${pdfString('Diario KAV 2013')} Tj ET`,
      `BT /F1 10 Tf 1 1 1 rg 24 541 Td ${pdfString(`Edición ${edition} — ${dateline}`)} Tj ET`,
    ];
    // Text starts under the strip and is not carried over to another page, so an article has to
    // end above the footer rule at y 40. A one-line headline leaves y at 500 - 22 - 8 = 470, which
    // is room for about 28 body lines, less the gaps between paragraphs.
    let y = 500;
    for (const line of wrap(article.headline, 18, W - 48)) {
      // Every line opens its own text block, so Td counts from the page origin. Inside one shared
      // block it would move relative to the line before.
      ops.push(`BT /F2 18 Tf 0.137 0.204 0.231 rg 24 ${y} Td ${pdfString(line)} Tj ET`);
      y -= 22;
    }
    y -= 8;
    for (const paragraph of article.body) {
      for (const line of wrap(paragraph, 11, W - 48)) {
        ops.push(`BT /F1 11 Tf 0.2 0.2 0.2 rg 24 ${y} Td ${pdfString(line)} Tj ET`);
        y -= 15;
      }
      y -= 9;
    }
    ops.push(
      '0.8 0.8 0.8 RG 0.5 w 24 40 m 396 40 l S',
      `BT /F1 9 Tf 0.4 0.4 0.4 rg 24 26 Td ${pdfString(`KAV 2013 · Guadalajara, Jalisco · Página ${index + 1} de ${articles.length}`)} Tj ET`,
    );
    // Length must be the number of compressed bytes, so the stream is deflated before its
    // dictionary is written.
    const stream = deflateSync(Buffer.from(ops.join('\n'), 'latin1'));
    // Joined as buffers because compressed data is binary; passing it through a UTF-8 string would
    // corrupt it. The line breaks around the stream are not part of its length.
    const content = add(
      Buffer.concat([
        Buffer.from(`<< /Length ${stream.length} /Filter /FlateDecode >>\nstream\n`, 'latin1'),
        stream,
        Buffer.from('\nendstream', 'latin1'),
      ]),
    );
    // The content is added before its page, so the first article gets objects 5 and 6 and the
    // second 7 and 8. The names F1 and F2 have to match those used in the drawing operators.
    kids.push(
      add(
        `<< /Type /Page /Parent ${pages} 0 R /MediaBox [0 0 ${W} ${H}] /Resources << /Font << /F1 ${regular} 0 R /F2 ${bold} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    );
  });
  // Both placeholders are replaced here, before any offset is computed, since their final length
  // shifts everything behind them. Two articles give Kids [6 0 R 8 0 R] and Count 2.
  objects[catalog - 1] = Buffer.from(`<< /Type /Catalog /Pages ${pages} 0 R >>`, 'latin1');
  objects[pages - 1] = Buffer.from(
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`,
    'latin1',
  );
  // The second line holds four bytes above 127, the usual sign to other tools that the file is
  // binary.
  const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  // Counts bytes, not characters. The header is 15 bytes long, so object 1 starts at offset 15.
  let offset = chunks[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Recorded before the object is appended, because the cross-reference table needs the position
    // of its first byte.
    offsets.push(offset);
    const chunk = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, 'latin1'),
      body,
      Buffer.from('\nendobj\n', 'latin1'),
    ]);
    chunks.push(chunk);
    offset += chunk.length;
  });
  // Each table entry must take exactly 20 bytes: ten digits, a space, five digits, a space, the
  // letter, a space and the line break. The size is one more than the objects because entry 0
  // heads the free list. By now offset is the position of the table itself, as startxref requires.
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>`,
    'startxref',
    String(offset),
    '%%EOF',
    '',
  ].join('\n');
  chunks.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(chunks);
}

/**
 * The position sets the edition number. The date is printed as it stands and never parsed.
 */
const EDITIONS: { date: string; articles: Article[] }[] = [
  {
    date: 'martes 15 de octubre de 2013',
    articles: [
      {
        headline: 'Todo listo para el KAV 2013 en Guadalajara',
        body: [
          'Más de tres mil médicos veterinarios, zootecnistas y estudiantes llegan esta semana a Guadalajara para el congreso y la Expo Pecuaria KAV 2013, que se celebra del 16 al 18 de octubre.',
          'El comité organizador recuerda que el registro abre el miércoles a las 7:00 horas en el Centro de Congresos Ciudad del Sol. Conviene llevar impresa la confirmación de inscripción.',
        ],
      },
      {
        headline: 'Cómo moverse entre las sedes',
        body: [
          'Un servicio de transporte gratuito enlaza cada 20 minutos el Centro de Congresos, el Pabellón de Exposiciones Mariano Otero y el Hotel Sede Jardines del Bosque.',
          'La aplicación del congreso muestra las sedes en el mapa, con sus planos, y la ubicación de hoteles, restaurantes y museos cercanos.',
        ],
      },
    ],
  },
  {
    date: 'miércoles 16 de octubre de 2013',
    articles: [
      {
        headline: '“Una sola salud”: la inauguración pone el acento en la salud pública',
        body: [
          'La conferencia magistral de apertura recordó que tres de cada cuatro enfermedades emergentes en personas tienen origen animal, y que el médico veterinario es pieza clave de la vigilancia.',
          'En la ceremonia participaron autoridades sanitarias del estado de Jalisco y representantes de las asociaciones de productores.',
        ],
      },
      {
        headline: 'Abre sus puertas la Expo Pecuaria',
        body: [
          'Cincuenta expositores muestran equipo de diagnóstico, genética, nutrición y productos farmacéuticos en el Pabellón Mariano Otero.',
          'El horario de la exposición es de 10:00 a 19:00 horas el jueves y hasta las 15:00 horas el viernes.',
        ],
      },
      {
        headline: 'Talleres con cupo completo',
        body: [
          'Los talleres de ultrasonografía y de cirugía de tejidos blandos agotaron sus lugares. Habrá una segunda sesión del taller de ultrasonografía el jueves; pregunte en el módulo de registro.',
        ],
      },
    ],
  },
  {
    date: 'jueves 17 de octubre de 2013',
    articles: [
      {
        headline: 'Aves: vigilancia y bioseguridad, temas del día',
        body: [
          'El simposio de enfermedades emergentes en aves reunió a especialistas de México, Colombia y España, que coincidieron en la importancia de la bioseguridad en las granjas.',
          'Los ponentes presentaron resultados de programas de vacunación y de monitoreo en granjas de Jalisco y Guanajuato.',
        ],
      },
      {
        headline: 'Noche mexicana en la Hacienda Los Agaves',
        body: [
          'Esta noche, a partir de las 20:30 horas, los congresistas están invitados a la noche mexicana con mariachi. Los autobuses salen del Hotel Sede a las 20:00 horas.',
        ],
      },
    ],
  },
  {
    date: 'viernes 18 de octubre de 2013',
    articles: [
      {
        headline: 'Clausura: conclusiones y premios a la investigación',
        body: [
          'El congreso cierra hoy con la mesa de conclusiones y la entrega de constancias de asistencia en el Auditorio Jalisco.',
          'Los trabajos premiados abordaron el uso responsable de antimicrobianos, la acuacultura de tilapia y el bienestar de los équidos de trabajo.',
        ],
      },
      {
        headline: 'Gracias, Guadalajara',
        body: [
          'El comité organizador agradece a los ponentes, expositores, voluntarios y asistentes. Las memorias del congreso estarán disponibles en la aplicación y en el sitio del evento.',
        ],
      },
      {
        headline: 'Nos vemos en el KAV 2014',
        body: [
          'La próxima edición se anunciará en las redes sociales del congreso. ¡Hasta pronto!',
        ],
      },
    ],
  },
];
// The same i + 1 goes into the file name and the masthead, so the two agree.
EDITIONS.forEach((edition, i) => {
  emit(`news/2013/kav-diario-${i + 1}.pdf`, newspaper(i + 1, edition.date, edition.articles));
});

// ------------------------------------------------------------------ videos (WebM, VP9)

const VIDEOS: [string, string, string][] = [
  ['bienvenida', 'testsrc2', 'Bienvenida al KAV 2013'],
  ['avances', 'smptebars', 'Avances en salud animal'],
  ['bastidores', 'rgbtestsrc', 'Bastidores de la Expo'],
  ['bioseguridad', 'testsrc', 'Bioseguridad en granjas'],
];

/**
 * A missing program leaves status null rather than a number, so comparing with 0 covers both
 * absence and failure. On this early return older videos stay on disk but are not counted in the
 * report.
 */
function videos(): void {
  const probe = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  if (probe.status !== 0) {
    console.warn('ffmpeg not found: videos left as they are (apt-get install -y ffmpeg)');
    return;
  }
  // A colon separates options inside an ffmpeg filter, so one in the font path has to be escaped:
  // "/a:b" becomes "/a\:b".
  const font = fontFiles[1]!.replace(/:/g, '\\:');
  for (const [name, source, title] of VIDEOS) {
    const path = `videos/${name}.webm`;
    const file = join(outDir, path);
    mkdirSync(dirname(file), { recursive: true });
    // With the older file gone, a failed encode cannot leave last run's video looking like a new
    // one.
    rmSync(file, { force: true });
    // The title goes between single quotes without escaping, so it must not contain a quote
    // itself. The lettering starts 30 pixels above the bottom, inside the darkened strip of 40.
    const filter = `drawbox=y=ih-40:w=iw:h=40:color=black@0.6:t=fill,drawtext=fontfile=${font}:text='${title}':x=10:y=h-30:fontsize=18:fontcolor=white`;
    // Arguments go to ffmpeg as a list with no shell between, so the quotes and backslashes of the
    // filter arrive unchanged. Picture and tone are both generated, three seconds each. For VP9 a
    // bitrate of 0 makes crf the sole quality setting, and the bitexact flags keep varying data
    // such as encoder versions out of the file.
    const result = spawnSync(
      'ffmpeg',
      [
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        `${source}=size=320x180:rate=24:duration=3`,
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:duration=3',
        '-vf',
        filter,
        '-c:v',
        'libvpx-vp9',
        '-b:v',
        '0',
        '-crf',
        '42',
        '-deadline',
        'good',
        '-row-mt',
        '1',
        '-c:a',
        'libopus',
        '-b:a',
        '24k',
        '-fflags',
        '+bitexact',
        '-flags:v',
        '+bitexact',
        '-flags:a',
        '+bitexact',
        '-shortest',
        '-y',
        file,
      ],
      { stdio: 'inherit' },
    );
    // The exception ends the whole script, so later videos are not made and no report is printed.
    if (result.status !== 0) throw new Error(`ffmpeg failed for ${path}`);
    written.push(path);
  }
}
// Runs after the images and newspapers, which are therefore already on disk if an encode fails.
if (!process.argv.includes('--no-video')) videos();

// ------------------------------------------------------------------ report

let total = 0;
// Sizes are read from disk because the videos are written by ffmpeg and their bytes never pass
// through emit.
for (const path of written) total += statSync(join(outDir, path)).size;
console.log(`${written.length} files written to server/files/ (${(total / 1024).toFixed(0)} KiB)`);
