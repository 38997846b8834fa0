// Draws the app's pictures as SVG and rasterises them: `npx tsx app/media/generate.ts`.
// Letters are our own paths, so the output never depends on the fonts of the machine.
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const OUT = dirname(fileURLToPath(import.meta.url));
const THEME_DARK = '#37474F';
const THEME_LIGHT = '#607D8B';

/** Capital letters on a 100-unit cap height; counters are cut with the even-odd rule. */
const GLYPHS: Record<string, { width: number; d: string }> = {
  V: { width: 96, d: 'M0 0H24L48 68.6 72 0H96L61 100H35Z' },
  A: { width: 96, d: 'M35 0H61L96 100H72L64.3 78H31.7L24 100H0ZM48 31.4 58 60H38Z' },
  N: { width: 84, d: 'M0 0H22L62 60V0H84V100H62L22 40V100H0Z' },
  T: { width: 84, d: 'M0 0H84V22H53V100H31V22H0Z' },
  O: {
    width: 102,
    d: 'M0 50A51 51 0 1 0 102 50 51 51 0 1 0 0 50ZM23 50A28 28 0 1 0 79 50 28 28 0 1 0 23 50Z',
  },
  R: {
    width: 90,
    d: 'M0 0H50A31 31 0 0 1 66 57.6L90 100H65L44 62H22V100H0ZM22 22H50A9 9 0 0 1 50 40H22Z',
  },
};

/** Extra space between letter pairs whose diagonals or overhangs would look too far apart. */
const KERNING: Record<string, number> = { VA: -22, AN: 2, TO: -6 };

/** Lays out `text` with its top-left corner at (x, y) and cap height `size`. */
function word(text: string, x: number, y: number, size: number, tracking = 16): string {
  const scale = size / 100;
  let pen = 0;
  const parts: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const glyph = GLYPHS[text.charAt(i)];
    if (!glyph) throw new Error(`no glyph for ${text.charAt(i)}`);
    parts.push(`<path transform="translate(${pen} 0)" d="${glyph.d}"/>`);
    pen += glyph.width + tracking + (KERNING[text.slice(i, i + 2)] ?? 0);
  }
  return `<g fill-rule="evenodd" transform="translate(${x} ${y}) scale(${scale})">${parts.join('')}</g>`;
}

/** Width of `text` drawn by `word` at cap height `size`. */
function wordWidth(text: string, size: number, tracking = 16): number {
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    width += GLYPHS[text.charAt(i)]?.width ?? 0;
    if (i < text.length - 1) width += tracking + (KERNING[text.slice(i, i + 2)] ?? 0);
  }
  return (width * size) / 100;
}

/** Side view of an electric board (deck with kicktails, trucks, battery, wheels) in a 200×40 box. */
function board(): string {
  return [
    '<path d="M5 4Q11 14 27 14H173Q189 14 195 4" fill="none" stroke-width="7" stroke-linecap="round"/>',
    '<path d="M34 16H46L43 26H37ZM154 16H166L163 26H157Z"/>',
    '<rect x="62" y="15" width="76" height="9" rx="3"/>',
    '<circle cx="40" cy="30" r="8.5"/><circle cx="160" cy="30" r="8.5"/>',
  ].join('');
}

/** Renders SVG markup to `name`: JPEG or PNG by its ending, PNG with alpha unless `opaque`. */
async function render(name: string, markup: string, opaque = false) {
  let image = sharp(Buffer.from(markup));
  if (opaque || name.endsWith('.jpg')) image = image.flatten({ background: '#000' });
  image = name.endsWith('.jpg')
    ? image.jpeg({ quality: 80, mozjpeg: true })
    : image.png({ compressionLevel: 9 });
  await image.toFile(join(OUT, name));
}

/** Wraps `body`, drawn in a `width`×`height` box, as a titled SVG document `outWidth` wide. */
function svg(width: number, height: number, body: string, outWidth = width): string {
  const outHeight = (height * outWidth) / width;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${outWidth}" height="${outHeight}" viewBox="0 0 ${width} ${height}"><title>Vantor</title>${body}</svg>`;
}

