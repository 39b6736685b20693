// Draws the app's pictures and the demo pictures of the service as SVG and renders them with sharp.
// Everything is deterministic (a seeded generator) so re-running gives the same files.
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * The base folder comes from this script's own location, one level up from its folder, so the
 * script can be started from any working directory. The size report at the end prints paths
 * relative to it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app/src/assets/images');
const seedDir = path.join(root, 'server/seed-pictures');

const PRIMARY = '#253676';
const SECONDARY = '#0067ae';
const ACCENT = '#ff540e';
/**
 * The wordmark in logo() is set as live text, so its letters come from the first family in this
 * list that is installed on the machine running the script. The other pictures contain no text
 * elements.
 */
const FONT = 'DejaVu Sans, Liberation Sans, Arial, sans-serif';

// mulberry32: tiny and good enough for placing decorations
function seeded(seed) {
  // Each call to seeded() keeps its own state in this closure, so two generators never disturb
  // each other. Within one generator the order of draws is what counts: one extra rnd() call in a
  // picture shifts every value drawn after it and moves the decorations that follow.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state runs through all 2^32 values before it repeats. The unsigned
    // shift wraps the sum back into 32 bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product, where a plain multiplication would
    // round them away once the result passes 2^53. The "| 1" makes the multiplier odd, so it can
    // never be zero and wipe out the mix.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift turns a possibly negative 32-bit value into 0 to 4294967295, and dividing
    // by 2^32 gives a number from 0 up to, but never reaching, 1. Callers rely on that range when
    // they scale it to positions and sizes.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The width, height and viewBox agree, so one drawing unit is one output pixel. The body is
 * inserted as it stands, and ids are shared across the whole document, so the parts joined into
 * one body must not define the same id twice.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * An entry is [offset, colour, opacity], with full opacity when the third value is left out.
 * Offsets must rise through the list, because SVG raises a smaller one to the one before it.
 */
const stops = (list) =>
  list.map(([o, c, op = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${op}"/>`).join('');
/**
 * The end points are fractions of the box of the shape being filled, not pixels. The defaults run
 * left to right; 0, 0, 0, 1 runs top to bottom and 0, 0, 1, 1 runs corner to corner.
 */
const lin = (id, list, x1 = 0, y1 = 0, x2 = 1, y2 = 0) =>
  `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`;
/**
 * Centre and radius are fractions of the filled shape's box too, so on a wide rectangle the
 * circles stretch into ellipses.
 */
const rad = (id, list, cx = 0.5, cy = 0.5, r = 0.5) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops(list)}</radialGradient>`;
/**
 * The filter area reaches half the shape's size beyond each side, since SVG's default margin of 10
 * % would cut a soft shadow off with a hard edge. For a sheet 400 wide that is 200 units left and
 * right. The deviation is in drawing units, not a fraction.
 */
const blur = (id, sd) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;
/**
 * A body may hold several of these blocks, which lets helpers such as bokeh() and mark() bring
 * their own definitions along with their shapes.
 */
const defs = (...items) => `<defs>${items.join('')}</defs>`;

// Darkens (amount < 0) or lightens (amount > 0) a #rrggbb colour.
function shade(hex, amount) {
  // The colour has to have six digits. A short form such as #555 would be read as the number
  // 0x000555 and split into red 0, green 5 and blue 85 instead of grey.
  const n = parseInt(hex.slice(1), 16);
  // A negative amount scales each channel towards 0 and a positive one closes part of the gap to
  // 255, so amounts from -1 to 1 stay in range. For example #ff8c1a with -0.35 gives 166, 91 and
  // 17, which is #a65b11. An amount of 0 returns the same colour.
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) =>
    Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount),
  );
  // A channel below 16 has one hex digit; without the padding the string would come out too short
  // and no longer be a valid colour.
  return `#${ch.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The radius is 0.75 of the box and the shade starts at 0.55 of that, so the middle stays clear. A
 * side's midpoint lies at offset 0.67 and gets about a quarter of the strength; a corner lies at
 * 0.94 and gets nearly nine tenths. It darkens only what is already painted, so callers append it
 * last.
 */
const vignette = (w, h, id, strength = 0.35) =>
  defs(
    rad(
      id,
      [
        [0.55, '#000', 0],
        [1, '#000', strength],
      ],
      0.5,
      0.5,
      0.75,
    ),
  ) + `<rect width="${w}" height="${h}" fill="url(#${id})"/>`;

// Out-of-focus light spots; radial gradients, because a blur filter fades out at the picture's edges.
function bokeh(w, h, seed, colour, count, maxR, id) {
  // The spots have a generator of their own, so changing their count leaves the caller's random
  // sequence alone. The height passed in may be less than the picture's: marketStall() passes 300
  // of 800 to keep the centres in the upper part.
  const rnd = seeded(seed);
  let out = defs(
    rad(id, [
      [0, colour, 1],
      [0.55, colour, 0.7],
      [1, colour, 0],
    ]),
  );
  for (let i = 0; i < count; i++) {
    // The radius falls between 30 % and 100 % of maxR, so a maxR of 40 gives 12 to 40.
    const r = maxR * (0.3 + rnd() * 0.7);
    // Centres lie inside the given area but the circles may reach past it, and the picture's edge
    // cuts them. Opacity runs from 0.10 to 0.32, low enough for overlapping spots to build up
    // softly. Together with the radius a spot takes four draws.
    out += `<circle cx="${(rnd() * w).toFixed(1)}" cy="${(rnd() * h).toFixed(1)}" r="${r.toFixed(1)}" fill="url(#${id})" opacity="${(0.1 + rnd() * 0.22).toFixed(2)}"/>`;
  }
  return out;
}

// The brand mark: a "V" of two rising strokes, drawn in a 100×100 box.
function mark(x, y, size, { light = false, id = 'mark' } = {}) {
  // Everything below is written for the 100-unit box and scaled as a group, stroke widths
  // included. With the round caps counted in, the strokes and the dot stay inside that box, so
  // callers can centre the mark by its size alone.
  const s = size / 100;
  // The light version is plain white for use on the brand gradient. Its first stroke is thinned to
  // 72 % opacity further down, which keeps the two strokes apart now that the gradient no longer
  // does.
  const fillA = light ? '#ffffff' : `url(#${id}-g)`;
  const fillB = light ? '#ffffff' : `url(#${id}-g)`;
  // The gradient is laid out in the mark's own coordinates, from x 8 to x 92, so one colour run
  // spans both strokes. With the default box units each stroke would run through the whole
  // gradient by itself. Its id is built from the id argument, so two marks in one picture need
  // different ids.
  return (
    defs(
      `<linearGradient id="${id}-g" gradientUnits="userSpaceOnUse" x1="8" y1="0" x2="92" y2="0">${stops([
        [0, PRIMARY],
        [1, SECONDARY],
      ])}</linearGradient>`,
    ) +
    `<g transform="translate(${x} ${y}) scale(${s})" stroke-linecap="round" fill="none">` +
    `<path d="M16 26 L40 81" stroke="${fillA}" stroke-width="19" opacity="${light ? 0.72 : 1}"/>` +
    `<path d="M52 83 L79 20" stroke="${fillB}" stroke-width="19"/>` +
    `<circle cx="91" cy="9" r="7" fill="${ACCENT}"/>` +
    '</g>'
  );
}

/**
 * Both render() and renderWidths() add one entry per saved picture, in the order of writing. The
 * loop at the very end turns the list into the size report and the exit code, so a picture saved
 * any other way would escape the size check.
 */
const written = [];

/**
 * Turns a drawing body into pixels and saves it in the format named by kind; anything but webp or
 * png ends in the JPEG branch. The target folder must exist beforehand, because sharp does not
 * create it. Callers await each call, so the pictures are made one after another.
 */
async function render(file, w, h, body, kind, opts = {}) {
  const input = sharp(Buffer.from(svg(w, h, body)));
  // The App Store refuses an app icon with an alpha channel, even a fully opaque one.
  if (opts.opaque) input.removeAlpha();
  // The PNG choice tests for exactly false: a call that leaves the palette option out gets the
  // reduced-colour version. The launch pictures therefore have to pass palette: false themselves.
  if (kind === 'webp') {
    // The same pixels as the full-colour PNG, in under half its bytes: for the web start.
    await input.webp({ lossless: true, effort: 6 }).toFile(file);
  } else if (kind === 'png' && opts.palette === false) {
    // rows of a left-to-right gradient repeat, so full colour compresses well and shows no bands
    await input.png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(file);
  } else if (kind === 'png') {
    // A palette PNG holds at most 256 colours, which makes flat drawings small. The quality sets
    // how many of them are needed, and dithering hides the steps between them.
    await input
      .png({
        palette: true,
        quality: opts.quality ?? 90,
        dither: opts.dither ?? 1,
        compressionLevel: 9,
        effort: 10,
      })
      .toFile(file);
  } else {
    // JPEG has no transparency, so see-through areas are blended onto white first; without this
    // step sharp would turn them black.
    await input
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: opts.quality ?? 80, mozjpeg: true })
      .toFile(file);
  }
  // The size is read back only once toFile has finished, so it is the size of the complete file on
  // disk.
  const { size } = await stat(file);
  // Without its own limit a picture may take 120 KiB, which is 122880 bytes. Going over does not
  // stop the run here; it is only compared in the final report.
  written.push({ file: path.relative(root, file), w, h, size, limit: opts.limit ?? 120 * 1024 });
}

/* ---------- app pictures ---------- */

function logo() {
  // The mark is 280 wide from x 116, so its middle is at 256, the same centre the text is anchored
  // to in the 512 box. No background is painted, so the area around the logo stays transparent.
  return (
    mark(116, 40, 280, { id: 'logo' }) +
    `<text x="256" y="438" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="92" fill="${PRIMARY}" letter-spacing="-1">Velmora</text>`
  );
}

/**
 * A neutral head-and-shoulders figure for a 256 box. The circle has radius 124, leaving a 4-pixel
 * transparent rim, and the clip path trims the shoulders, which run down to y 256, to the circle's
 * lower edge.
 */
function defaultPicture() {
  return (
    defs(
      '<clipPath id="c"><circle cx="128" cy="128" r="124"/></clipPath>',
      lin(
        'bg',
        [
          [0, '#eceff4'],
          [1, '#dde2ea'],
        ],
        0,
        0,
        0,
        1,
      ),
    ) +
    '<circle cx="128" cy="128" r="124" fill="url(#bg)"/>' +
    '<g clip-path="url(#c)" fill="#b4bdcb">' +
    '<circle cx="128" cy="102" r="46"/>' +
    '<path d="M40 256 C40 190 80 162 128 162 C176 162 216 190 216 256 Z"/>' +
    '</g>'
  );
}

// markShare: the mark's size against the picture's shorter side.
function splash(w, h, markShare = 0.3) {
  // At 1080×1920 the share of 0.3 gives a mark 324 wide, placed at 378, 798 so that it is centred
  // both ways. The two pale circles use the longer side instead, and hang over the corners in
  // either orientation.
  const size = Math.min(w, h) * markShare;
  return (
    defs(
      lin('bg', [
        [0, PRIMARY],
        [1, SECONDARY],
      ]),
    ) +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    `<circle cx="${w * 0.92}" cy="${h * 0.08}" r="${Math.max(w, h) * 0.28}" fill="#ffffff" opacity="0.05"/>` +
    `<circle cx="${w * 0.05}" cy="${h * 0.95}" r="${Math.max(w, h) * 0.22}" fill="#ffffff" opacity="0.05"/>` +
    mark(w / 2 - size / 2, h / 2 - size / 2, size, { light: true, id: 'sm' })
  );
}

/**
 * Every position is a fraction of the width or height, so one function serves portrait and
 * landscape. The circles take their radius from the longer side to stay large in both. The two
 * waves close along the bottom edge and are painted last, over the lower circle.
 */
function loginBackground(w, h) {
  const m = Math.max(w, h);
  return (
    defs(
      lin(
        'bg',
        [
          [0, '#ffffff'],
          [1, '#eaf3fb'],
        ],
        0,
        0,
        0.4,
        1,
      ),
      lin('wave', [
        [0, PRIMARY, 0.16],
        [1, SECONDARY, 0.1],
      ]),
      lin('wave2', [
        [0, SECONDARY, 0.1],
        [1, '#6fb3e6', 0.14],
      ]),
      rad('blob', [
        [0, '#c6def4', 0.85],
        [0.6, '#d6e8f7', 0.5],
        [1, '#e4f0fa', 0],
      ]),
    ) +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    `<circle cx="${w}" cy="0" r="${m * 0.3}" fill="url(#blob)"/>` +
    `<circle cx="${w * 0.02}" cy="${h * 0.14}" r="${m * 0.12}" fill="url(#blob)" opacity="0.7"/>` +
    `<circle cx="0" cy="${h * 0.86}" r="${m * 0.24}" fill="url(#blob)"/>` +
    `<path d="M0 ${h * 0.9} C${w * 0.3} ${h * 0.84} ${w * 0.6} ${h * 0.97} ${w} ${h * 0.86} L${w} ${h} L0 ${h} Z" fill="url(#wave)"/>` +
    `<path d="M0 ${h * 0.95} C${w * 0.35} ${h * 0.9} ${w * 0.7} ${h * 1.0} ${w} ${h * 0.93} L${w} ${h} L0 ${h} Z" fill="url(#wave2)"/>`
  );
}

// A round fruit with a highlight; the gradient id is shared per colour.
const fruitColours = ['#ff8c1a', '#d62b2b', '#7cc242', '#ffd23f', '#7a2f7e'];
/**
 * The ids fr0 to fr4 follow the position in the colour list, and marketStall() picks its fruit by
 * those numbers, so reordering the list recolours the stall. The gradient's centre sits up and to
 * the left, with a lighter middle and a darker rim that make a flat circle look round.
 */
const fruitDefs = () =>
  defs(
    ...fruitColours.map((c, i) =>
      rad(
        `fr${i}`,
        [
          [0, shade(c, 0.55)],
          [0.45, c],
          [1, shade(c, -0.35)],
        ],
        0.35,
        0.32,
        0.7,
      ),
    ),
  );

function marketStall() {
  const w = 1500;
  const h = 800;
  // This one generator places the houses first and the crates' fruit later, so changing how many
  // houses are drawn, or their draws, also moves the fruit. The scene is painted from back to
  // front, and each later shape covers the ones before it.
  const rnd = seeded(11);
  let out =
    defs(
      lin(
        'sky',
        [
          [0, '#ffcf9e'],
          [0.6, '#ffe9d2'],
          [1, '#fff4e8'],
        ],
        0,
        0,
        0,
        1,
      ),
      lin(
        'wood',
        [
          [0, '#7a5234'],
          [1, '#4e321f'],
        ],
        0,
        0,
        0,
        1,
      ),
      lin(
        'counter',
        [
          [0, '#a8703f'],
          [1, '#6e4524'],
        ],
        0,
        0,
        0,
        1,
      ),
      lin(
        'crate',
        [
          [0, '#d39a5f'],
          [1, '#a46c3a'],
        ],
        0,
        0,
        0,
        1,
      ),
      lin(
        'awnShade',
        [
          [0, '#000', 0],
          [1, '#000', 0.18],
        ],
        0,
        0,
        0,
        1,
      ),
      blur('far', 7),
      blur('sh', 10),
    ) + fruitDefs();
  out += `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  // distant, out-of-focus buildings
  out += '<g filter="url(#far)" opacity="0.55">';
  const houses = ['#e7b98f', '#d9a5a0', '#c4cfe0', '#e9d3a6', '#b9d2c4', '#e2b3c6'];
  // The step is the random house width plus a gap of 10, so the number of houses is not fixed; the
  // loop ends once x passes the right edge. Starting at -40 keeps the blurred row from thinning
  // out at the left side. The counter i only picks the colour.
  for (let x = -40, i = 0; x < w; i++) {
    const bw = 160 + rnd() * 120;
    const bh = 200 + rnd() * 200;
    // The top is 430 minus the house height and the rectangle is 60 taller than that height, so
    // every house ends at y 490 whatever its size.
    out += `<rect x="${x.toFixed(0)}" y="${(430 - bh).toFixed(0)}" width="${bw.toFixed(0)}" height="${(bh + 60).toFixed(0)}" fill="${houses[i % houses.length]}"/>`;
    x += bw + 10;
  }
  out += '</g>';
  // The spots come after the blurred houses and before the stall, so they lie over the background
  // and never on the goods.
  out += bokeh(w, 300, 12, '#ffffff', 14, 40, 'bk');
  // posts and back shelf
  out += `<rect x="210" y="150" width="26" height="520" fill="#5b3a22"/><rect x="1264" y="150" width="26" height="520" fill="#5b3a22"/>`;
  out += `<rect x="236" y="270" width="1028" height="260" fill="url(#wood)"/>`;
  for (let i = 0; i < 3; i++)
    out += `<rect x="236" y="${340 + i * 70}" width="1028" height="8" fill="#3b2616"/>`;
  // bunches hanging at the back
  for (let i = 0; i < 9; i++) {
    // Nine bunches stand 115 apart, from x 300 to x 1220, all within the shelf. The colour index
    // wraps around after the fifth.
    const cx = 300 + i * 115;
    const c = i % fruitColours.length;
    for (let k = 0; k < 6; k++) {
      // The six fruits form two rows of three around cx, at -22, 0 and +22. With a radius of 14
      // and a spacing of 22 they overlap, which makes them read as one bunch.
      out += `<circle cx="${cx + (k % 3) * 22 - 22}" cy="${300 + Math.floor(k / 3) * 22}" r="14" fill="url(#fr${c})"/>`;
    }
  }
  // awning: stripes with a scalloped edge
  const aw = 1120;
  const ax = 190;
  const stripes = 14;
  // 1120 over 14 stripes gives 80 per stripe, so the awning spans x 190 to 1310 and is centred on
  // the 1500-wide picture. A new stripe count changes the width of each stripe and not that of the
  // awning.
  const sw = aw / stripes;
  for (let i = 0; i < stripes; i++) {
    const x = ax + i * sw;
    const fill = i % 2 === 0 ? ACCENT : '#fff6ec';
    // The lower edge is an arc drawn from right to left. Its horizontal radius is half the stripe,
    // 40 here, so it forms an exact half ellipse about 33 deep. The sweep flag of 1 makes it bulge
    // downwards; 0 would cut a notch up into the stripe.
    out += `<path d="M${x} 110 L${x + sw} 110 L${x + sw} 250 A${sw / 2} ${sw / 2.4} 0 0 1 ${x} 250 Z" fill="${fill}"/>`;
  }
  out += `<rect x="${ax}" y="110" width="${aw}" height="140" fill="url(#awnShade)"/>`;
  out += `<rect x="${ax - 10}" y="96" width="${aw + 20}" height="18" rx="6" fill="#c2410c"/>`;
  // crates of fruit on the counter
  out += `<ellipse cx="750" cy="610" rx="560" ry="22" fill="#000" opacity="0.25" filter="url(#sh)"/>`;
  // Crates are 190 wide and 200 apart, which leaves a gap of 10. The crate number is also the
  // fruit colour, so five crates match the five gradients; a sixth would refer to one that does
  // not exist.
  for (let i = 0; i < 5; i++) {
    const x = 250 + i * 200;
    const c = i;
    for (let k = 0; k < 22; k++) {
      const fx = x + 24 + (k % 7) * 25 + rnd() * 6;
      // Seven fruits fill a row and each row sits 20 higher, so 22 fruits make three full rows and
      // a single one on top, at about y 445. The small random offsets keep the pile from looking
      // like a grid.
      const fy = 505 - Math.floor(k / 7) * 20 + rnd() * 6;
      out += `<circle cx="${fx.toFixed(1)}" cy="${fy.toFixed(1)}" r="${(19 + rnd() * 4).toFixed(1)}" fill="url(#fr${c})"/>`;
    }
    // The crate front starts at y 510, just below the centres of the lowest fruit row, and is
    // painted after the fruit so that it hides their lower halves. They then look as if they lie
    // inside it.
    out += `<rect x="${x}" y="510" width="190" height="95" rx="6" fill="url(#crate)"/>`;
    out += `<rect x="${x}" y="540" width="190" height="6" fill="#8a5a30"/><rect x="${x}" y="572" width="190" height="6" fill="#8a5a30"/>`;
    // blank price tag
    out += `<rect x="${x + 120}" y="470" width="52" height="34" rx="4" fill="#fffdf6" transform="rotate(-8 ${x + 146} 487)"/>`;
  }
  // The counter begins at y 605, exactly where the crates end (510 + 95), so they stand on it. The
  // lighter strip painted last covers that seam.
  out += `<rect x="180" y="605" width="1140" height="195" fill="url(#counter)"/>`;
  for (let i = 0; i < 4; i++)
    out += `<rect x="180" y="${650 + i * 45}" width="1140" height="4" fill="#5a381d" opacity="0.6"/>`;
  out += `<rect x="180" y="600" width="1140" height="14" fill="#c48852"/>`;
  return out + vignette(w, h, 'vg', 0.3);
}

function quotations() {
  const w = 800;
  const h = 800;
  // Ids such as sh, bk and vg turn up in several drawings. That causes no clash, because each
  // drawing becomes an SVG document of its own.
  let out = defs(
    lin(
      'desk',
      [
        [0, '#2f4f8f'],
        [1, '#1b2f61'],
      ],
      0,
      0,
      1,
      1,
    ),
    lin(
      'calc',
      [
        [0, '#3a3f4a'],
        [1, '#22262e'],
      ],
      0,
      0,
      0,
      1,
    ),
    rad('coffee', [
      [0, '#7a4a2c'],
      [1, '#3d2214'],
    ]),
    blur('sh', 14),
  );
  out += `<rect width="${w}" height="${h}" fill="url(#desk)"/>`;
  out += bokeh(w, h, 61, '#9cc7ff', 10, 60, 'bk');
  // the quotation sheet
  out += '<g transform="rotate(-7 360 400)">';
  // The shadow is the sheet's own outline, blurred and shifted, painted just before the sheet. It
  // sits in the same rotated group so it keeps the sheet's tilt. If the sheet's size changes, this
  // rectangle has to change with it; the calculator and the pen work the same way.
  out +=
    '<rect x="150" y="120" width="400" height="540" rx="10" fill="#000" opacity="0.35" filter="url(#sh)" transform="translate(14 18)"/>';
  out += '<rect x="150" y="120" width="400" height="540" rx="10" fill="#fbfcfe"/>';
  // The header takes two rectangles: the first has rounded corners on all sides, and the second
  // covers its lowest 20 units to square off the bottom corners where it meets the paper.
  out += `<rect x="150" y="120" width="400" height="70" rx="10" fill="${SECONDARY}"/><rect x="150" y="170" width="400" height="20" fill="${SECONDARY}"/>`;
  out += '<rect x="180" y="145" width="150" height="18" rx="9" fill="#ffffff" opacity="0.85"/>';
  for (let i = 0; i < 8; i++) {
    const y = 230 + i * 42;
    // The remainder gives uneven line lengths without a random generator: 180, 217, 184, 221 and
    // so on. The longest is 229 and ends at x 409, clear of the amounts column at 450.
    out += `<rect x="180" y="${y}" width="${180 + ((i * 37) % 70)}" height="12" rx="6" fill="#c9d2df"/>`;
    out += `<rect x="450" y="${y}" width="70" height="12" rx="6" fill="#9aa8bc"/>`;
    out += `<rect x="180" y="${y + 26}" width="340" height="2" fill="#e6eaf0"/>`;
  }
  out += `<rect x="380" y="590" width="140" height="34" rx="8" fill="${ACCENT}"/>`;
  out += '</g>';
  // calculator
  out += '<g transform="rotate(14 620 600)">';
  out +=
    '<rect x="530" y="470" width="200" height="280" rx="22" fill="#000" opacity="0.4" filter="url(#sh)" transform="translate(12 16)"/>';
  out += '<rect x="530" y="470" width="200" height="280" rx="22" fill="url(#calc)"/>';
  out += '<rect x="552" y="494" width="156" height="54" rx="8" fill="#b8e0c8"/>';
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 4; c++) {
      const fill = c === 3 ? ACCENT : '#5a616e';
      // Keys are 32 wide and 40 apart, so the fourth ends at x 704, inside the display's right
      // edge at 708. The last row ends at y 732, above the bottom of the case at 750.
      out += `<rect x="${552 + c * 40}" y="${566 + r * 44}" width="32" height="34" rx="7" fill="${fill}"/>`;
    }
  }
  out += '</g>';
  // pen
  out += '<g transform="rotate(-38 120 640)">';
  out +=
    '<rect x="40" y="630" width="240" height="20" rx="10" fill="#000" opacity="0.35" filter="url(#sh)" transform="translate(8 12)"/>';
  out += `<rect x="40" y="630" width="220" height="20" rx="10" fill="${ACCENT}"/><path d="M260 630 L292 640 L260 650 Z" fill="#e9d7c4"/><rect x="70" y="626" width="70" height="6" rx="3" fill="#dcdcdc"/>`;
  out += '</g>';
  // coffee cup seen from above
  out += '<circle cx="660" cy="170" r="95" fill="#000" opacity="0.35" filter="url(#sh)"/>';
  out +=
    '<circle cx="650" cy="160" r="92" fill="#f4f6fa"/><circle cx="650" cy="160" r="70" fill="url(#coffee)"/>';
  out +=
    '<path d="M738 180 Q790 190 780 230 Q770 260 730 240" stroke="#f4f6fa" stroke-width="18" fill="none" stroke-linecap="round"/>';
  out += '<ellipse cx="628" cy="140" rx="22" ry="10" fill="#ffffff" opacity="0.18"/>';
  return out + vignette(w, h, 'vg', 0.35);
}

function growthChart() {
  const w = 800;
  const h = 800;
  let out = defs(
    lin(
      'bg',
      [
        [0, '#0d1f4f'],
        [1, SECONDARY],
      ],
      0,
      0,
      1,
      1,
    ),
    lin(
      'bar',
      [
        [0, '#8fd0ff'],
        [1, '#2a7fd0', 0.9],
      ],
      0,
      0,
      0,
      1,
    ),
    lin(
      'coin',
      [
        [0, '#ffe28a'],
        [1, '#e0a21b'],
      ],
      0,
      0,
      1,
      0,
    ),
    blur('glow', 8),
    blur('sh', 10),
  );
  out += `<rect width="${w}" height="${h}" fill="url(#bg)"/>`;
  out += bokeh(w, h, 31, '#7fb8ff', 12, 70, 'bk');
  // Nine lines, 70 apart, run from y 120 to y 680, and the lowest falls on the baseline the bars
  // stand on.
  for (let i = 0; i <= 8; i++) {
    out += `<line x1="80" y1="${120 + i * 70}" x2="740" y2="${120 + i * 70}" stroke="#ffffff" stroke-opacity="0.08" stroke-width="2"/>`;
  }
  const heights = [120, 180, 240, 330, 430];
  heights.forEach((bh, i) => {
    const x = 130 + i * 120;
    // SVG's y axis points down, so the top of a bar is the baseline of 680 minus its height: the
    // tallest, 430, starts at y 250. The narrow pale strip drawn next repeats the same top and
    // height as a highlight.
    out += `<rect x="${x}" y="${680 - bh}" width="76" height="${bh}" rx="10" fill="url(#bar)"/>`;
    out += `<rect x="${x}" y="${680 - bh}" width="18" height="${bh}" rx="9" fill="#ffffff" opacity="0.18"/>`;
  });
  // The trend line is placed by hand and not computed from the bar heights, so a change to the
  // bars means these points need adjusting too. The arrowhead further down is likewise fixed to
  // suit the last point.
  const pts = [
    [150, 520],
    [270, 470],
    [390, 420],
    [510, 300],
    [640, 170],
  ];
  // Only the first point has index 0 and gets the move command; the others are joined to it by
  // straight lines.
  const line = pts.map(([x, y], i) => `${i ? 'L' : 'M'}${x} ${y}`).join(' ');
  // The same path is drawn twice, first wide and blurred as a glow and then thin and sharp on top.
  // The order matters, since the glow would otherwise veil the line.
  out += `<path d="${line}" stroke="${ACCENT}" stroke-width="16" fill="none" stroke-linejoin="round" stroke-linecap="round" filter="url(#glow)" opacity="0.7"/>`;
  out += `<path d="${line}" stroke="${ACCENT}" stroke-width="10" fill="none" stroke-linejoin="round" stroke-linecap="round"/>`;
  out += `<path d="M664 146 L655 192 L618 155 Z" fill="${ACCENT}" stroke="${ACCENT}" stroke-width="6" stroke-linejoin="round"/>`;
  // The last point gets no dot because the arrowhead is drawn there.
  pts.slice(0, 4).forEach(([x, y]) => {
    out += `<circle cx="${x}" cy="${y}" r="14" fill="#ffffff"/><circle cx="${x}" cy="${y}" r="7" fill="${ACCENT}"/>`;
  });
  out += `<rect x="80" y="678" width="660" height="5" rx="2" fill="#ffffff" opacity="0.5"/>`;
  // a stack of coins in front
  out += '<ellipse cx="640" cy="740" rx="90" ry="16" fill="#000" opacity="0.4" filter="url(#sh)"/>';
  for (let i = 0; i < 6; i++) {
    // Coins are painted from the bottom up, so each hides part of the one below. The sixth has y
    // 635 and its top face at 625, which is where the ring after the loop is centred; a different
    // number of coins would need the ring moved.
    const y = 725 - i * 18;
    out += `<ellipse cx="640" cy="${y + 8}" rx="70" ry="20" fill="#b9800f"/><rect x="570" y="${y - 10}" width="140" height="18" fill="url(#coin)"/><ellipse cx="640" cy="${y - 10}" rx="70" ry="20" fill="#ffd35c"/>`;
  }
  out += '<ellipse cx="640" cy="625" rx="46" ry="12" fill="none" stroke="#e0a21b" stroke-width="4"/>';
  return out + vignette(w, h, 'vg', 0.35);
}

function storefront() {
  const w = 1400;
  const h = 600;
  let out =
    defs(
      lin(
        'sky',
        [
          [0, '#9fd0f5'],
          [1, '#e4f2fc'],
        ],
        0,
        0,
        0,
        1,
      ),
      lin(
        'wall',
        [
          [0, '#f6efe4'],
          [1, '#e6dccd'],
        ],
        0,
        0,
        0,
        1,
      ),
      lin(
        'glass',
        [
          [0, '#bfe2f7'],
          [0.5, '#7fb7de'],
          [1, '#4a86b8'],
        ],
        0,
        0,
        1,
        1,
      ),
      lin(
        'street',
        [
          [0, '#b8bcc4'],
          [1, '#8c919b'],
        ],
        0,
        0,
        0,
        1,
      ),
      lin(
        'pot',
        [
          [0, '#d0693a'],
          [1, '#9c4421'],
        ],
        0,
        0,
        1,
        0,
      ),
      blur('far', 6),
      blur('sh', 9),
    ) + fruitDefs();
  out += `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  out += '<g filter="url(#far)" opacity="0.6">';
  out +=
    '<rect x="0" y="80" width="300" height="420" fill="#d8c7b0"/><rect x="1110" y="60" width="290" height="440" fill="#c9d4df"/>';
  out += '</g>';
  out += bokeh(w, 200, 21, '#ffffff', 10, 40, 'bk');
  // facade
  out += '<rect x="260" y="40" width="880" height="470" fill="url(#wall)"/>';
  out += `<rect x="240" y="30" width="920" height="36" fill="${PRIMARY}"/>`;
  out += '<rect x="420" y="78" width="560" height="60" rx="8" fill="#ffffff"/>';
  out += `<rect x="440" y="95" width="40" height="26" rx="4" fill="${ACCENT}"/><rect x="496" y="100" width="300" height="16" rx="8" fill="#c8d3e3"/>`;
  // window with reflections and goods
  out += '<rect x="320" y="220" width="480" height="260" fill="#5a4a3a"/>';
  out += '<rect x="332" y="232" width="456" height="236" fill="url(#glass)"/>';
  for (let i = 0; i < 3; i++)
    out += `<rect x="350" y="${300 + i * 60}" width="420" height="6" fill="#6b5a48" opacity="0.8"/>`;
  for (let i = 0; i < 12; i++) {
    const x = 370 + (i % 6) * 66;
    // The goods are 28 high, so those at y 272 end at 300 and those at 332 end at 360, right on
    // the first two shelves. Twelve goods in six columns fill two rows, and the third shelf stays
    // empty.
    const y = 272 + Math.floor(i / 6) * 60;
    out += `<rect x="${x}" y="${y}" width="40" height="28" rx="4" fill="${['#ff8c1a', '#ffffff', '#7cc242', '#d62b2b', '#ffd23f', '#0067ae'][i % 6]}"/>`;
  }
  // The slanted reflections come after the goods, which puts the glass in front of them. Both
  // shapes stay inside the pane, from 332 to 788 across and 232 to 468 down, because nothing clips
  // them.
  out +=
    '<path d="M360 232 L460 232 L360 420 Z" fill="#ffffff" opacity="0.2"/><path d="M520 232 L560 232 L420 468 L380 468 Z" fill="#ffffff" opacity="0.14"/>';
  // door
  out +=
    '<rect x="860" y="220" width="200" height="290" fill="#2b3d66"/><rect x="878" y="238" width="164" height="160" fill="url(#glass)"/>';
  out += '<circle cx="1030" cy="420" r="8" fill="#ffd35c"/>';
  out +=
    '<rect x="900" y="270" width="120" height="46" rx="6" fill="#ffffff"/><rect x="915" y="286" width="90" height="14" rx="7" fill="#6fbf73"/>';
  // awning
  const stripes = 12;
  const sw = 920 / stripes;
  for (let i = 0; i < stripes; i++) {
    const x = 240 + i * sw;
    // The lower corners sit 8 units to the right of the upper ones, which slants the awning. The
    // arc's horizontal radius is slightly more than half the stripe, about 42 against 38, so the
    // scallop is a shallow curve and not a full half ellipse.
    out += `<path d="M${x} 150 L${x + sw} 150 L${x + sw + 8} 200 A${sw / 2 + 4} 18 0 0 1 ${x + 8} 200 Z" fill="${i % 2 ? '#ffffff' : SECONDARY}"/>`;
  }
  out += '<rect x="236" y="142" width="930" height="12" rx="4" fill="#173062"/>';
  // street and plants
  out += `<rect x="0" y="500" width="${w}" height="100" fill="url(#street)"/>`;
  out += `<rect x="0" y="500" width="${w}" height="10" fill="#d4d7dc"/>`;
  for (const px of [200, 1180]) {
    out += `<ellipse cx="${px}" cy="545" rx="80" ry="12" fill="#000" opacity="0.3" filter="url(#sh)"/>`;
    for (let k = 0; k < 7; k++) {
      // Seven leaves turn in steps of 27 degrees, from -80 to 82, around a point at y 450 near
      // their lower ends, so they open into a fan.
      const a = -80 + k * 27;
      out += `<ellipse cx="${px}" cy="380" rx="22" ry="80" fill="${k % 2 ? '#3f9d4f' : '#2f7d3d'}" transform="rotate(${a} ${px} 450)"/>`;
    }
    // The pot and its rim are painted after the leaves and cover the place where they meet.
    out += `<path d="M${px - 60} 440 L${px + 60} 440 L${px + 46} 545 L${px - 46} 545 Z" fill="url(#pot)"/>`;
    out += `<rect x="${px - 66}" y="432" width="132" height="18" rx="4" fill="#e07a46"/>`;
  }
  // rising arrow as a painted sign on the facade
  out += `<path d="M1180 260 L1250 200 L1290 230 L1360 150" stroke="${ACCENT}" stroke-width="14" fill="none" stroke-linecap="round" stroke-linejoin="round" opacity="0.9"/>`;
  out += `<path d="M1330 140 L1372 136 L1368 178 Z" fill="${ACCENT}"/>`;
  return out + vignette(w, h, 'vg', 0.28);
}

function accounting() {
  const w = 1400;
  const h = 600;
  let out = defs(
    lin(
      'desk',
      [
        [0, '#e9edf3'],
        [1, '#c9d2de'],
      ],
      0,
      0,
      1,
      1,
    ),
    lin(
      'calc',
      [
        [0, PRIMARY],
        [1, '#18234f'],
      ],
      0,
      0,
      0,
      1,
    ),
    lin(
      'coin',
      [
        [0, '#ffe28a'],
        [1, '#d69614'],
      ],
      0,
      0,
      1,
      0,
    ),
    lin(
      'book',
      [
        [0, SECONDARY],
        [1, '#004d84'],
      ],
      0,
      0,
      1,
      1,
    ),
    blur('sh', 12),
  );
  out += `<rect width="${w}" height="${h}" fill="url(#desk)"/>`;
  out += bokeh(w, h, 51, '#ffffff', 10, 60, 'bk');
  // notebook
  out += '<g transform="rotate(-4 300 300)">';
  out +=
    '<rect x="90" y="80" width="420" height="460" rx="14" fill="#000" opacity="0.3" filter="url(#sh)" transform="translate(10 14)"/>';
  out += '<rect x="90" y="80" width="420" height="460" rx="14" fill="url(#book)"/>';
  out += '<rect x="120" y="96" width="380" height="430" rx="6" fill="#ffffff"/>';
  out += '<rect x="120" y="96" width="380" height="44" fill="#dbe9f6"/>';
  for (let r = 0; r < 9; r++)
    out += `<rect x="120" y="${140 + r * 42}" width="380" height="2" fill="#d5dde8"/>`;
  for (const x of [250, 380]) out += `<rect x="${x}" y="96" width="2" height="430" fill="#d5dde8"/>`;
  for (let r = 0; r < 8; r++) {
    // The text bars lie 16 below each ruled line, since both loops use the same row height of 42.
    // Changing it in one loop alone would push the entries across the lines.
    out += `<rect x="136" y="${156 + r * 42}" width="${60 + ((r * 29) % 50)}" height="10" rx="5" fill="#9fb0c6"/>`;
    // The start moves right by the same amount that the width shrinks, so every figure ends at x
    // 470 like a right-aligned number. In the third row the remainder is 26: the bar starts at 426
    // and is 44 wide. Every third row takes the accent colour.
    out += `<rect x="${400 + ((r * 13) % 30)}" y="${156 + r * 42}" width="${70 - ((r * 13) % 30)}" height="10" rx="5" fill="${r % 3 === 2 ? ACCENT : '#5d7291'}"/>`;
  }
  out += '</g>';
  // receipt strip
  out += '<g transform="rotate(6 680 300)">';
  // The receipt's shadow repeats the whole zigzag outline of the paper path below, so a change to
  // one outline must be made in both.
  out +=
    '<path d="M590 40 L770 40 L770 520 L755 508 L740 520 L725 508 L710 520 L695 508 L680 520 L665 508 L650 520 L635 508 L620 520 L605 508 L590 520 Z" fill="#000" opacity="0.25" filter="url(#sh)" transform="translate(8 12)"/>';
  out +=
    '<path d="M590 40 L770 40 L770 520 L755 508 L740 520 L725 508 L710 520 L695 508 L680 520 L665 508 L650 520 L635 508 L620 520 L605 508 L590 520 Z" fill="#fffdf8"/>';
  for (let r = 0; r < 12; r++) {
    // The remainder varies the length between 70 and 109, so the longest line ends at x 719 and
    // never touches the prices that start at 720.
    out += `<rect x="610" y="${80 + r * 32}" width="${70 + ((r * 17) % 40)}" height="8" rx="4" fill="#b3bcc8"/><rect x="720" y="${80 + r * 32}" width="34" height="8" rx="4" fill="#8793a3"/>`;
  }
  out += '<rect x="610" y="470" width="144" height="4" fill="#8793a3"/>';
  out += '</g>';
  // calculator
  out += '<g transform="rotate(-10 980 320)">';
  out +=
    '<rect x="850" y="90" width="260" height="400" rx="26" fill="#000" opacity="0.35" filter="url(#sh)" transform="translate(12 16)"/>';
  out += '<rect x="850" y="90" width="260" height="400" rx="26" fill="url(#calc)"/>';
  out += '<rect x="876" y="118" width="208" height="76" rx="10" fill="#c9ecd6"/>';
  out += '<rect x="960" y="146" width="104" height="24" rx="4" fill="#6a8f78" opacity="0.6"/>';
  for (let r = 0; r < 5; r++) {
    for (let c = 0; c < 4; c++) {
      const fill = c === 3 ? ACCENT : r === 0 ? '#8fa0c9' : '#3b4c8c';
      out += `<rect x="${876 + c * 54}" y="${214 + r * 54}" width="44" height="44" rx="9" fill="${fill}"/>`;
    }
  }
  out += '</g>';
  // coin stacks
  for (const [cx, n] of [
    [1220, 7],
    [1310, 4],
    [1250, 2],
  ]) {
    // The stack at x 1250 stands 40 lower than the other two, so it looks closer to the viewer. It
    // is also last in the list, which paints it over them. The test goes by the x value, so moving
    // that stack means changing the number here too.
    const base = cx === 1250 ? 560 : 520;
    out += `<ellipse cx="${cx}" cy="${base + 14}" rx="62" ry="14" fill="#000" opacity="0.3" filter="url(#sh)"/>`;
    for (let i = 0; i < n; i++) {
      // Coins rise 16 at a time from the base, painted bottom first: the stack of seven has its
      // last coin at 520 - 96 = 424.
      const y = base - i * 16;
      out += `<ellipse cx="${cx}" cy="${y + 7}" rx="46" ry="14" fill="#a8740c"/><rect x="${cx - 46}" y="${y - 8}" width="92" height="15" fill="url(#coin)"/><ellipse cx="${cx}" cy="${y - 8}" rx="46" ry="14" fill="#ffd35c"/>`;
    }
  }
  return out + vignette(w, h, 'vg', 0.22);
}

function network() {
  const w = 1400;
  const h = 600;
  // A node is [x, y, radius, colour]. The links below refer to nodes by their position in this
  // list, so new nodes belong at the end; inserting one earlier would rewire the picture.
  const nodes = [
    [180, 170, 58, '#ffb38a'],
    [380, 400, 72, '#9fd0ff'],
    [560, 150, 50, '#ffd35c'],
    [720, 330, 92, '#ffffff'],
    [900, 130, 56, '#b7f0c4'],
    [1060, 420, 70, '#ffb38a'],
    [1240, 200, 60, '#c9b8ff'],
    [130, 470, 40, '#b7f0c4'],
    [1300, 500, 36, '#9fd0ff'],
  ];
  const links = [
    [0, 1],
    [0, 2],
    [1, 3],
    [2, 3],
    [3, 4],
    [3, 5],
    [4, 6],
    [5, 6],
    [1, 7],
    [5, 8],
    [2, 4],
    [6, 8],
  ];
  let out = defs(
    lin('bg', [
      [0, PRIMARY],
      [1, SECONDARY],
    ]),
    rad('halo', [
      [0, '#ffffff', 0.35],
      [1, '#ffffff', 0],
    ]),
    blur('sh', 10),
  );
  out += `<rect width="${w}" height="${h}" fill="url(#bg)"/>`;
  out += bokeh(w, h, 41, '#9fd0ff', 18, 50, 'bk');
  // The dots use seed 42 and the bokeh above has its own generator with 41, so either layer can be
  // altered without moving the other.
  const rnd = seeded(42);
  for (let i = 0; i < 60; i++) {
    out += `<circle cx="${(rnd() * w).toFixed(0)}" cy="${(rnd() * h).toFixed(0)}" r="${(1.5 + rnd() * 2.5).toFixed(1)}" fill="#ffffff" opacity="${(0.2 + rnd() * 0.4).toFixed(2)}"/>`;
  }
  // Links run from centre to centre and are drawn before the nodes, whose discs then hide the line
  // ends. The small dot marks the middle: nodes 0 and 1, at 180, 170 and 380, 400, give 280, 285.
  for (const [a, b] of links) {
    const [x1, y1] = nodes[a];
    const [x2, y2] = nodes[b];
    out += `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#ffffff" stroke-opacity="0.45" stroke-width="4"/>`;
    out += `<circle cx="${(x1 + x2) / 2}" cy="${(y1 + y2) / 2}" r="6" fill="${ACCENT}"/>`;
  }
  nodes.forEach(([x, y, r, c], i) => {
    out += `<circle cx="${x}" cy="${y}" r="${r * 1.6}" fill="url(#halo)"/>`;
    out += `<circle cx="${x + 4}" cy="${y + 8}" r="${r}" fill="#000" opacity="0.3" filter="url(#sh)"/>`;
    // Every node needs its own clip path, with the index in the id, because the circle differs in
    // place and size. Its radius is 5 less than the disc's, which keeps the figure off the white
    // ring.
    out += defs(`<clipPath id="n${i}"><circle cx="${x}" cy="${y}" r="${r - 5}"/></clipPath>`);
    out += `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff"/><circle cx="${x}" cy="${y}" r="${r - 5}" fill="${c}"/>`;
    out += `<g clip-path="url(#n${i})" fill="${i % 2 ? PRIMARY : SECONDARY}" opacity="0.85">`;
    out += `<circle cx="${x}" cy="${y - r * 0.18}" r="${r * 0.3}"/>`;
    // The shoulders reach 1.25 radii below the centre, well past the disc; the clip path cuts them
    // to its round edge.
    out += `<ellipse cx="${x}" cy="${y + r * 0.75}" rx="${r * 0.6}" ry="${r * 0.5}"/>`;
    out += '</g>';
  });
  return out + vignette(w, h, 'vg', 0.3);
}

/**
 * Draws a wide background with no text in it, one look per kind. Any kind other than the first two
 * gets the dark starry version, without an error. The size of 1200×360 is repeated in the render
 * call at the end, so both places must change together.
 */
function planCard(kind) {
  const w = 1200;
  const h = 360;
  let out = '';
  if (kind === 'basico') {
    out += defs(
      lin('bg', [
        [0, SECONDARY],
        [1, '#58aee8'],
      ]),
      rad('soft', [
        [0, '#ffffff', 1],
        [1, '#ffffff', 0],
      ]),
    );
    out += `<rect width="${w}" height="${h}" fill="url(#bg)"/>`;
    out +=
      '<circle cx="1040" cy="40" r="260" fill="url(#soft)" opacity="0.22"/><circle cx="860" cy="360" r="190" fill="url(#soft)" opacity="0.16"/>';
    out += `<path d="M0 290 C300 250 600 340 1200 270 L1200 360 L0 360 Z" fill="#ffffff" opacity="0.12"/>`;
    out += `<path d="M0 320 C400 290 800 360 1200 310 L1200 360 L0 360 Z" fill="${PRIMARY}" opacity="0.25"/>`;
  } else if (kind === 'premium') {
    out += defs(
      lin('bg', [
        [0, '#ff7a00'],
        [0.55, '#ffa726'],
        [1, '#ffd25a'],
      ]),
      lin('sheen', [
        [0, '#ffffff', 0],
        [0.5, '#ffffff', 0.35],
        [1, '#ffffff', 0],
      ]),
      rad('soft', [
        [0, '#fff3c4', 1],
        [1, '#fff3c4', 0],
      ]),
    );
    out += `<rect width="${w}" height="${h}" fill="url(#bg)"/>`;
    out +=
      '<path d="M700 0 L860 0 L640 360 L480 360 Z" fill="url(#sheen)"/><path d="M900 0 L950 0 L730 360 L680 360 Z" fill="url(#sheen)"/>';
    out +=
      '<circle cx="1080" cy="300" r="240" fill="url(#soft)" opacity="0.5"/><circle cx="80" cy="30" r="180" fill="url(#soft)" opacity="0.35"/>';
    out += `<path d="M0 300 C300 260 700 350 1200 290 L1200 360 L0 360 Z" fill="#c2410c" opacity="0.25"/>`;
  } else {
    out += defs(
      lin('bg', [
        [0, '#14072e'],
        [0.5, '#3b1470'],
        [1, '#1e0b45'],
      ]),
      rad('glow', [
        [0, '#b36bff', 0.55],
        [1, '#b36bff', 0],
      ]),
      rad('spark', [
        [0, '#ffffff'],
        [0.5, '#ffe7a8'],
        [1, '#ffcf5c', 0],
      ]),
    );
    out += `<rect width="${w}" height="${h}" fill="url(#bg)"/>`;
    out +=
      '<circle cx="950" cy="180" r="300" fill="url(#glow)"/><circle cx="180" cy="330" r="220" fill="url(#glow)" opacity="0.6"/>';
    // The dust and the stars share this generator. The 70 dots use four draws each, so 280 values
    // are gone before the first star is placed, and changing the number of dots moves every star.
    const rnd = seeded(7);
    for (let i = 0; i < 70; i++) {
      out += `<circle cx="${(rnd() * w).toFixed(0)}" cy="${(rnd() * h).toFixed(0)}" r="${(1 + rnd() * 2).toFixed(1)}" fill="#ffffff" opacity="${(0.3 + rnd() * 0.6).toFixed(2)}"/>`;
    }
    for (let i = 0; i < 14; i++) {
      const x = 80 + rnd() * 1060;
      const y = 30 + rnd() * 300;
      const s = 8 + rnd() * 22;
      // The path visits eight points: four tips at distance s and four inner corners at t on both
      // axes. With t at only 0.22 of s the sides curve in sharply; a star with s 20 has its inner
      // corners just 4.4 from the centre.
      const t = s * 0.22;
      out += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(s * 1.1).toFixed(1)}" fill="url(#spark)" opacity="0.5"/>`;
      // Indexes divisible by three come out gold and the rest white, so 5 of the 14 stars are
      // gold.
      out += `<path d="M${x} ${y - s} L${x + t} ${y - t} L${x + s} ${y} L${x + t} ${y + t} L${x} ${y + s} L${x - t} ${y + t} L${x - s} ${y} L${x - t} ${y - t} Z" fill="${i % 3 ? '#ffffff' : '#ffd66b'}"/>`;
    }
  }
  return out;
}

/* ---------- demo data: offers ---------- */

// Each product is drawn in a 600×600 box standing on the line y = 540.
const products = {
  // Every entry returns SVG for offerPicture(), which scales and places it. The argument p is put
  // in front of gradient ids so that they cannot clash with the ids of the scene around them; c is
  // the product colour, which coffeeBag, laptop and plant do not take. The beans are each turned
  // around their own centre and lie slightly below y 540, in front of the bag.
  coffeeBag: (p) =>
    defs(
      lin(`${p}k`, [
        [0, '#b98655'],
        [0.5, '#d7ab7a'],
        [1, '#a3713f'],
      ]),
    ) +
    '<path d="M180 140 L200 120 L220 140 L240 120 L260 140 L280 120 L300 140 L320 120 L340 140 L360 120 L380 140 L400 120 L420 140 L420 200 L180 200 Z" fill="#a3713f"/>' +
    `<path d="M180 190 L420 190 L445 540 L155 540 Z" fill="url(#${p}k)"/>` +
    '<rect x="205" y="270" width="190" height="190" rx="14" fill="#2b1a10"/>' +
    '<ellipse cx="300" cy="345" rx="40" ry="54" fill="#c99a68" transform="rotate(25 300 345)"/>' +
    '<path d="M282 300 Q310 345 318 392" stroke="#2b1a10" stroke-width="8" fill="none"/>' +
    '<rect x="240" y="418" width="120" height="12" rx="6" fill="#c99a68"/>' +
    '<circle cx="300" cy="232" r="12" fill="#7a512c"/>' +
    [
      [110, 540, 20],
      [150, 552, -30],
      [470, 544, 40],
      [505, 555, -10],
      [440, 560, 70],
    ]
      .map(
        ([x, y, a]) =>
          `<g transform="rotate(${a} ${x} ${y})"><ellipse cx="${x}" cy="${y}" rx="18" ry="13" fill="#4a2a16"/><path d="M${x - 14} ${y} Q${x} ${y - 5} ${x + 14} ${y}" stroke="#1f1008" stroke-width="3" fill="none"/></g>`,
      )
      .join(''),
  // The body, handle and rim are all shaded from the one colour, so a new look needs no other
  // change here. The darker gradient ends make the flat outline look round, and the saucer is
  // painted first so the cup stands on it.
  cup: (p, c) =>
    defs(
      lin(`${p}c`, [
        [0, shade(c, -0.25)],
        [0.35, c],
        [1, shade(c, -0.4)],
      ]),
      rad(`${p}s`, [
        [0, '#ffffff'],
        [1, '#dfe3ea'],
      ]),
    ) +
    '<ellipse cx="300" cy="525" rx="220" ry="42" fill="url(#' +
    p +
    's)"/><ellipse cx="300" cy="520" rx="150" ry="24" fill="#e9ecf2"/>' +
    `<circle cx="452" cy="380" r="52" fill="none" stroke="${shade(c, -0.2)}" stroke-width="24"/>` +
    `<path d="M150 290 L450 290 C450 430 400 515 300 515 C200 515 150 430 150 290 Z" fill="url(#${p}c)"/>` +
    `<ellipse cx="300" cy="290" rx="150" ry="32" fill="${shade(c, 0.35)}"/>` +
    '<ellipse cx="300" cy="294" rx="128" ry="24" fill="#5a3320"/><ellipse cx="280" cy="290" rx="40" ry="8" fill="#8a5a3a"/>' +
    '<g stroke="#ffffff" stroke-opacity="0.7" stroke-width="10" fill="none" stroke-linecap="round">' +
    '<path d="M250 240 C230 200 270 180 250 130"/><path d="M305 240 C285 190 330 170 305 100"/><path d="M360 240 C340 200 380 180 360 140"/></g>' +
    '<rect x="180" y="320" width="26" height="130" rx="13" fill="#ffffff" opacity="0.2"/>',
  laptop: (p) =>
    defs(
      lin(
        `${p}s`,
        [
          [0, '#3aa0ff'],
          [1, '#253676'],
        ],
        0,
        0,
        1,
        1,
      ),
      lin(
        `${p}b`,
        [
          [0, '#e6e9ee'],
          [1, '#aab1bc'],
        ],
        0,
        0,
        0,
        1,
      ),
    ) +
    '<rect x="110" y="190" width="380" height="270" rx="16" fill="#2a2e35"/>' +
    `<rect x="126" y="206" width="348" height="232" rx="4" fill="url(#${p}s)"/>` +
    '<rect x="146" y="228" width="140" height="90" rx="8" fill="#ffffff" opacity="0.85"/><rect x="300" y="228" width="154" height="40" rx="8" fill="#ffffff" opacity="0.5"/>' +
    `<rect x="300" y="278" width="154" height="40" rx="8" fill="${ACCENT}" opacity="0.9"/><rect x="146" y="334" width="308" height="84" rx="8" fill="#ffffff" opacity="0.3"/>` +
    '<path d="M126 206 L300 206 L126 380 Z" fill="#ffffff" opacity="0.07"/>' +
    `<path d="M60 460 L540 460 L570 520 Q570 536 552 536 L48 536 Q30 536 30 520 Z" fill="url(#${p}b)"/>` +
    '<rect x="250" y="470" width="100" height="8" rx="4" fill="#8d95a1"/><rect x="30" y="528" width="540" height="8" rx="4" fill="#8d95a1"/>',
  // Twelve icons fill four columns and three rows; the last column ends at x 378, level with the
  // bar at the bottom. Opacity cycles through 0.5, 0.7 and 0.9, so neighbouring icons differ.
  phone: (p, c) =>
    defs(
      lin(
        `${p}s`,
        [
          [0, shade(c, 0.3)],
          [1, shade(c, -0.35)],
        ],
        0,
        0,
        1,
        1,
      ),
    ) +
    '<rect x="190" y="50" width="220" height="470" rx="36" fill="#1d2026"/>' +
    '<rect x="186" y="150" width="6" height="50" rx="3" fill="#1d2026"/>' +
    `<rect x="202" y="62" width="196" height="446" rx="26" fill="url(#${p}s)"/>` +
    '<rect x="265" y="74" width="70" height="16" rx="8" fill="#1d2026"/>' +
    [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
      .map(
        (i) =>
          `<rect x="${222 + (i % 4) * 42}" y="${120 + Math.floor(i / 4) * 52}" width="30" height="30" rx="8" fill="#ffffff" opacity="${0.5 + (i % 3) * 0.2}"/>`,
      )
      .join('') +
    `<rect x="222" y="440" width="156" height="44" rx="14" fill="#ffffff" opacity="0.35"/>` +
    '<path d="M202 62 L330 62 L202 300 Z" fill="#ffffff" opacity="0.1"/>',
  // The sole is painted after the upper and starts at y 480, ten units above the upper's lower
  // edge, so no gap shows between them.
  shoes: (p, c) =>
    `<path d="M80 470 C80 400 120 360 180 350 L260 300 C300 280 330 300 350 340 C420 365 500 395 530 440 Q545 470 540 490 L80 490 Z" fill="${c}"/>` +
    `<path d="M400 376 C460 395 510 415 530 445 Q545 470 540 490 L430 490 Q420 420 400 376 Z" fill="${shade(c, -0.2)}"/>` +
    `<path d="M90 430 C200 430 300 470 520 450" stroke="#ffffff" stroke-width="16" fill="none" opacity="0.9"/>` +
    '<path d="M70 480 L550 480 Q560 520 530 530 L100 530 Q64 528 70 480 Z" fill="#f7f7f7"/>' +
    '<path d="M70 512 L552 512" stroke="#d0d4da" stroke-width="6"/>' +
    '<g stroke="#ffffff" stroke-width="8" stroke-linecap="round"><path d="M250 320 L290 345"/><path d="M270 305 L310 330"/><path d="M232 336 L272 360"/></g>' +
    `<path d="M80 470 C80 420 100 390 130 372 L150 420 Z" fill="${shade(c, -0.3)}"/>`,
  // The tick on the chest uses the unshaded shirt colour on a white disc, so it matches the shirt
  // in any colour scheme.
  tshirt: (p, c) =>
    defs(
      lin(
        `${p}t`,
        [
          [0, shade(c, 0.15)],
          [1, shade(c, -0.2)],
        ],
        0,
        0,
        1,
        1,
      ),
    ) +
    `<path d="M205 100 L255 80 Q300 130 345 80 L395 100 L515 185 L465 275 L415 248 L415 535 L185 535 L185 248 L135 275 L85 185 Z" fill="url(#${p}t)"/>` +
    `<path d="M255 80 Q300 130 345 80 L330 76 Q300 110 270 76 Z" fill="${shade(c, -0.35)}"/>` +
    `<path d="M185 248 L185 200" stroke="${shade(c, -0.25)}" stroke-width="4"/><path d="M415 248 L415 200" stroke="${shade(c, -0.25)}" stroke-width="4"/>` +
    '<circle cx="300" cy="300" r="62" fill="#ffffff" opacity="0.9"/>' +
    `<path d="M262 320 L290 282 L310 306 L338 266" stroke="${c}" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  // Painted from back to front: legs, backrest, seat, cushions, then the armrests, which cover the
  // ends of the seat. The legs begin at y 505 and the seat ends at 510, so their tops are hidden.
  sofa: (p, c) =>
    `<rect x="110" y="505" width="20" height="35" fill="#5b3a22"/><rect x="470" y="505" width="20" height="35" fill="#5b3a22"/>` +
    `<rect x="95" y="235" width="410" height="190" rx="40" fill="${shade(c, -0.15)}"/>` +
    `<rect x="70" y="390" width="460" height="120" rx="24" fill="${shade(c, -0.25)}"/>` +
    `<rect x="125" y="360" width="175" height="70" rx="18" fill="${c}"/><rect x="300" y="360" width="175" height="70" rx="18" fill="${c}"/>` +
    `<rect x="40" y="320" width="100" height="190" rx="36" fill="${shade(c, -0.1)}"/><rect x="460" y="320" width="100" height="190" rx="36" fill="${shade(c, -0.1)}"/>` +
    `<rect x="160" y="270" width="110" height="100" rx="22" fill="#ffd35c" transform="rotate(-8 215 320)"/>` +
    `<rect x="330" y="270" width="110" height="100" rx="22" fill="#ffffff" opacity="0.9" transform="rotate(7 385 320)"/>` +
    '<rect x="100" y="250" width="400" height="14" rx="7" fill="#ffffff" opacity="0.12"/>',
  // The glow goes first so that it lies behind the lamp. Its gradient is stretched to the ellipse
  // and fades to nothing at the rim, which leaves no visible edge on the wall.
  lamp: (p, c) =>
    defs(
      rad(`${p}g`, [
        [0, '#fff3c4', 0.9],
        [1, '#fff3c4', 0],
      ]),
      lin(`${p}h`, [
        [0, shade(c, -0.2)],
        [0.5, shade(c, 0.2)],
        [1, shade(c, -0.3)],
      ]),
    ) +
    `<ellipse cx="300" cy="300" rx="250" ry="190" fill="url(#${p}g)"/>` +
    '<rect x="292" y="220" width="16" height="300" fill="#3b3b3b"/>' +
    '<ellipse cx="300" cy="528" rx="110" ry="18" fill="#2a2a2a"/><rect x="190" y="510" width="220" height="18" fill="#3b3b3b"/><ellipse cx="300" cy="510" rx="110" ry="18" fill="#555"/>' +
    `<path d="M220 70 L380 70 L450 250 L150 250 Z" fill="url(#${p}h)"/>` +
    `<ellipse cx="300" cy="250" rx="150" ry="18" fill="${shade(c, -0.45)}"/><ellipse cx="300" cy="250" rx="60" ry="10" fill="#fff7d6"/>`,
  // The leaves share one shape, turned around a point at y 400, just inside the pot. The pot is
  // added last and covers their lower ends.
  plant: () =>
    [
      [-70, '#2f7d3d'],
      [-45, '#3f9d4f'],
      [-20, '#2f7d3d'],
      [0, '#4caf5a'],
      [22, '#3f9d4f'],
      [46, '#2f7d3d'],
      [70, '#4caf5a'],
    ]
      .map(
        ([a, c]) =>
          `<g transform="rotate(${a} 300 400)"><ellipse cx="300" cy="240" rx="44" ry="150" fill="${c}"/><path d="M300 110 L300 390" stroke="#1f5a2a" stroke-width="4" opacity="0.6"/></g>`,
      )
      .join('') +
    '<path d="M200 390 L400 390 L375 540 L225 540 Z" fill="#f2efe9"/><rect x="188" y="376" width="224" height="30" rx="6" fill="#ffffff"/>' +
    '<path d="M220 430 L380 430" stroke="#d8d2c6" stroke-width="6"/>',
  // The candle positions and the candle colours are two lists matched by index, so an extra candle
  // also needs an extra colour.
  cake: (p, c) =>
    `<ellipse cx="300" cy="530" rx="230" ry="26" fill="#e9ecf2"/>` +
    `<rect x="130" y="380" width="340" height="145" rx="12" fill="${shade(c, -0.1)}"/><ellipse cx="300" cy="380" rx="170" ry="26" fill="${shade(c, 0.3)}"/>` +
    `<rect x="190" y="270" width="220" height="110" rx="10" fill="${c}"/><ellipse cx="300" cy="270" rx="110" ry="18" fill="${shade(c, 0.4)}"/>` +
    '<path d="M130 400 Q150 430 170 400 Q190 440 210 400 Q230 425 250 400 Q270 440 290 400 Q310 430 330 400 Q350 440 370 400 Q390 425 410 400 Q430 440 450 400 Q462 420 470 400 L470 385 L130 385 Z" fill="#ffffff"/>' +
    '<path d="M190 285 Q205 310 220 285 Q240 318 260 285 Q280 305 300 285 Q320 318 340 285 Q360 305 380 285 Q398 312 410 285 L410 272 L190 272 Z" fill="#ffffff"/>' +
    [240, 300, 360]
      .map(
        (x, i) =>
          `<rect x="${x - 7}" y="190" width="14" height="75" rx="4" fill="${['#0067ae', '#ff540e', '#7cc242'][i]}"/><ellipse cx="${x}" cy="172" rx="9" ry="17" fill="#ffb020"/><ellipse cx="${x}" cy="176" rx="4" ry="8" fill="#fff3c4"/>`,
      )
      .join('') +
    [170, 230, 370, 430].map((x) => `<circle cx="${x}" cy="470" r="14" fill="#d62b2b"/>`).join(''),
  bottle: (p, c) =>
    defs(
      lin(`${p}g`, [
        [0, shade(c, -0.35)],
        [0.3, shade(c, 0.1)],
        [0.6, c],
        [1, shade(c, -0.45)],
      ]),
    ) +
    `<path d="M268 60 L332 60 L332 190 C332 230 400 250 400 310 L400 520 Q400 540 380 540 L220 540 Q200 540 200 520 L200 310 C200 250 268 230 268 190 Z" fill="url(#${p}g)"/>` +
    '<rect x="262" y="40" width="76" height="56" rx="8" fill="#2a2a2a"/><rect x="262" y="86" width="76" height="10" fill="#c9a64a"/>' +
    '<rect x="200" y="330" width="200" height="140" fill="#f7f1e3"/><rect x="200" y="330" width="200" height="12" fill="#c9a64a"/><rect x="200" y="458" width="200" height="12" fill="#c9a64a"/>' +
    `<circle cx="300" cy="400" r="34" fill="none" stroke="${shade(c, -0.3)}" stroke-width="6"/>` +
    '<rect x="222" y="260" width="16" height="250" rx="8" fill="#ffffff" opacity="0.25"/>',
  // The spanner has no real opening: a small rectangle and a circle in the box's own colour are
  // laid over its ends. They only look like gaps while they match the colour of the box behind
  // them.
  toolbox: (p, c) =>
    `<path d="M220 270 L220 220 Q220 200 240 200 L360 200 Q380 200 380 220 L380 270" stroke="#333" stroke-width="24" fill="none"/>` +
    `<rect x="100" y="300" width="400" height="235" rx="14" fill="${c}"/>` +
    `<rect x="90" y="260" width="420" height="66" rx="12" fill="${shade(c, 0.15)}"/>` +
    `<rect x="90" y="320" width="420" height="10" fill="${shade(c, -0.35)}"/>` +
    '<rect x="160" y="312" width="40" height="34" rx="4" fill="#cfd4db"/><rect x="400" y="312" width="40" height="34" rx="4" fill="#cfd4db"/>' +
    `<rect x="100" y="470" width="400" height="12" fill="${shade(c, -0.2)}"/>` +
    '<g transform="rotate(-28 300 430)"><rect x="170" y="418" width="250" height="26" rx="13" fill="#b8bec7"/><circle cx="170" cy="431" r="32" fill="#b8bec7"/><rect x="132" y="420" width="40" height="22" fill="' +
    shade(c, 0) +
    '"/><circle cx="420" cy="431" r="24" fill="#b8bec7"/><circle cx="420" cy="431" r="10" fill="' +
    c +
    '"/></g>',
  camera: (p, c) =>
    defs(
      rad(
        `${p}l`,
        [
          [0, '#4a6fa5'],
          [0.5, '#15233d'],
          [1, '#05080f'],
        ],
        0.4,
        0.35,
        0.6,
      ),
    ) +
    '<rect x="190" y="170" width="150" height="70" rx="14" fill="#2c2f36"/>' +
    `<rect x="80" y="220" width="440" height="300" rx="30" fill="#2c2f36"/>` +
    `<rect x="80" y="300" width="440" height="150" fill="${c}"/>` +
    '<rect x="420" y="190" width="60" height="30" rx="6" fill="#4a4e57"/><rect x="112" y="246" width="70" height="36" rx="6" fill="#e9eef5"/>' +
    '<circle cx="300" cy="375" r="130" fill="#1b1d22"/><circle cx="300" cy="375" r="108" fill="#3a3e47"/>' +
    `<circle cx="300" cy="375" r="84" fill="url(#${p}l)"/><circle cx="270" cy="345" r="20" fill="#ffffff" opacity="0.35"/><circle cx="330" cy="405" r="8" fill="#ffffff" opacity="0.2"/>`,
  watch: (p, c) =>
    defs(
      lin(
        `${p}m`,
        [
          [0, '#f1f3f6'],
          [0.5, '#9aa2ae'],
          [1, '#e3e6eb'],
        ],
        0,
        0,
        1,
        1,
      ),
    ) +
    `<rect x="245" y="40" width="110" height="200" rx="18" fill="${c}"/><rect x="245" y="360" width="110" height="180" rx="18" fill="${c}"/>` +
    [80, 120, 160]
      .map((y) => `<rect x="255" y="${y}" width="90" height="4" fill="${shade(c, -0.3)}"/>`)
      .join('') +
    [420, 460, 500].map((y) => `<circle cx="300" cy="${y}" r="8" fill="${shade(c, -0.4)}"/>`).join('') +
    `<rect x="428" y="282" width="30" height="36" rx="6" fill="#9aa2ae"/>` +
    `<circle cx="300" cy="300" r="135" fill="url(#${p}m)"/><circle cx="300" cy="300" r="112" fill="#0f1a33"/>` +
    Array.from({ length: 12 }, (_, i) => {
      // Each mark is 30 degrees on from the last. Sine for x and minus cosine for y put mark 0 at
      // the top and run clockwise, as y grows downwards. Mark 3 therefore goes from 392, 300 to
      // 404, 300.
      const a = (i * Math.PI) / 6;
      const x1 = 300 + Math.sin(a) * 92;
      const y1 = 300 - Math.cos(a) * 92;
      // Marks 0, 3, 6 and 9 have a remainder of zero and reach out to 104 instead of 100, with
      // twice the stroke width.
      const x2 = 300 + Math.sin(a) * (i % 3 ? 100 : 104);
      const y2 = 300 - Math.cos(a) * (i % 3 ? 100 : 104);
      return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="#ffffff" stroke-width="${i % 3 ? 4 : 8}" stroke-linecap="round"/>`;
    }).join('') +
    '<line x1="300" y1="300" x2="300" y2="230" stroke="#ffffff" stroke-width="10" stroke-linecap="round"/>' +
    `<line x1="300" y1="300" x2="356" y2="330" stroke="#ffffff" stroke-width="7" stroke-linecap="round"/>` +
    `<line x1="300" y1="300" x2="250" y2="360" stroke="${ACCENT}" stroke-width="3"/><circle cx="300" cy="300" r="9" fill="${ACCENT}"/>`,
  // The handle is drawn before the body, and its ends at y 290 disappear behind the body's top
  // edge at 280.
  bag: (p, c) =>
    defs(
      lin(
        `${p}b`,
        [
          [0, shade(c, 0.1)],
          [1, shade(c, -0.3)],
        ],
        0,
        0,
        0,
        1,
      ),
    ) +
    `<path d="M200 290 C200 140 400 140 400 290" stroke="${shade(c, -0.35)}" stroke-width="26" fill="none"/>` +
    `<path d="M140 280 L460 280 Q480 280 484 300 L515 515 Q518 540 492 540 L108 540 Q82 540 85 515 L116 300 Q120 280 140 280 Z" fill="url(#${p}b)"/>` +
    `<path d="M124 280 L476 280 L470 380 Q300 420 130 380 Z" fill="${shade(c, -0.15)}"/>` +
    '<rect x="278" y="370" width="44" height="40" rx="8" fill="#e8c46a"/><rect x="290" y="382" width="20" height="16" rx="3" fill="#a8841f"/>' +
    '<path d="M150 300 L160 520" stroke="#ffffff" stroke-width="3" stroke-dasharray="10 8" opacity="0.4"/><path d="M450 300 L440 520" stroke="#ffffff" stroke-width="3" stroke-dasharray="10 8" opacity="0.4"/>',
  cosmetics: (p, c) =>
    // cream jar
    `<rect x="70" y="400" width="200" height="130" rx="14" fill="#f5f0eb"/><ellipse cx="170" cy="530" rx="100" ry="14" fill="#e0d8cf"/>` +
    `<rect x="62" y="360" width="216" height="60" rx="12" fill="${c}"/><rect x="62" y="360" width="216" height="12" rx="6" fill="${shade(c, 0.3)}"/>` +
    '<rect x="110" y="450" width="120" height="36" rx="8" fill="#ffffff"/>' +
    // lipstick
    `<rect x="300" y="330" width="80" height="200" rx="8" fill="#d9b45a"/><rect x="300" y="420" width="80" height="110" rx="8" fill="#1f1f24"/>` +
    `<path d="M312 330 L312 230 L368 190 L368 330 Z" fill="${shade(c, -0.15)}"/><rect x="306" y="320" width="68" height="14" fill="#b8943e"/>` +
    // nail polish
    `<rect x="420" y="390" width="120" height="140" rx="26" fill="${shade(c, 0.1)}" opacity="0.95"/><rect x="440" y="410" width="20" height="100" rx="10" fill="#ffffff" opacity="0.35"/>` +
    '<rect x="455" y="270" width="50" height="130" rx="10" fill="#1f1f24"/>',
};

