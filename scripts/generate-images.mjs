// Draws the app's own artwork (logo, account backdrops, profile background, payment mark) from the
// SVG below and encodes it with Chromium's canvas into public/assets/images/.
// Run: node scripts/generate-images.mjs [file …]   (CHROME_PATH picks the browser; Chromium on PATH otherwise)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { ensureChromium, root } from './lib/setup.mjs';

const PLUM = '#2D1B2E';
const BURGUNDY = '#7A1C3F';
const GOLD = '#C9A96A';
const LIGHT = '#F8F5F0';
const DARK = '#1A101A';

// A parcel seen from above-front, with the "K" folded into its tape, and speed lines behind it.
const parcel = (x, y, s) => `
  <g transform="translate(${x} ${y}) scale(${s})" stroke-linejoin="round" stroke-linecap="round">
    <path d="M-46 -18 L0 -40 L46 -18 L0 4 Z" fill="${GOLD}" opacity="0.95"/>
    <path d="M-46 -18 L0 4 L0 52 L-46 30 Z" fill="#B08E52"/>
    <path d="M46 -18 L0 4 L0 52 L46 30 Z" fill="#8F7140"/>
    <path d="M-23 -29 L23 -7 L23 10" fill="none" stroke="${DARK}" stroke-width="5" opacity="0.55"/>
    <path d="M12 14 L12 40 M12 27 L30 16 M17 24 L31 36" fill="none" stroke="${DARK}" stroke-width="5"/>
  </g>`;

/**
 * The strokes run leftward from the origin, so the group is given nearly the parcel's own centre.
 * In the logo they cover x 46 to 88, and their round caps end just short of the parcel's left edge
 * at about 91.7.
 */
const speedLines = (x, y, s) => `
  <g transform="translate(${x} ${y}) scale(${s})" stroke="${GOLD}" stroke-linecap="round" fill="none">
    <path d="M-70 -8 H-104" stroke-width="6" opacity="0.9"/>
    <path d="M-64 10 H-92" stroke-width="6" opacity="0.6"/>
    <path d="M-62 28 H-80" stroke-width="6" opacity="0.35"/>
  </g>`;

/**
 * The disc leaves the corners of the square unpainted, so they stay transparent in the PNG and
 * WebP files. The name is real text, so its shape depends on which of the listed fonts the drawing
 * machine has.
 */
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <circle cx="128" cy="128" r="128" fill="${PLUM}"/>
  <circle cx="128" cy="128" r="96" fill="#38223A"/>
  <circle cx="128" cy="128" r="118" fill="none" stroke="${GOLD}" stroke-width="4" opacity="0.8"/>
  <circle cx="128" cy="128" r="108" fill="none" stroke="${GOLD}" stroke-width="1.5" opacity="0.35"/>
  ${speedLines(150, 118, 1)}
  ${parcel(140, 112, 1.05)}
  <text x="128" y="212" text-anchor="middle" font-family="Georgia, 'DejaVu Serif', serif" font-size="30"
        font-weight="700" letter-spacing="5" fill="${GOLD}">KIVARU</text>
