// Draws the phone builds' launcher, splash and notification pictures in the app's look (the
// parking sign of assets/icon.png on the theme's dark blue) into assets/native/.
//
//   npm run assets -w app
//
// The pictures are committed; run this again only when the look changes.
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'native');
const FACE = '#2f5c99'; // the sign's face in assets/icon.png
const WHITE = '#ffffff';

// The letter of the sign on a 1024 grid, its counter cut out (even-odd).
const LETTER =
  'M338 808V225H545A194 194 0 0 1 545 613H481V808Z' + 'M481 343H545A76.5 76.5 0 0 1 545 496H481Z';

/** The whole sign (white rim, blue face, white letter) scaled by `scale` about the centre. */
function sign(scale) {
  const t = `translate(${512 * (1 - scale)} ${512 * (1 - scale)}) scale(${scale})`;
  return `<g transform="${t}">
    <rect x="20" y="20" width="984" height="984" rx="210" fill="${WHITE}"/>
    <rect x="77" y="77" width="870" height="870" rx="155" fill="${FACE}"/>
    <path d="${LETTER}" fill="${WHITE}" fill-rule="evenodd"/>
  </g>`;
}

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">` +
  body +
  '</svg>';

const pictures = [
  // Android adaptive icon: the launcher masks the outer third, so the sign keeps to the centre.
  { file: 'adaptive-icon.png', size: 1024, body: sign(0.56) },
  // Android 13 themed icon: one colour, the system tints it.
  {
    file: 'adaptive-icon-monochrome.png',
    size: 1024,
    body: `<g transform="translate(225 225) scale(0.56)">
      <rect x="48" y="48" width="928" height="928" rx="180" fill="none" stroke="${WHITE}" stroke-width="57"/>
      <path d="${LETTER}" fill="${WHITE}" fill-rule="evenodd"/></g>`,
  },
  // Splash: the sign alone; the splash screen's background is the theme colour.
  { file: 'splash-icon.png', size: 1024, body: sign(0.9) },
  // Android status-bar notification icon: white on transparent, the system colours it.
  {
    file: 'notification-icon.png',
    size: 96,
    body: `<rect x="64" y="64" width="896" height="896" rx="190" fill="none" stroke="${WHITE}" stroke-width="80"/>
      <path d="${LETTER}" fill="${WHITE}" fill-rule="evenodd" transform="translate(512 512) scale(0.9) translate(-512 -516)"/>`,
  },
];

mkdirSync(out, { recursive: true });
for (const p of pictures) {
  const file = join(out, p.file);
  await sharp(Buffer.from(svg(p.size, p.body)))
    .png({ compressionLevel: 9 })
    .toFile(file);
  console.log(`drew ${file} (${p.size}×${p.size})`);
}