// Wall top, wall bottom, table, product colour; sixteen looks that do not repeat.
const offers = [
  ['coffeeBag', ['#f3e3cf', '#e6cdae', '#6b4a33', '#000000']],
  ['cup', ['#d9f0ec', '#b5e0d8', '#f3efe8', '#e2583e']],
  ['laptop', ['#e8ecf5', '#cdd6ea', '#8a6a50', '#000000']],
  ['phone', ['#ffe1d6', '#ffc2ad', '#ffffff', '#7b4cc2']],
  ['shoes', ['#fff4c9', '#ffe28a', '#3d4a5c', '#d62b2b']],
  ['tshirt', ['#d8ecff', '#a9d2fb', '#f5f5f5', '#0067ae']],
  ['sofa', ['#efe6dc', '#d9c8b6', '#9c7a5b', '#2f8f83']],
  ['lamp', ['#2d3142', '#1b1e2b', '#6b4a33', '#f0b429'], true],
  ['plant', ['#e4f5e1', '#c3e6bd', '#d9b48f', '#000000'], true],
  ['cake', ['#ffe0ec', '#ffc4da', '#ffffff', '#8a4f7d']],
  ['bottle', ['#f1e4f7', '#dcc3ea', '#5a3d2b', '#2e7d4f'], true],
  ['toolbox', ['#dfe6ea', '#bccad2', '#7d5a3c', '#d9412b']],
  ['camera', ['#fbe9d0', '#f3cf9f', '#3b3f48', '#8a5a2f']],
  ['watch', ['#e3f1f6', '#bcdde9', '#253676', '#4a3426']],
  ['bag', ['#fbefe6', '#f0d3bf', '#ffffff', '#b5542a']],
  ['cosmetics', ['#fde4ea', '#f7c1cf', '#ffffff', '#c2185b'], true],
];

