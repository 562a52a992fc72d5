/** Generated pictures for the demo data: car park photos and amenity icons. */
import sharp from 'sharp';

/**
 * Each pair holds the start and end colours of the diagonal background gradient.
 */
const PALETTES: [string, string][] = [
  ['#264571', '#4fa3d1'],
  ['#1f3b5c', '#7fb8a4'],
  ['#3a2f5b', '#d17a4f'],
  ['#20404a', '#e0b84f'],
  ['#2d2d44', '#8fa6e8'],
  ['#264571', '#c45a7a'],
];

/**
 * Replaces in a single pass, so the ampersands of inserted entities are not escaped again. A name
 * ending in 'Park & Ride' would otherwise make the SVG malformed.
 */
function escapeXml(s: string): string {
  return s.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c,
  );
}

/** A photo-like picture: gradient sky, a parking building and its sign; the name and caption go in its title. */
export async function carParkPhoto(title: string, caption: string, variant: number): Promise<Buffer> {
  // Expects a whole variant of 0 or more; a negative remainder finds no palette and the
  // destructuring throws. Variant 7 takes palette 1 and 3 + 1 = 4 levels, and this pairing repeats
  // every six variants.
  const [a, b] = PALETTES[variant % PALETTES.length];
  const levels = 3 + (variant % 3);
  const floors = Array.from({ length: levels }, (_, i) => {
    // Stacks floors upwards from the ground strip at 560: the first sits at 490, and the fifth,
    // the highest possible, at 210. Slabs are 62 high, leaving a gap of 8.
    const y = 560 - (i + 1) * 70;
    const windows = Array.from(
      { length: 8 },
      (_, k) =>
        `<rect x="${190 + k * 55}" y="${y + 18}" width="38" height="30" rx="4" fill="#ffffff" opacity="0.35"/>`,
    ).join('');
    return `<rect x="170" y="${y}" width="460" height="62" rx="6" fill="#1b2a40" opacity="0.85"/>${windows}`;
  }).join('');
  // Later shapes paint over earlier ones, so the background comes first. The circle moves 37 to
  // the left per variant without wrapping and is wholly outside the picture from variant 19 on.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="800" height="600" fill="url(#g)"/>
  <circle cx="${620 - variant * 37}" cy="110" r="54" fill="#ffffff" opacity="0.18"/>
  ${floors}
  <rect x="0" y="560" width="800" height="40" fill="#11192a"/>
  <rect x="676" y="330" width="8" height="230" fill="#d9dee6"/>
  <rect x="640" y="262" width="80" height="80" rx="12" fill="#264571" stroke="#ffffff" stroke-width="5"/>
  <text x="680" y="322" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="58" fill="#ffffff" text-anchor="middle">P</text>
  <title>${escapeXml(title)}: ${escapeXml(caption)}</title>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/** The glyph of each amenity icon, drawn on a round badge. */
const GLYPHS: Record<string, string> = {
  cctv: '<rect x="52" y="74" width="80" height="40" rx="8" fill="#fff"/><circle cx="118" cy="94" r="10" fill="#264571"/><rect x="70" y="114" width="12" height="36" fill="#fff"/>',
  ev: '<path d="M104 44 L64 106 H96 L86 156 L134 88 H100 Z" fill="#fff"/>',
  covered:
    '<path d="M40 96 L100 52 L160 96 Z" fill="#fff"/><rect x="60" y="100" width="80" height="52" fill="#fff" opacity="0.8"/>',
  guard: '<path d="M100 44 L150 62 V100 C150 130 128 150 100 160 C72 150 50 130 50 100 V62 Z" fill="#fff"/>',
  accessible:
    '<circle cx="96" cy="54" r="12" fill="#fff"/><path d="M90 72 H104 V104 H132 L146 146 H132 L122 116 H90 Z" fill="#fff"/><circle cx="92" cy="132" r="26" fill="none" stroke="#fff" stroke-width="10"/>',
  wash: '<path d="M100 40 C120 74 136 94 136 116 A36 36 0 0 1 64 116 C64 94 80 74 100 40 Z" fill="#fff"/>',
  restroom:
    '<circle cx="76" cy="58" r="12" fill="#fff"/><rect x="64" y="76" width="24" height="70" rx="6" fill="#fff"/><circle cx="124" cy="58" r="12" fill="#fff"/><path d="M124 74 L146 132 H102 Z" fill="#fff"/>',
};

/**
 * An unknown kind falls back to the covered glyph instead of failing. The lens in the cctv glyph
 * is fixed to the default colour, so it blends with the badge only when colour is left at its
 * default.
 */
export async function amenityIcon(kind: keyof typeof GLYPHS | string, colour = '#264571'): Promise<Buffer> {
  const glyph = GLYPHS[kind] ?? GLYPHS.covered;
  // JPEG has no transparency, so the white square gives the corners outside the badge a definite
  // colour.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="#ffffff"/><circle cx="100" cy="100" r="96" fill="${colour}"/>${glyph}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}