/** The wordmark over a board: white, on a transparent ground. */
function logo(): string {
  const cap = 100;
  const width = wordWidth('VANTOR', cap);
  const pad = 8;
  const boardScale = (width * 0.78) / 200;
  const boardX = pad + (width - 200 * boardScale) / 2;
  const body = `<g fill="#fff" stroke="#fff">${word('VANTOR', pad, pad, cap)}</g>
    <g fill="#fff" stroke="#fff" transform="translate(${boardX} ${pad + cap + 22}) scale(${boardScale})">${board()}</g>`;
  return svg(width + 2 * pad, pad * 2 + cap + 22 + 40 * boardScale, body);
}

const THEME_GRADIENT = `<linearGradient id="theme" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="${THEME_LIGHT}"/><stop offset="1" stop-color="${THEME_DARK}"/>
</linearGradient>`;

/** Square home-screen icon: theme gradient edge to edge, the mark inside the maskable safe zone. */
function icon(size: number): string {
  const body = `<defs>${THEME_GRADIENT}</defs>
    <rect width="100" height="100" fill="url(#theme)"/>
    <g fill="#fff" stroke="#fff">
      ${word('V', 29, 21, 44)}
      <g transform="translate(23 71) scale(0.27)">${board()}</g>
    </g>`;
  return svg(100, 100, body, size);
}

/** Browser-tab icon: the V alone, large enough to read at 16 px, on a rounded square. */
function favicon(size: number): string {
  const body = `<defs>${THEME_GRADIENT}</defs>
    <rect width="100" height="100" rx="22" fill="url(#theme)"/>
    <g fill="#fff">${word('V', 19.3, 18, 64)}</g>`;
  return svg(100, 100, body, size);
}

/** Deterministic pseudo-random numbers, so every run draws the same picture. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A light trail is a wide faint glow, a soft halo and a bright core, each a wedge this much wider. */
const TRAIL_LAYERS = [
  { spread: 7, look: 'opacity="0.3" filter="url(#glow)"' },
  { spread: 2.5, look: 'opacity="0.25" filter="url(#soft)"' },
  { spread: 1, look: 'opacity="0.65"' },
];

/** Hills rising up to `height` px above `base`, smoothed from a few random waves. */
function ridge(rand: () => number, width: number, base: number, height: number): string {
  const step = 20;
  const points: string[] = [];
  const waves = [1, 2, 3].map((k) => ({ k, phase: rand() * Math.PI * 2, amp: (0.5 + rand()) / k }));
  const most = waves.reduce((sum, { amp }) => sum + amp, 0);
  for (let x = -100; x <= width + 100; x += step) {
    const y = waves.reduce(
      (sum, { k, phase, amp }) => sum + amp * Math.sin((x / width) * k * 4 + phase),
      0,
    );
    points.push(`${x} ${(base - height * (0.5 + y / most / 2)).toFixed(1)}`);
  }
  return `M-100 ${base + 20}L${points.join('L')}L${width + 100} ${base + 20}Z`;
}