/**
 * Builds one complete scene: wall, light, table, shadow, product, vignette. The index makes the
 * ids and the light spots differ between offers. The size depends on the orientation, so it is
 * returned with the body for the caller to hand on to render().
 */
function offerPicture(index, kind, [wall1, wall2, table, colour], portrait) {
  const w = portrait ? 900 : 1200;
  const h = portrait ? 1200 : 900;
  const s = portrait ? 1.45 : 1.38;
  const ground = portrait ? h * 0.8 : h * 0.84;
  // These offsets put the middle of the 600 box at the picture's middle and its line y 540 on the
  // ground. In landscape the scale is 1.38 and the ground 756, giving 186 and 10.8, and 10.8 + 540
  // × 1.38 is 756 again.
  const ox = w / 2 - 300 * s;
  const oy = ground - 540 * s;
  // The table's back edge lies above the ground line, by 96.6 in landscape, so the product stands
  // on the table and not at its edge.
  const tableTop = ground - 70 * s;
  const p = `o${index}`;
  // A white table cannot be made lighter, so its upper colour is darkened by 6 % instead, to
  // #f0f0f0; other tables are lightened by 8 %. The test compares the text, so white must be
  // written as #ffffff in the offers list.
  let out = defs(
    lin(
      'wall',
      [
        [0, wall1],
        [1, wall2],
      ],
      0,
      0,
      0,
      1,
    ),
    lin(
      'table',
      [
        [0, shade(table, table === '#ffffff' ? -0.06 : 0.08)],
        [1, shade(table, -0.25)],
      ],
      0,
      0,
      0,
      1,
    ),
    lin(
      'light',
      [
        [0, '#ffffff', 0.35],
        [1, '#ffffff', 0],
      ],
      0,
      0,
      1,
      1,
    ),
    blur('sh', 16),
  );
  out += `<rect width="${w}" height="${h}" fill="url(#wall)"/>`;
  // window light falling across the wall
  out += `<path d="M${w * 0.05} 0 L${w * 0.38} 0 L${w * 0.7} ${tableTop} L${w * 0.3} ${tableTop} Z" fill="url(#light)"/>`;
  // Passing the table's edge as the height keeps the centres of the spots on the wall. Seeds begin
  // at 101 for the first offer, so each one has its own pattern.
  out += bokeh(w, tableTop, 100 + index, '#ffffff', 9, 70, 'bk');
  out += `<rect x="0" y="${tableTop}" width="${w}" height="${h - tableTop}" fill="url(#table)"/>`;
  out += `<rect x="0" y="${tableTop}" width="${w}" height="6" fill="#ffffff" opacity="0.25"/>`;
  out += `<ellipse cx="${w / 2}" cy="${ground + 4}" rx="${250 * s}" ry="${24 * s}" fill="#000" opacity="0.35" filter="url(#sh)"/>`;
  // The shadow has to come before the product, which then covers most of it. The translation is
  // applied in picture units and only the product is scaled.
  out += `<g transform="translate(${ox} ${oy}) scale(${s})">${products[kind](p, colour)}</g>`;
  return { w, h, body: out + vignette(w, h, 'vg', 0.28) };
}