</svg>`;

// Abidjan at night, drawn loosely: lagoon, bridge arches, towers of the Plateau, a gold route with pins.
function skyline(seed) {
  // Builds the towers from left to right as SVG rectangles standing on y = 860, where the
  // backdrop's water begins. They carry no fill of their own and take the one of the group around
  // them.
  let towers = '';
  let x = -10;
  let n = seed;
  // A seeded generator in place of Math.random, so the same seed redraws the same skyline. Each
  // call advances n, so an added, removed or reordered call changes everything drawn after it.
  // Seed 7 gives n = 114404, or 0.490, hence a first tower about 57 wide; the next draw, 0.561,
  // makes it about 288 high.
  const next = () => (n = (n * 9301 + 49297) % 233280) / 233280;
  while (x < 730) {
    const w = 34 + next() * 46;
    const h = 120 + next() * 300;
    towers += `<rect x="${x.toFixed(0)}" y="${(860 - h).toFixed(0)}" width="${w.toFixed(0)}" height="${h.toFixed(0)}"/>`;
    // One column of possible windows, from 18 below the roof in steps of 26, stopping before y =
    // 840 to keep the foot of the tower plain. A 288-high tower gets 10 draws, and each lights a
    // window a little under half the time.
    for (let wy = 860 - h + 18; wy < 840; wy += 26) {
      if (next() > 0.55) {
        towers += `<rect x="${(x + 8).toFixed(0)}" y="${wy.toFixed(0)}" width="6" height="9" fill="${GOLD}" opacity="0.55"/>`;
      }
    }
    x += w + 6 + next() * 10;
  }
  return towers;
}

/**
 * Layers are painted back to front: sky, glow, towers, water, bridge, route, pins. The glow is the
 * gradient's centre as fractions of the canvas. The route serves twice, as the dotted path and as
 * the source of the pins' positions, so moving it moves both.
 */
function backdrop({ seed, glow, route }) {
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280" viewBox="0 0 720 1280">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${DARK}"/><stop offset="0.55" stop-color="${PLUM}"/><stop offset="1" stop-color="${DARK}"/>
    </linearGradient>
    <radialGradient id="glow" cx="${glow[0]}" cy="${glow[1]}" r="0.45">
      <stop offset="0" stop-color="${GOLD}" stop-opacity="0.35"/><stop offset="1" stop-color="${GOLD}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="water" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${BURGUNDY}" stop-opacity="0.55"/><stop offset="1" stop-color="${DARK}"/>
    </linearGradient>
  </defs>
  <rect width="720" height="1280" fill="url(#sky)"/>
  <rect width="720" height="1280" fill="url(#glow)"/>
  <g fill="#241525">${skyline(seed)}</g>
  <rect y="860" width="720" height="420" fill="url(#water)"/>
  <path d="M-20 930 Q90 870 200 930 Q310 870 420 930 Q530 870 640 930 Q700 900 740 915" fill="none"
        stroke="${GOLD}" stroke-width="5" opacity="0.7"/>
  <path d="M-20 940 H740" stroke="${GOLD}" stroke-width="3" opacity="0.5"/>
  <g stroke="${GOLD}" stroke-width="2" opacity="0.18">
    <path d="M0 1010 H720"/><path d="M0 1070 H720"/><path d="M0 1140 H720"/><path d="M0 1220 H720"/>
  </g>
  <path d="${route}" fill="none" stroke="${GOLD}" stroke-width="6" stroke-dasharray="2 18" stroke-linecap="round"/>
  ${pin(route)}
</svg>`;
}

/**
 * Takes the first and last number pairs of the path as its two ends, so the route must use
 * absolute coordinates and finish on an x y pair. 'M150 1160 C260 1040 420 1120 560 990' puts the
 * pins at 150,1160 and 560,990. A path without numbers throws.
 */
function pin(route) {
  const points = route.match(/-?\d+(\.\d+)?/g).map(Number);
  const [sx, sy] = points;
  const ex = points[points.length - 2];
  const ey = points[points.length - 1];
  // The teardrop's tip lies 46 below its local origin, so shifting by y - 46 sets the tip exactly
  // on the point. The circle is outside that transform and needs the same offset itself.
  const one = (x, y, fill) =>
    `<path transform="translate(${x} ${y - 46})" d="M0 46 C-6 30 -22 22 -22 0 A22 22 0 0 1 22 0 C22 22 6 30 0 46 Z"
       fill="${fill}" stroke="${GOLD}" stroke-width="3"/><circle cx="${x}" cy="${y - 46}" r="7" fill="${DARK}"/>`;
  return one(sx, sy, BURGUNDY) + one(ex, ey, GOLD);
}

