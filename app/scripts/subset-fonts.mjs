// `npm run fonts -w app`: makes the app's font files from the full ones in node_modules, keeping
// only what the app draws, and writes them under assets/fonts/ (committed, so a build needs no
// step of its own):
//
// - the Ubuntu weights the font table uses (Regular, Medium, Bold, Italic), cut to the Latin
//   letters of English, Spanish and the other western European languages, and punctuation,
//   without hinting instructions (browsers and phones draw these sizes unhinted anyway);
//   text outside them falls back to the system font letter by letter;
// - the icon fonts, cut to the icons listed in scripts/icons.json, and their glyph maps in
//   src/ui/icons/glyphs.json (the icon components take their names from there).
//
// Run it again after adding an icon to scripts/icons.json.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(appDir, 'assets', 'fonts');
const vendor = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const vendorFonts = path.join(vendor, 'build', 'vendor', 'react-native-vector-icons');
const ubuntu = path.dirname(require.resolve('@expo-google-fonts/ubuntu/package.json'));

const WEIGHTS = {
  'Ubuntu-Regular': '400Regular/Ubuntu_400Regular.ttf',
  'Ubuntu-Medium': '500Medium/Ubuntu_500Medium.ttf',
  'Ubuntu-Bold': '700Bold/Ubuntu_700Bold.ttf',
  'Ubuntu-Italic': '400Regular_Italic/Ubuntu_400Regular_Italic.ttf',
};

/** Basic Latin, Latin-1, Latin Extended-A, general punctuation, the euro and trade mark signs. */
function latinText() {
  const ranges = [
    [0x20, 0x7e],
    [0xa0, 0x17f],
    [0x2010, 0x2027],
    [0x2030, 0x203a],
    [0x20ac, 0x20ac],
    [0x2122, 0x2122],
  ];
  let s = '';
  for (const [a, b] of ranges) for (let c = a; c <= b; c++) s += String.fromCodePoint(c);
  return s;
}

async function write(name, buffer) {
  fs.writeFileSync(path.join(out, name), buffer);
  console.log(`${name}: ${buffer.length} bytes`);
}

fs.mkdirSync(out, { recursive: true });
const text = latinText();
for (const [name, file] of Object.entries(WEIGHTS)) {
  await write(
    `${name}.ttf`,
    await subsetFont(fs.readFileSync(path.join(ubuntu, file)), text, {
      targetFormat: 'truetype',
      noHinting: true,
      keepFeatures: ['kern', 'liga', 'locl'],
    }),
  );
}

const wanted = JSON.parse(fs.readFileSync(path.join(appDir, 'scripts', 'icons.json'), 'utf8'));
const glyphs = {};
for (const [set, names] of Object.entries(wanted)) {
  const full = JSON.parse(fs.readFileSync(path.join(vendorFonts, 'glyphmaps', `${set}.json`), 'utf8'));
  const map = {};
  for (const n of [...names].sort()) {
    if (!(n in full)) throw new Error(`${set} has no icon "${n}"`);
    map[n] = full[n];
  }
  glyphs[set] = map;
  const chars = Object.values(map)
    .map((c) => String.fromCodePoint(c))
    .join('');
  await write(
    `${set}.ttf`,
    await subsetFont(fs.readFileSync(path.join(vendorFonts, 'Fonts', `${set}.ttf`)), chars, {
      targetFormat: 'truetype',
      noHinting: true,
    }),
  );
}
fs.writeFileSync(
  path.join(appDir, 'src', 'ui', 'icons', 'glyphs.json'),
  JSON.stringify(glyphs, null, 2) + '\n',
);
console.log('src/ui/icons/glyphs.json written');