/* ---------- demo data: company logos ---------- */

const companyLogos = [
  // leaf in a circle
  `<circle cx="200" cy="200" r="130" fill="#2e9d5b"/><path d="M200 300 C110 240 120 130 250 110 C290 200 260 270 200 300 Z" fill="#ffffff"/><path d="M200 296 C210 230 225 180 250 118" stroke="#2e9d5b" stroke-width="8" fill="none"/>`,
  // hexagon with a bolt
  `<path d="M200 60 L321 130 L321 270 L200 340 L79 270 L79 130 Z" fill="#ff7a1a"/><path d="M215 110 L150 215 L200 215 L180 295 L255 180 L205 180 Z" fill="#ffffff"/>`,
  // mountains
  `<rect x="70" y="70" width="260" height="260" rx="50" fill="#0f766e"/><path d="M95 290 L175 160 L225 230 L260 185 L310 290 Z" fill="#ffffff"/><circle cx="265" cy="125" r="22" fill="#fcd34d"/>`,
  // overlapping squares
  `<rect x="90" y="90" width="150" height="150" rx="24" fill="#7c3aed"/><rect x="160" y="160" width="150" height="150" rx="24" fill="#c084fc" opacity="0.85"/>`,
  // sun with rays
  Array.from({ length: 12 }, (_, i) => {
    // Rays start on the right and advance 30 degrees at a time, from 95 to 140 units from the
    // centre. With the round cap of 9 they begin at 86, which leaves a gap of 14 to the disc of
    // radius 72.
    const a = (i * Math.PI) / 6;
    return `<line x1="${(200 + Math.cos(a) * 95).toFixed(1)}" y1="${(200 + Math.sin(a) * 95).toFixed(1)}" x2="${(200 + Math.cos(a) * 140).toFixed(1)}" y2="${(200 + Math.sin(a) * 140).toFixed(1)}" stroke="#f59e0b" stroke-width="18" stroke-linecap="round"/>`;
  }).join('') + `<circle cx="200" cy="200" r="72" fill="#dc2626"/>`,
  // water drop and wave
  `<path d="M200 70 C200 70 100 190 100 250 A100 100 0 0 0 300 250 C300 190 200 70 200 70 Z" fill="#0284c7"/><path d="M130 260 Q165 235 200 260 T270 260" stroke="#ffffff" stroke-width="14" fill="none" stroke-linecap="round"/>`,
];