/** Night road under a hazy sky: calm around the logo, light trails and a parked board lower down. */
function background(): string {
  const [w, h] = [1600, 2400];
  const [vx, vy] = [800, 1090];
  const rand = random(11);
  const ground = (x: number) => `M${vx} ${vy}L${x} ${h}`;
  // Headlights coming on the left, tail lights going on the right; each trail is a wedge from
  // the vanishing point, so it narrows with distance as the road does.
  const trail = (end: number, color: string, width: number) =>
    TRAIL_LAYERS.map(({ spread, look }) => {
      const d = `M${vx} ${vy}L${end - (width * spread) / 2} ${h}h${width * spread}Z`;
      return `<path d="${d}" fill="${color}" ${look}/>`;
    }).join('');
  const trails = [
    trail(-120, '#a9cde0', 26),
    trail(190, '#dbeaf2', 14),
    trail(1430, '#ff6f45', 22),
    trail(1720, '#ffa36e', 14),
  ];
  const stars = Array.from({ length: 55 }, () => {
    const [x, y, r, o] = [
      rand() * w,
      rand() ** 1.5 * vy * 0.7,
      0.7 + rand() * 1.1,
      0.15 + rand() * 0.35,
    ];
    return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(1)}" opacity="${o.toFixed(2)}"/>`;
  });
  // Centre-line dashes grow geometrically towards the viewer.
  const dashes: string[] = [];
  for (let t = 0.05; t < 1; t = t * 1.5 + 0.02) {
    const [y0, y1] = [vy + (h - vy) * t, vy + (h - vy) * t * 1.25];
    const [a, b] = [1 + 9 * t, 1 + 9 * t * 1.25];
    dashes.push(`<path d="M${vx - a} ${y0}H${vx + a}L${vx + b} ${y1}H${vx - b}Z"/>`);
  }
  return svg(
    w,
    h,
    `<defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="${vy}" gradientUnits="userSpaceOnUse">
        <stop offset="0" stop-color="#030506"/><stop offset="0.55" stop-color="#0a1116"/>
        <stop offset="1" stop-color="#1d2e37"/>
      </linearGradient>
      <linearGradient id="land" x1="0" y1="${vy}" x2="0" y2="${h}" gradientUnits="userSpaceOnUse">
        <stop offset="0" stop-color="#0d161b"/><stop offset="1" stop-color="#050809"/>
      </linearGradient>
      <linearGradient id="asphalt" x1="0" y1="${vy}" x2="0" y2="${h}" gradientUnits="userSpaceOnUse">
        <stop offset="0" stop-color="#17222a"/><stop offset="0.4" stop-color="#11191e"/><stop offset="1" stop-color="#0e1418"/>
      </linearGradient>
      <radialGradient id="haze" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="#5a7a8a" stop-opacity="0.45"/><stop offset="1" stop-color="#5a7a8a" stop-opacity="0"/>
      </radialGradient>
      <radialGradient id="vignette" cx="0.5" cy="0.42" r="0.8">
        <stop offset="0.5" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.75"/>
      </radialGradient>
      <linearGradient id="fade" x1="0" y1="${vy}" x2="0" y2="${h}" gradientUnits="userSpaceOnUse">
        <stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="0.6" stop-color="#fff"/>
      </linearGradient>
      <mask id="near"><rect y="${vy}" width="${w}" height="${h - vy}" fill="url(#fade)"/></mask>
      <clipPath id="road"><path d="M${vx - 6} ${vy}H${vx + 6}L1900 ${h}H-300Z"/></clipPath>
      <filter id="glow" x="-50%" y="-10%" width="200%" height="120%"><feGaussianBlur stdDeviation="16"/></filter>
      <filter id="soft"><feGaussianBlur stdDeviation="2"/></filter>
      <filter id="shadow" x="-20%" y="-100%" width="140%" height="300%"><feGaussianBlur stdDeviation="14"/></filter>
      <filter id="grain" x="0" y="0" width="100%" height="100%">
        <feTurbulence type="fractalNoise" baseFrequency="0.7" numOctaves="2" seed="3"/>
        <feColorMatrix values="0 0 0 0 1 0 0 0 0 1 0 0 0 0 1 0.5 0 0 0 -0.18"/>
      </filter>
    </defs>
    <rect width="${w}" height="${vy}" fill="url(#sky)"/>
    <g fill="#cfdde4">${stars.join('')}</g>
    <ellipse cx="${vx}" cy="${vy}" rx="1200" ry="300" fill="url(#haze)"/>
    <path d="${ridge(rand, w, vy, 120)}" fill="#15232b" filter="url(#soft)"/>
    <path d="${ridge(rand, w, vy, 60)}" fill="#0d161b"/>
    <rect y="${vy}" width="${w}" height="${h - vy}" fill="url(#land)"/>
    <g clip-path="url(#road)">
      <rect y="${vy}" width="${w}" height="${h - vy}" fill="url(#asphalt)"/>
      <rect y="${vy}" width="${w}" height="${h - vy}" filter="url(#grain)" mask="url(#near)" opacity="0.5"/>
      <g fill="#9db0b9" opacity="0.14">${dashes.join('')}</g>
    </g>
    <g fill="none" stroke="#7d929c" stroke-width="3" opacity="0.18"><path d="${ground(-250)}"/><path d="${ground(1850)}"/></g>
    <g mask="url(#near)">${trails.join('')}</g>
    <ellipse cx="1050" cy="2150" rx="210" ry="18" fill="#000" opacity="0.8" filter="url(#shadow)"/>
    <g transform="translate(850 2070) scale(2)">
      <g fill="#8aa3ae" stroke="#8aa3ae" transform="translate(-0.2 -1.1)">${board()}</g>
      <g fill="#ff7a4d" stroke="#ff7a4d" opacity="0.5" transform="translate(1.1 0.2)">${board()}</g>
      <g fill="#06090b" stroke="#06090b">${board()}</g>
    </g>
    <rect width="${w}" height="${h}" fill="url(#vignette)"/>`,
  );
}

