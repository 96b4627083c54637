#!/usr/bin/env node
// Draws every picture the app ships (logo, icons, partner logos, kit pictures)
// from plain shapes and text, so the artwork is ours and can be regenerated.
// Usage: node scripts/make-artwork.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The convert found first on PATH may be a stand-in; the real ImageMagick lives here.
const CONVERT = '/usr/bin/convert';
const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
const BOLD = `${FONT_DIR}/DejaVuSans-Bold.ttf`;
const BOLD_COND = `${FONT_DIR}/DejaVuSansCondensed-Bold.ttf`;
const REGULAR = `${FONT_DIR}/DejaVuSans.ttf`;

/**
 * The gradient, both marks and some kit pictures share these four colours, and ORANGE is also what
 * the opaque icons are flattened onto, so changing one alters several pictures.
 */
const ORANGE = '#F37D22';
const PINK = '#E91E63';
const GREEN = '#4CAF50';
const DARK = '#1F2937';

/**
 * Paths start from the script's own folder, so the command works from any current directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'app/assets/images');
mkdirSync(outDir, { recursive: true });
/**
 * Intermediate pictures go into a fresh folder of their own, which the finally block at the end
 * removes.
 */
const work = mkdtempSync(join(tmpdir(), 'zorabe-art-'));
const tmp = (name) => join(work, name);

/**
 * No shell is involved, so parentheses, # and spaces in the arguments need no quoting. A failing
 * convert throws and stops the run, with its own message shown on stderr.
 */