/* ---------- the native shell's icons and launch pictures ---------- */

// The launcher icon: the white mark on the brand gradient, as a rounded square, a circle, or
// the full square (iOS rounds its corners itself).
function launcherIcon(size, shape) {
  // The mark takes 56 % of the side and is centred: at 48 pixels it is 26.88 wide with a margin of
  // 10.56 all round.
  const m = size * 0.56;
  // Only the name "rounded" gives a corner radius, 18 % of the side; any other name except "round"
  // fills the square to its corners. Outside a round or rounded outline the pixels stay
  // transparent.
  const outline =
    shape === 'round'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#ibg)"/>`
      : `<rect width="${size}" height="${size}" rx="${shape === 'rounded' ? size * 0.18 : 0}" fill="url(#ibg)"/>`;
  return (
    defs(
      lin(
        'ibg',
        [
          [0, PRIMARY],
          [1, SECONDARY],
        ],
        0,
        0,
        1,
        1,
      ),
    ) +
    outline +
    mark((size - m) / 2, (size - m) / 2, m, { light: true, id: 'im' })
  );
}

// Android's adaptive icon draws this mark over the brand colour and crops it to the device's
// shape: the mark stays inside the middle 66 of the 108 units, which every shape keeps.
const iconForeground = (size) => mark(size * 0.3, size * 0.3, size * 0.4, { light: true, id: 'fg' });