/** Default rider picture: grey head and shoulders on light grey-blue, centred for a circle crop. */
function user(): string {
  return svg(
    256,
    256,
    `<rect width="256" height="256" fill="#CFD8DC"/>
    <g fill="#90A4AE"><circle cx="128" cy="102" r="46"/>
    <path d="M40 256C40 196 80 164 128 164S216 196 216 256Z"/></g>`,
  );
}

/** Map marker colours: the rider's own, a rider riding now, any other rider, a shared track. */
const MARKER_COLOURS = { you: '#FF5722', active: '#43A047', rider: '#78909C', track: '#1E88E5' };

/** A round map marker: a coloured disc in a white ring with a soft shadow, `figure` on top. */
function marker(colour: string, figure: string): string {
  return svg(
    100,
    100,
    `<defs><filter id="drop" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="2" stdDeviation="3" flood-opacity="0.45"/></filter></defs>
    <circle cx="50" cy="50" r="42" fill="${colour}" stroke="#fff" stroke-width="7" filter="url(#drop)"/>
    <g fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round">${figure}</g>`,
    72,
  );
}

/** A rider leaning forward on a board, in white strokes. */
const SKATER = `<circle cx="57" cy="25" r="7.5" fill="#fff" stroke="none"/>
  <path d="M54 35 46 55M51 39 38 47M52 40 66 46" stroke-width="7"/>
  <path d="M46 55 37 67M46 55 57 64 60 70" stroke-width="7"/>
  <path d="M27 74H73" stroke-width="5.5"/>
  <circle cx="35" cy="80" r="3.5" fill="#fff" stroke="none"/><circle cx="65" cy="80" r="3.5" fill="#fff" stroke="none"/>`;

/** A winding route from a start dot to a flag, in white strokes. */
const ROUTE = `<path d="M30 72C30 56 54 62 54 48S36 36 44 30" stroke-width="6" stroke-dasharray="0.1 10"/>
  <circle cx="30" cy="72" r="6" fill="#fff" stroke="none"/>
  <path d="M60 68V26" stroke-width="5"/><path d="M62 27H75L70 34 75 41H62Z" fill="#fff" stroke-width="3"/>`;

/** The home button's glyph: a white house with a chimney and a door, on a transparent ground. */
function home(size: number): string {
  const body = `<g fill="#fff">
    <path d="M50 8 95 47 88.5 54.5 82 48.9V92H60V66H40V92H18V48.9L11.5 54.5 5 47Z" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>
    <path d="M66 12H78V33L66 22.6Z"/>
  </g>`;
  return svg(100, 100, body, size);
}

async function main() {
  await render('background.jpg', background());
  await render('vantor.png', logo());
  await render('user.jpg', user());
  await render('skater-you.png', marker(MARKER_COLOURS.you, SKATER));
  await render('skater-active.png', marker(MARKER_COLOURS.active, SKATER));
  await render('skater.png', marker(MARKER_COLOURS.rider, SKATER));
  await render('track.png', marker(MARKER_COLOURS.track, ROUTE));
  for (const size of [192, 512]) await render(`icon-${size}.png`, icon(size), true);
  await render('apple-touch-icon.png', icon(180), true);
  await writeFile(join(OUT, 'favicon.svg'), favicon(32));
  await render('favicon.png', favicon(32));
  // Drawn at three times the 41 px button, for sharp edges on dense screens.
  await render('home.png', home(123));
}

await main();