function convert(args) {
  execFileSync(CONVERT, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

// ---------- building blocks ----------

// Wraps MVG drawn around (0,0) so each motif can be placed, scaled and tilted.
function place(mvg, { x, y, s = 1, r = 0 }) {
  // A point is scaled first, then turned, then moved: with x 430, y 290 and s 0.95, a notebook's
  // corner (90,115) lands at (515.5, 399.25). The push and pop keep the motif's fill, stroke and
  // opacity from leaking into whatever is drawn next.
  return `push graphic-context translate ${x},${y} rotate ${r} scale ${s},${s} ${mvg} pop graphic-context`;
}

/**
 * The parts become one -draw argument, painted in order with later ones on top. Drawing state set
 * outside a push/pop carries on to the next part of the same call, but not to the next -draw.
 */
const draw = (...parts) => ['-draw', parts.join(' ')];

// Text fitted by ImageMagick into a box, then laid at (x, y).
function textBox(str, { x, y, w, h, fill = DARK, font = BOLD, gravity = 'West', size }) {
  // Without `size`, ImageMagick picks the largest lettering that fits w x h. With it, the point
  // size is fixed and -extent pads or crops the label to the box, placed by `gravity`. The
  // parentheses keep the label apart from the picture until -composite, and gravity goes back to
  // NorthWest first so that x and y count from the top left corner.
  return [
    '(', ...(size ? [] : ['-size', `${w}x${h}`]), '-background', 'none', '-font', font,
    ...(size ? ['-pointsize', String(size)] : []),
    '-fill', fill, '-gravity', gravity, `label:${str}`,
    ...(size ? ['-extent', `${w}x${h}`] : []),
    ')', '-gravity', 'NorthWest', '-geometry', `+${x}+${y}`, '-composite',
  ];
}

function textWidth(str, font, size) {
  // A label without a size is as wide as its text, and %w prints that width in pixels. It calls
  // execFileSync itself because convert() discards stdout.
  return Number(execFileSync(CONVERT, ['-font', font, '-pointsize', String(size), `label:${str}`, '-format', '%w', 'info:']).toString());
}

// Brand gradient, top-left to bottom-right through orange, pink, green at 0, 0.5, 1,
// mapped over the corners the way the splash screen draws it.
function brandGradient(w, h, out) {
  // The lookup strip is 512 pixels high: orange to pink, then pink to green. The second step
  // paints a grey ramp, (i/w + j/h)/2, and -clut swaps each grey for the strip's colour. In a 1024
  // square, pixel (512,512) gives 0.5 and so pink; the top right and bottom left corners come out
  // pink as well.
  const clut = tmp('clut.png');
  convert(['-size', '1x256', `gradient:${ORANGE}-${PINK}`, `gradient:${PINK}-${GREEN}`, '-append', clut]);
  convert(['-size', `${w}x${h}`, 'xc:', '-fx', '(i/w+j/h)/2', clut, '-clut', out]);
  return out;
}

// School bag in a 260 x 300 box centred on (0,0).
function bag({ body, flap, pocket, strap, buckle, seam = 'none' }) {
  // Painted from back to front: the body, starting at y -100, hides the lower part of the strap
  // loop. The flap's curve reaches about y 25 in the middle, so the buckle (4 to 44) straddles its
  // edge, and the last small shape, in the body colour, looks like a hole in the buckle. `seam`
  // outlines the pocket, which an all-white bag needs for it to show.
  return [
    `fill none stroke ${strap} stroke-width 22 stroke-linecap round`,
    'roundrectangle -52,-146 52,-70 38,38',
    `stroke none fill ${body}`,
    'roundrectangle -120,-100 120,150 46,46',
    `fill ${flap}`,
    "path 'M -120,-30 C -120,-80 -100,-100 -60,-100 L 60,-100 C 100,-100 120,-80 120,-30 L 120,0 C 60,34 -60,34 -120,0 Z'",
    `fill ${pocket} stroke ${seam} stroke-width 6`,
    'roundrectangle -76,48 76,128 22,22',
    'stroke none',
    `fill ${buckle}`,
    'roundrectangle -20,4 20,44 8,8',
    `fill ${body}`,
    'roundrectangle -9,15 9,33 3,3',
  ].join(' ');
}

// Pencil pointing down, 56 wide and 320 long, centred on (0,0).
function pencil({ body, stripe, eraser = '#F48FB1', band = '#B0BEC5', wood = '#F6D7A7', lead = '#374151' }) {
  // The band overlaps the eraser by 8 units and hides its rounded lower corners. At y 132 the
  // wooden cone is still 11.2 wide on either side (28 × 28/70), so the lead, 10 on either side,
  // stays within it.
  return [
    `fill ${eraser}`, 'roundrectangle -28,-160 28,-110 14,14',
    `fill ${band}`, 'rectangle -28,-118 28,-96',
    `fill ${body}`, 'rectangle -28,-96 28,90',
    `fill ${stripe}`, 'rectangle -9,-96 9,90',
    `fill ${wood}`, 'polygon -28,90 28,90 0,160',
    `fill ${lead}`, 'polygon -10,132 10,132 0,160',
  ].join(' ');
}

// Notebook seen from the front, 180 x 230, centred on (0,0).
function notebook({ cover, spine, label = '#FFFFFF', lines = '#CBD5E1' }) {
  // The plain rectangle squares off the spine's right-hand corners, leaving only the outer ones
  // round. MVG's circle takes a centre and a point on the rim, so the seven holes have a radius of
  // 5; the stroke is switched off before them, or they would get the label lines' outline.
  return [
    `fill ${cover}`, 'roundrectangle -90,-115 90,115 14,14',
    `fill ${spine}`, 'roundrectangle -90,-115 -60,115 14,14', 'rectangle -70,-115 -60,115',
    `fill ${label}`, 'roundrectangle -40,-70 70,-10 8,8',
    `stroke ${lines} stroke-width 5 stroke-linecap round`,
    'line -28,-50 58,-50', 'line -28,-30 36,-30',
    'stroke none',
    ...[-90, -60, -30, 0, 30, 60, 90].map((y) => `fill #E5E7EB circle -75,${y} -70,${y}`),
  ].join(' ');
}

// Ruler lying flat, 420 x 56, centred on (0,0).
function ruler({ color = '#FFD54F', edge = '#F9A825', ticks = '#6B4F0F' }) {
  const marks = [];
  // 21 ticks, 19 apart, run from x -190 to 190. Each fifth one, starting with the first, is 22
  // long and the others 12.
  for (let i = 0; i <= 20; i += 1) {
    const x = -190 + i * 19;
    marks.push(`line ${x},-28 ${x},${i % 5 === 0 ? -6 : -16}`);
  }
  return [
    `fill ${color} stroke ${edge} stroke-width 4`, 'roundrectangle -210,-28 210,28 8,8',
    `stroke ${ticks} stroke-width 3`, ...marks, 'stroke none',
  ].join(' ');
}

// Cup of crayons, 150 x 250, centred on (0,0).
function crayonCup({ cup, rim, crayons }) {
  const sticks = crayons.map((c, i) => {
    // Crayons stand 32 apart, at x -48, -16, 16 and 48, with tops alternating between -120 and
    // -102. There is room for four: a fifth would be centred on 80, the very end of the rim.
    const x = -48 + i * 32;
    const top = -120 + (i % 2) * 18;
    return `fill ${c} rectangle ${x - 12},${top + 24} ${x + 12},40 polygon ${x - 12},${top + 24} ${x + 12},${top + 24} ${x},${top}`;
  });
  // The sticks go down to y 40 and must come first, so that the cup, whose top is at 0, covers
  // their lower ends. The pale highlight sets the opacity back to 1 afterwards.
  return [
    ...sticks,
    `fill ${cup}`, 'polygon -75,0 75,0 62,125 -62,125',
    `fill ${rim}`, 'roundrectangle -80,-8 80,14 6,6',
    'fill #FFFFFF', 'fill-opacity 0.35', 'roundrectangle -52,30 -38,108 7,7', 'fill-opacity 1',
  ].join(' ');
}

// Pocket calculator, 150 x 210, centred on (0,0).
function calculator({ body, keys, accent }) {
  const k = [];
  // Keys are 28 x 18 on a 40 x 28 grid, so the last one ends at (54, 92), inside the body's 75 x
  // 105. That bottom right key alone takes the accent colour.
  for (let row = 0; row < 4; row += 1) {
    for (let col = 0; col < 3; col += 1) {
      const x = -54 + col * 40;
      const y = -10 + row * 28;
      k.push(`fill ${col === 2 && row === 3 ? accent : keys} roundrectangle ${x},${y} ${x + 28},${y + 18} 5,5`);
    }
  }
  return [
    `fill ${body}`, 'roundrectangle -75,-105 75,105 18,18',
    'fill #D8F3DC', 'roundrectangle -56,-86 56,-34 8,8',
    'fill #1F2937', 'rectangle 6,-72 14,-50', 'rectangle 22,-72 30,-50', 'rectangle 38,-72 46,-50',
    ...k,
  ].join(' ');
}

// Set square (right triangle with a hollow centre), about 200 on a side.
function setSquare({ color = '#90CAF9', edge = '#1E88E5' }) {
  // The hollow is a half-clear white triangle laid over the coloured one, not a real hole, so what
  // lies behind shows through only faintly.
  return [
    `fill ${color} fill-opacity 0.85 stroke ${edge} stroke-width 5`,
    'polygon -100,100 -100,-100 100,100',
    'fill #FFFFFF fill-opacity 0.6 stroke none', 'polygon -72,72 -72,-30 30,72',
    'fill-opacity 1',
  ].join(' ');
}

// Compass, 120 x 240, hinge at the top.
function compass({ metal = '#78909C', grip = '#37474F', lead = '#F37D22' }) {
  // The hinge disc is drawn after the legs and the grip to cover the point where they meet; the
  // two tips come last, over the rounded leg ends.
  return [
    `stroke ${metal} stroke-width 14 stroke-linecap round`,
    'line 0,-90 -50,100', 'line 0,-90 50,100',
    'stroke none', `fill ${grip}`, 'roundrectangle -10,-125 10,-85 5,5',
    `fill ${metal}`, 'circle 0,-88 0,-70',
    `fill ${lead}`, 'polygon 44,96 58,96 51,118',
    'fill #37474F', 'polygon -56,96 -44,96 -50,118',
  ].join(' ');
}

/**
 * The opacity returns to 1 at the end because the ellipse is not wrapped in place(): without that,
 * the motifs after it in the same -draw would be nearly invisible.
 */
const shadow = (x, y, rx, ry, o = 0.12) => `fill #000000 fill-opacity ${o} ellipse ${x},${y} ${rx},${ry} 0,360 fill-opacity 1`;

// ---------- output ----------

const written = [];

// App stores refuse icons that carry an alpha channel, even a fully opaque one.
const OPAQUE = ['-background', ORANGE, '-alpha', 'remove', '-alpha', 'off', '-define', 'png:color-type=2'];

/**
 * `extra` comes after the source arguments, so it works on the finished picture; OPAQUE relies on
 * this to remove the alpha. The path is noted for the size report at the end.
 */
function savePng(srcArgs, name, extra = []) {
  const out = join(outDir, name);
  convert([...srcArgs, '-strip', '-depth', '8', ...extra, '-define', 'png:compression-level=9', out]);
  written.push(out);
}

/**
 * JPEG has no transparency, so anything see-through is merged onto white first. The file is
 * progressive and stores colour at half resolution both ways, which keeps it small.
 */
function saveJpeg(srcArgs, name) {
  const out = join(outDir, name);
  convert([...srcArgs, '-background', 'white', '-flatten', '-strip', '-quality', '80',
    '-sampling-factor', '4:2:0', '-interlace', 'JPEG', out]);
  written.push(out);
}

// ---------- brand mark ----------

const colourMark = [
  place(pencil({ body: GREEN, stripe: '#43A047', eraser: PINK }), { x: 150, y: 30, s: 0.72, r: 28 }),
  place(bag({ body: ORANGE, flap: '#E0641A', pocket: PINK, strap: '#C2540F', buckle: '#FFFFFF' }), { x: -20, y: 0 }),
].join(' ');

/**
 * Same shapes and positions as the coloured mark, in near-whites that stand out on the gradient.
 * Move a motif here and in colourMark together, since MARK_DX serves both.
 */
const whiteMark = [
  place(pencil({ body: '#FFFFFF', stripe: '#FDE7D4', eraser: '#FFFFFF', band: '#FBD3E0', wood: '#FFF1E2', lead: '#F9C7A3' }),
    { x: 150, y: 30, s: 0.72, r: 28 }),
  place(bag({ body: '#FFFFFF', flap: '#FFFFFF', pocket: '#FFFFFF', strap: '#FFFFFF', buckle: ORANGE, seam: '#F7B9A2' }),
    { x: -20, y: 0 }),
  // The flap line keeps the all-white bag readable as a bag.
  place(`fill none stroke #F6A37A stroke-width 8 stroke-linecap round path 'M -104,8 C -50,30 50,30 104,8'`, { x: -20, y: 0 }),
].join(' ');

// The pencil sits right of the bag, so the mark's visual centre is this far right of (0,0).
const MARK_DX = 42;

function splashLogo() {
  // The shadow is blurred before the white card is drawn, so the card's own edge stays sharp. Only
  // the alpha channel is blurred, and +channel lifts that limit for the later steps. The mark
  // spans roughly x -140 to 222, hence the shift by MARK_DX; its bag ends at y 382.5, clear of the
  // text box at 420.
  savePng([
    '-size', '600x600', 'xc:none',
    ...draw('fill #000000 fill-opacity 0.10 roundrectangle 44,52 564,572 120,120'),
    '-channel', 'A', '-blur', '0x10', '+channel',
    ...draw('fill #FFFFFF roundrectangle 36,36 564,564 118,118'),
    ...draw(place(colourMark, { x: 300 - MARK_DX * 0.95, y: 240, s: 0.95 })),
    ...textBox('ZORABE', { x: 60, y: 420, w: 480, h: 110, fill: ORANGE, gravity: 'Center' }),
  ], 'logo_splash.png');
}

function icons() {
  const bg = brandGradient(1024, 1024, tmp('grad1024.png'));
  const icon = tmp('icon.png');
  convert([bg, ...draw(place(whiteMark, { x: 512 - MARK_DX * 1.7, y: 512, s: 1.7 })), icon]);
  // All three sizes come from the one 1024 pixel drawing, so they differ in scale only.
  savePng([icon], 'icon.png', OPAQUE);
  savePng([icon, '-resize', '512x512'], 'icon-512.png', OPAQUE);
  savePng([icon, '-resize', '192x192'], 'icon-192.png', OPAQUE);
  // Android masks the foreground to a circle or squircle: the mark stays within the central 66 %.
  savePng(['-size', '1024x1024', 'xc:none', ...draw(place(whiteMark, { x: 512 - MARK_DX * 1.25, y: 512, s: 1.25 }))],
    'adaptive-icon.png');
  // No OPAQUE here: the background stays transparent.
  savePng(['-size', '400x400', 'xc:none',
    ...draw(place(colourMark, { x: 200 - MARK_DX * 0.9, y: 200, s: 0.9 }))], 'splash-icon.png');
  // At 48 px the pencil would be noise: the favicon is the bag alone on the gradient.
  const fav = tmp('fav.png');
  // Drawn at 192 pixels and reduced four times, which smooths the edges better than drawing at 48.
  convert([brandGradient(192, 192, tmp('grad192.png')),
    ...draw(place(bag({ body: '#FFFFFF', flap: '#FFFFFF', pocket: '#FFFFFF', strap: '#FFFFFF', buckle: ORANGE, seam: '#F6A37A' }), { x: 96, y: 100, s: 0.5 })),
    fav]);
  savePng([fav, '-resize', '48x48'], 'favicon.png', OPAQUE);
}

// ---------- partners (invented, for the home screen strip) ----------

const partners = [
  {
    file: 'partenaire1.jpeg', bg: '#FFFFFF', color: '#00897B',
    name: 'Librairie\nLagunaire', tag: 'Livres & manuels · Abidjan',
    emblem: [
      'fill #00897B circle 0,0 0,-62',
      "fill #FFFFFF path 'M -42,-22 C -26,-30 -10,-28 -3,-20 L -3,30 C -12,22 -28,22 -42,28 Z'",
      "fill #FFFFFF path 'M 42,-22 C 26,-30 10,-28 3,-20 L 3,30 C 12,22 28,22 42,28 Z'",
      'fill #FFB74D roundrectangle -2,-24 2,32 1,1',
    ].join(' '),
  },
  {
    file: 'patenaire2.jpeg', bg: '#FFFDF5', color: '#1E5AA8',
    name: 'Papeterie\nMango Bleu', tag: 'Cahiers & fournitures',
    emblem: [
      "fill #1E5AA8 path 'M 0,-62 C 40,-62 62,-30 58,8 C 54,46 26,64 -6,62 C -42,60 -62,30 -58,-6 C -54,-44 -34,-62 0,-62 Z'",
      'fill #43A047 ellipse 22,-60 16,7 0,360',
      place(pencil({ body: '#FFB300', stripe: '#FFA000', eraser: '#F48FB1' }), { x: 0, y: 2, s: 0.3, r: 35 }),
    ].join(' '),
  },
  {
    file: 'partenaire3.jpeg', bg: '#FAF5FF', color: '#6A1B9A',
    name: 'Lissa\nMoney', tag: 'Paiement mobile',
    emblem: [
      'fill #6A1B9A roundrectangle -36,-62 36,62 14,14',
      'fill #F3E5F5 roundrectangle -28,-48 28,40 6,6',
      'fill #CE93D8 circle 0,52 0,57',
      'fill #FFC107 stroke #FF8F00 stroke-width 4 circle 30,18 30,48',
      "stroke none fill #FF8F00 font '" + BOLD + "' font-size 34 text 20,31 'F'",
    ].join(' '),
  },
  {
    file: 'partenaire4.jpeg', bg: '#FFFFFF', color: '#283593',
    name: 'Réseau Écoles\nÉtoile', tag: 'Groupe scolaire privé',
    emblem: [
      'fill #283593 polygon -60,-6 0,-50 60,-6',
      'fill #3949AB rectangle -48,-8 48,56',
      'fill #FFFFFF roundrectangle -12,20 12,56 4,4',
      'fill #C5CAE9 rectangle -38,6 -20,24 rectangle 20,6 38,24',
      'fill #F9A825 polygon 0,-72 6,-58 21,-58 9,-49 13,-35 0,-43 -13,-35 -9,-49 -21,-58 -6,-58',
    ].join(' '),
  },
  {
    file: 'partenaire5.jpeg', bg: '#F4FAF1', color: '#2E7D32',
    name: 'Kanvo\nMicrofinance', tag: 'Épargne & crédit solidaires',
    emblem: [
      'fill #6D4C41 polygon -9,10 9,10 14,58 -14,58',
      'fill #2E7D32 circle 0,-20 0,-58',
      'fill #43A047 circle -30,-6 -30,-32 circle 30,-6 30,-32',
      'fill #FFC107 stroke #F57F17 stroke-width 3 circle 34,44 34,62',
      'stroke none fill #F57F17 circle 34,44 34,50',
    ].join(' '),
  },
];

function partnerLogos() {
  // On the 360 x 200 canvas the emblem, about 62 units either side of its centre, spans x 17 to
  // 147 at this scale, and the text starts at 158. A wider emblem would run into the name. Names
  // and tags of any length are fitted to their boxes, so a longer one comes out smaller.
  for (const p of partners) {
    saveJpeg([
      '-size', '360x200', `xc:${p.bg}`,
      ...draw(`fill ${p.color} rectangle 0,186 360,200`),
      ...draw(place(p.emblem, { x: 82, y: 94, s: 1.05 })),
      ...textBox(p.name, { x: 158, y: 38, w: 192, h: 96, fill: p.color, font: BOLD_COND }),
      ...textBox(p.tag, { x: 158, y: 138, w: 192, h: 24, fill: '#4B5563', font: REGULAR }),
    ], p.file);
  }
}

// ---------- kit pictures ----------

const kits = [
  {
    file: 'KIT Primaire 1er Cycle.jpeg', caption: 'Primaire · 1er cycle',
    sky: ['#FFF6E8', '#FFE2BD'], accent: ORANGE,
    bag: { body: ORANGE, flap: '#D9621A', pocket: '#FFC15E', strap: '#B8500F', buckle: '#FFFFFF' },
    books: [{ cover: '#42A5F5', spine: '#1E88E5' }, { cover: '#EF5350', spine: '#E53935' }, { cover: '#66BB6A', spine: '#43A047' }],
    extra: 'crayons', crayons: ['#E53935', '#FDD835', '#43A047', '#1E88E5'],
  },
  {
    file: 'KIT Primaire 2nd Cycle.jpeg', caption: 'Primaire · 2nd cycle',
    sky: ['#EEF8EF', '#CDEBD1'], accent: '#2E7D32',
    bag: { body: GREEN, flap: '#3B8E3F', pocket: '#FFD54F', strap: '#2E6B31', buckle: '#FFFFFF' },
    books: [{ cover: '#FFA726', spine: '#FB8C00' }, { cover: '#AB47BC', spine: '#8E24AA' }, { cover: '#29B6F6', spine: '#039BE5' }],
    extra: 'crayons', crayons: ['#8E24AA', '#FB8C00', '#E91E63', '#00ACC1'],
  },
  {
    file: 'KIT Secondaire 1er Cycle.jpeg', caption: 'Secondaire · 1er cycle',
    sky: ['#EAF2FD', '#C8DCF7'], accent: '#1E4FA8',
    bag: { body: '#3167D1', flap: '#2452AE', pocket: '#FF8A65', strap: '#1B3F8A', buckle: '#FFFFFF' },
    books: [{ cover: '#FFCA28', spine: '#FFB300' }, { cover: '#26A69A', spine: '#00897B' }, { cover: '#EC407A', spine: '#D81B60' }],
    extra: 'calculator',
  },
  {
    file: 'KIT Secondaire 2nd Cycle.jpeg', caption: 'Secondaire · 2nd cycle',
    sky: ['#FDEDF3', '#F6C9DA'], accent: '#AD1457',
    bag: { body: PINK, flap: '#C2185B', pocket: '#5C6BC0', strap: '#8E1246', buckle: '#FFFFFF' },
    books: [{ cover: '#5C6BC0', spine: '#3949AB' }, { cover: '#26C6DA', spine: '#00ACC1' }, { cover: '#9CCC65', spine: '#7CB342' }],
    extra: 'geometry',
  },
];

function kitPictures() {
  for (const k of kits) {
    // Measured with the same font and size as the caption drawn below; change them together. The
    // white label's right edge follows from it: a caption 260 wide ends the label at 138 + 260 +
    // 22 = 420.
    const captionWidth = textWidth(k.caption, BOLD, 26);
    // Any value other than 'crayons' or 'calculator' falls to the last case, which is how
    // 'geometry' gets its calculator and compass. Only 'crayons' reads the kit's `crayons` list.
    const extra = k.extra === 'crayons'
      ? [shadow(640, 398, 80, 12), place(crayonCup({ cup: k.accent, rim: k.bag.flap, crayons: k.crayons }), { x: 640, y: 272 })]
      : k.extra === 'calculator'
        ? [shadow(650, 398, 80, 12), place(calculator({ body: '#37474F', keys: '#ECEFF1', accent: ORANGE }), { x: 650, y: 292, r: 6 }),
          place(setSquare({}), { x: 700, y: 150, s: 0.6, r: -8 })]
        : [shadow(650, 398, 80, 12), place(calculator({ body: '#4A148C', keys: '#F3E5F5', accent: GREEN }), { x: 640, y: 292, r: -5 }),
          place(compass({}), { x: 720, y: 170, s: 0.75, r: 12 })];
    // Objects stand on the shadows at y 398, so each centre is that line less half the scaled
    // height: the bag at 250 + 150, the front notebook at 290 + 109, the cup at 272 + 125.
    // Changing a scale means moving y too. The notebooks are painted from last to first, which
    // puts books[0] in front.
    saveJpeg([
      '-size', '800x500', `gradient:${k.sky[0]}-${k.sky[1]}`,
      ...draw('fill #FFFFFF fill-opacity 0.45 circle 700,70 700,160 circle 90,60 90,110 circle 420,40 420,70'),
      // Desk top the things stand on.
      ...draw(`fill #FFFFFF fill-opacity 0.55 rectangle 0,380 800,500`),
      ...draw(
        shadow(210, 398, 150, 16),
        place(bag(k.bag), { x: 210, y: 250, s: 1.0 }),
        shadow(440, 398, 105, 12),
        place(notebook(k.books[2]), { x: 452, y: 285, s: 0.95, r: 6 }),
        place(notebook(k.books[1]), { x: 438, y: 282, s: 0.95, r: -3 }),
        place(notebook(k.books[0]), { x: 430, y: 290, s: 0.95, r: 0 }),
        ...extra,
        place(ruler({}), { x: 430, y: 420, s: 0.9, r: -4 }),
        place(pencil({ body: '#FFCA28', stripe: '#FFB300' }), { x: 560, y: 432, s: 0.5, r: 84 }),
      ),
      // Caption label, top left, sized to its text.
      ...draw(`fill #FFFFFF roundrectangle 24,22 ${138 + captionWidth + 22},86 32,32`, `fill ${k.accent} roundrectangle 30,28 126,80 26,26`),
      ...textBox('KIT', { x: 30, y: 28, w: 96, h: 52, fill: '#FFFFFF', gravity: 'Center', size: 28 }),
      ...textBox(k.caption, { x: 138, y: 28, w: captionWidth + 4, h: 52, fill: DARK, gravity: 'West', size: 26 }),
    ], k.file);
  }
}

// Sizes are printed only once every picture is written. If a step throws, pictures already saved
// stay in the output folder and the error still ends the run after the clean-up.
try {
  splashLogo();
  icons();
  partnerLogos();
  kitPictures();
  for (const f of written) {
    console.log(`${(statSync(f).size / 1024).toFixed(1).padStart(6)} KB  ${f.slice(root.length + 1)}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