const androidRes = path.join(root, 'app/android/app/src/main/res');
const iosAssets = path.join(root, 'app/ios/App/App/Assets.xcassets');
/**
 * The factor is pixels per density-independent unit, with mdpi as 1. The same key is part of the
 * resource folder's name, so it must be spelled as Android expects.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The launch picture at the sizes of the project's template, in pixels.
const ANDROID_SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

async function nativePictures() {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const folder = path.join(androidRes, `mipmap-${density}`);
    // With the recursive option an existing folder is no error, so the script can be run again
    // over earlier output.
    await mkdir(folder, { recursive: true });
    // An icon of 48 units becomes 48, 72, 96, 144 and 192 pixels across the five densities.
    const size = 48 * scale;
    await render(path.join(folder, 'ic_launcher.png'), size, size, launcherIcon(size, 'rounded'), 'png');
    await render(path.join(folder, 'ic_launcher_round.png'), size, size, launcherIcon(size, 'round'), 'png');
    // The adaptive layer is 108 units wide, so 108 to 432 pixels. The mark covers the middle 40 %
    // of it, and the corners of its box lie about 30.5 units from the centre, inside the kept
    // circle's radius of 33.
    const adaptive = 108 * scale;
    await render(
      path.join(folder, 'ic_launcher_foreground.png'),
      adaptive,
      adaptive,
      iconForeground(adaptive),
      'png',
    );
  }
  for (const [density, [w, h]] of Object.entries(ANDROID_SPLASH)) {
    // The table holds portrait sizes, and landscape swaps the two numbers. splash() is called anew
    // for each size, so the mark is upright and centred in both and is never a turned or stretched
    // copy.
    for (const [orientation, pw, ph] of [
      ['port', w, h],
      ['land', h, w],
    ]) {
      const folder = path.join(androidRes, `drawable-${orientation}-${density}`);
      await mkdir(folder, { recursive: true });
      await render(path.join(folder, 'splash.png'), pw, ph, splash(pw, ph), 'png', { palette: false });
    }
  }
  // Where no density or orientation matches.
  await render(path.join(androidRes, 'drawable/splash.png'), 480, 320, splash(480, 320), 'png', {
    palette: false,
  });

  // The full square outline leaves no transparent pixel, so removing the alpha channel loses
  // nothing of the picture. The iOS asset folders are not created here and must already be in the
  // project.
  await render(
    path.join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'),
    1024,
    1024,
    launcherIcon(1024, 'square'),
    'png',
    { opaque: true },
  );
  // One square picture for every screen, filled in from the middle: the mark smaller than on
  // Android's, since a phone shows only a third of the square's width.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    // All three names get the same picture. The mark is 0.16 of 2732, about 437 pixels. The limit
    // is raised to 400 KiB because a full-colour picture of this size needs more room than the
    // usual 120 KiB.
    await render(path.join(iosAssets, 'Splash.imageset', name), 2732, 2732, splash(2732, 2732, 0.16), 'png', {
      palette: false,
      limit: 400 * 1024,
    });
  }
}

/* ---------- pictures at the sizes they are shown ---------- */