const wallpaper = `
<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280" viewBox="0 0 720 1280">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${PLUM}"/><stop offset="1" stop-color="${DARK}"/>
    </linearGradient>
    <pattern id="dots" width="48" height="48" patternUnits="userSpaceOnUse">
      <circle cx="24" cy="24" r="1.6" fill="${GOLD}" opacity="0.28"/>
    </pattern>
    <radialGradient id="halo" cx="0.8" cy="0.12" r="0.6">
      <stop offset="0" stop-color="${GOLD}" stop-opacity="0.22"/><stop offset="1" stop-color="${GOLD}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="720" height="1280" fill="url(#bg)"/>
  <rect width="720" height="1280" fill="url(#dots)"/>
  <rect width="720" height="1280" fill="url(#halo)"/>
  <g fill="none" stroke="${GOLD}" opacity="0.16" stroke-width="2">
    <circle cx="620" cy="180" r="160"/><circle cx="620" cy="180" r="230"/><circle cx="620" cy="180" r="300"/>
    <path d="M-40 1180 C160 1040 320 1240 760 1020"/><path d="M-40 1230 C180 1090 340 1290 760 1070"/>
  </g>
</svg>`;

/**
 * Each T mirrors the previous control point, which alternates crest and trough; the light wave is
 * the gold one moved down by 32.
 */
const payMark = `
<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" rx="36" fill="${PLUM}"/>
  <rect x="6" y="6" width="148" height="148" rx="31" fill="none" stroke="${GOLD}" stroke-width="3" opacity="0.7"/>
  <g fill="none" stroke-linecap="round" stroke-width="12">
    <path d="M26 70 Q48 44 70 70 T114 70 T136 62" stroke="${GOLD}"/>
    <path d="M26 102 Q48 76 70 102 T114 102 T136 94" stroke="${LIGHT}" opacity="0.85"/>
  </g>
</svg>`;

/**
 * Width and height are the encoded size, to which the SVG is scaled: the 256 logo comes out at
 * 224. Keep the viewBox proportions, or the picture is stretched. PNG entries have no quality
 * because that encoding is lossless.
 */
const IMAGES = [
  { file: 'logo.png', svg: logo, width: 224, height: 224, type: 'image/png' },
  // The same logo for the first screen, where every kilobyte delays the form: a fifth of the PNG's bytes.
  { file: 'logo.webp', svg: logo, width: 224, height: 224, type: 'image/webp', quality: 0.82 },
  {
    file: 'login.webp',
    svg: backdrop({ seed: 7, glow: ['0.75', '0.25'], route: 'M150 1160 C260 1040 420 1120 560 990' }),
    width: 720,
    height: 1280,
    type: 'image/webp',
    quality: 0.62,
  },
  {
    file: 'register.webp',
    svg: backdrop({ seed: 31, glow: ['0.25', '0.3'], route: 'M560 1180 C420 1060 280 1160 170 1000' }),
    width: 720,
    height: 1280,
    type: 'image/webp',
    quality: 0.62,
  },
  { file: 'bg1.webp', svg: wallpaper, width: 720, height: 1280, type: 'image/webp', quality: 0.6 },
  { file: 'wave.png', svg: payMark, width: 128, height: 128, type: 'image/png' },
];

const outDir = path.join(root, 'public', 'assets', 'images');
mkdirSync(outDir, { recursive: true });
/* global Image, document -- the drawing runs inside the browser page */
const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  const page = await browser.newPage();
  // Names on the command line redraw only those pictures.
  const only = process.argv.slice(2);
  // Names must match the file field exactly, extension included; one that matches nothing is
  // skipped without an error.
  for (const image of IMAGES.filter((i) => only.length === 0 || only.includes(i.file))) {
    // This function runs in the page and cannot see the script's variables, so all it needs comes
    // through the image argument, and the picture returns as a string.
    const dataUrl = await page.evaluate(async ({ svg, width, height, type, quality }) => {
      const img = new Image(width, height);
      // Without the encoding, the first # of a colour would start a URL fragment and cut the SVG
      // short.
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      // Drawing before decoding ends could leave the canvas empty; an SVG that cannot be decoded
      // rejects here and stops the run.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d').drawImage(img, 0, 0, width, height);
      return canvas.toDataURL(type, quality);
    }, image);
    // Base64 contains no comma, so the first one ends the data URL's header.
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    writeFileSync(path.join(outDir, image.file), bytes);
    console.log(`🖼️  ${image.file}: ${(bytes.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