/**
 * One drawing of w×h in WebP at each width, for `srcset` (1×, 2×, 3× screens): the SVG is drawn
 * at that width, not scaled from a larger picture. Named `<name>-<width>.webp`.
 */
async function renderWidths(name, w, h, body, widths, opts = {}) {
  // The body is the same text for every width; only the outer SVG element changes, so w and h must
  // be the size the drawing was written for. A wrong pair would crop or shift the picture without
  // an error.
  for (const width of widths) {
    // The height follows from the width and is rounded to whole pixels: 1500×800 at 375 gives
    // exactly 200, while 1400×600 at 375 gives 160.7 and becomes 161.
    const height = Math.round((width * h) / w);
    const file = path.join(appDir, `${name}-${width}.webp`);
    // The viewBox keeps the drawing's own units while width and height set the output pixels.
    // Rounding can leave the two shapes slightly different; "slice" then fills the whole area and
    // crops a fraction, where the default would leave a thin empty edge.
    const drawn = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${w} ${h}" preserveAspectRatio="xMidYMid slice">${body}</svg>`;
    await sharp(Buffer.from(drawn))
      .webp({ quality: opts.quality ?? 78, effort: 6 })
      .toFile(file);
    const { size } = await stat(file);
    // This function saves without render(), so it has to add its own entry, with the same fields,
    // for the picture to be in the final report and its size check.
    written.push({
      file: path.relative(root, file),
      w: width,
      h: height,
      size,
      limit: opts.limit ?? 120 * 1024,
    });
  }
}

// The installed app's icons: the mark on a white tile, and a maskable one on a full white square
// with the mark inside the central safe circle (80 % of the side), so any launcher's mask keeps it.
function appIcon(size, maskable) {
  // At 0.52 of the side, a corner of the mark's box lies about 0.37 from the centre, inside the
  // safe circle's radius of 0.4. The plain tile is not cropped to a mask, so there the mark can
  // take 0.7.
  const markSize = size * (maskable ? 0.52 : 0.7);
  const at = (size - markSize) / 2;
  // The plain tile has rounded corners and transparent pixels outside them. The maskable one must
  // be white right into the corners, or a wide mask would show holes.
  const tile = maskable
    ? `<rect width="${size}" height="${size}" fill="#ffffff"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.2}" fill="#ffffff"/>`;
  return tile + mark(at, at, markSize, { id: `app-icon-${size}${maskable ? '-maskable' : ''}` });
}

/** The CSS widths the app shows its pictures at on a phone (390 px wide, 8 px margins), times
 *  1, 2 and 3; the screens name the same widths in `srcset` / `image-set`. */
const FULL_TILE = [375, 750, 1125];
/**
 * These widths are used for the 800×800 drawings, so their files are square.
 */
const HALF_TILE = [185, 370, 555];
/**
 * With the 1080×1920 drawings the heights come out at 853, 1707 and 2560.
 */
const PORTRAIT_SCREEN = [480, 960, 1440];
/**
 * With the 1920×1080 drawings the heights come out at 480, 961 and 1440.
 */
const LANDSCAPE_SCREEN = [854, 1708, 2560];
const LOGO = [160, 320, 480];

/**
 * The two sizes in each call repeat the ones fixed inside the drawing function, and must be
 * changed with them. The names carry no width, since renderWidths() adds it, and the screens refer
 * to the finished file names.
 */
async function renderSizedPictures() {
  await renderWidths('image_1', 1500, 800, marketStall(), FULL_TILE);
  await renderWidths('image_6', 800, 800, quotations(), HALF_TILE);
  await renderWidths('image_3', 800, 800, growthChart(), HALF_TILE);
  await renderWidths('image_2', 1400, 600, storefront(), FULL_TILE);
  await renderWidths('image_5', 1400, 600, accounting(), FULL_TILE);
  await renderWidths('image_4', 1400, 600, network(), FULL_TILE);
  // Gradients band at low qualities; the start picture is what the first screen is judged by.
  const screen = { quality: 88, limit: 150 * 1024 };
  // The splash and login backgrounds take their size as arguments, so each orientation is laid out
  // for itself and not cropped from the other.
  await renderWidths('splash_portrait', 1080, 1920, splash(1080, 1920), PORTRAIT_SCREEN, screen);
  await renderWidths('splash_landscape', 1920, 1080, splash(1920, 1080), LANDSCAPE_SCREEN, screen);
  await renderWidths('login_portrait', 1080, 1920, loginBackground(1080, 1920), PORTRAIT_SCREEN, screen);
  await renderWidths('login_landscape', 1920, 1080, loginBackground(1920, 1080), LANDSCAPE_SCREEN, screen);
  // WebP keeps transparency, so the logo's empty surroundings stay clear in these files as well.
  await renderWidths('logo', 512, 512, logo(), LOGO, { quality: 90 });
}

/* ---------- run ---------- */

await mkdir(appDir, { recursive: true });
// The output folders are made before the first picture because neither render() nor renderWidths()
// creates any.
await mkdir(seedDir, { recursive: true });
const app = (name) => path.join(appDir, name);
const seed = (name) => path.join(seedDir, name);

await render(app('logo.png'), 512, 512, logo(), 'png');
// The browser's tab icon: fetched while the first screen loads, so a few hundred bytes, not the logo's 7 KiB.
await render(app('icon.png'), 64, 64, mark(4, 6, 54, { id: 'icon' }), 'png');
// The path climbs out of the images folder, so the installed app's icons land in
// app/src/assets/icons.
await mkdir(path.join(appDir, '../icons'), { recursive: true });
for (const size of [192, 512]) {
  await render(path.join(appDir, `../icons/icon-${size}.png`), size, size, appIcon(size, false), 'png');
}
await render(path.join(appDir, '../icons/icon-maskable-512.png'), 512, 512, appIcon(512, true), 'png');
// Despite its name this file holds the neutral figure from defaultPicture() and not the logo.
await render(app('logo_foto.png'), 256, 256, defaultPicture(), 'png');
await renderSizedPictures();

// The kind serves as both the drawing's selector and the file name. The last one reaches the final
// branch of planCard().
for (const kind of ['basico', 'premium', 'vip']) {
  await render(app(`${kind}.jpg`), 1200, 360, planCard(kind), 'jpeg');
}

// Rows without a third value are landscape. The position in the list, counted from 1, sets both
// the file number and the seed of the light spots, so a row inserted in the middle renumbers and
// changes every later picture; new offers are best added at the end.
for (const [i, [kind, scheme, portrait = false]] of offers.entries()) {
  const { w, h, body } = offerPicture(i + 1, kind, scheme, portrait);
  const name = `oferta-${String(i + 1).padStart(2, '0')}.jpg`;
  // The photo-like scenes get a limit of 200 KiB, and the width and height come from
  // offerPicture(), as some are upright.
  await render(seed(name), w, h, body, 'jpeg', { quality: 82, limit: 200 * 1024 });
}

for (const [i, markSvg] of companyLogos.entries()) {
  const name = `logo-${String(i + 1).padStart(2, '0')}.png`;
  // The company logos have no background of their own, so a white square goes under each. They are
  // drawn for a 400 box, the size given here.
  await render(seed(name), 400, 400, `<rect width="400" height="400" fill="#ffffff"/>${markSvg}`, 'png');
}

// This has to finish before the report below, which lists only what has been recorded by then.
await nativePictures();

let over = 0;
for (const { file, w, h, size, limit } of written) {
  // A file exactly at its limit still passes; only a larger one is flagged and counted.
  const flag = size > limit ? '  (over budget)' : '';
  if (flag) over++;
  // The padding lines the columns up. A path longer than 48 characters is not shortened and pushes
  // the rest of its row to the right.
  console.log(
    `${file.padEnd(48)} ${`${w}×${h}`.padEnd(10)} ${(size / 1024).toFixed(1).padStart(7)} KB${flag}`,
  );
}
// Setting the exit code, instead of exiting at once, lets the report print in full. The pictures
// are all on disk by now, so a failing status means only that at least one is over its limit.
if (over) process.exitCode = 1;
