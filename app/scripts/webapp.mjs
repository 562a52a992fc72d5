#!/usr/bin/env node
// Makes the web build an installable app that opens with no signal: the
// icons (drawn from assets/app-icon.svg), the web app manifest, and the
// service worker with the list of the build's files and a version made from
// their contents. Run on the export folder, before the compressed copies.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.resolve(process.argv[2] ?? 'dist');
const THEME = '#264571';

const svg = readFileSync(path.join(here, '..', 'assets', 'app-icon.svg'));
mkdirSync(path.join(dist, 'icons'), { recursive: true });
const icons = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'apple-touch-icon.png', size: 180, purpose: null },
];
for (const i of icons) {
  await sharp(svg, { density: 300 })
    .resize(i.size, i.size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(dist, 'icons', i.file));
}

const manifest = {
  name: 'Kerbnest',
  short_name: 'Kerbnest',
  description: 'Book a space in a car park near you.',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: THEME,
  theme_color: THEME,
  icons: icons
    .filter((i) => i.purpose)
    .map((i) => ({
      src: `/icons/${i.file}`,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: i.purpose,
    })),
};
writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');

// the shell: every file of the build but the compressed copies and the pages opened outside the app
function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? walk(file) : [file];
  });
}
const skip = /(\.(gz|br|map)$)|(^sw\.js$)|(^metadata\.json$)|(^oauth-callback\.html$)/;
const files = walk(dist)
  .map((f) => path.relative(dist, f).split(path.sep).join('/'))
  .filter((f) => !skip.test(f))
  .sort();
const version = createHash('sha256');
for (const f of files) version.update(f).update(readFileSync(path.join(dist, f)));
const list = files.map((f) =>
  f === 'index.html' ? '/' : '/' + f.split('/').map(encodeURIComponent).join('/'),
);
const worker = readFileSync(path.join(here, 'sw.template.js'), 'utf8')
  .replace('__VERSION__', () => version.digest('hex').slice(0, 16))
  .replace('__FILES__', () => JSON.stringify(list).replace(/\\/g, '\\\\').replace(/'/g, "\\'"));
writeFileSync(path.join(dist, 'sw.js'), worker);
console.log(`web app: ${icons.length} icons, manifest, service worker over ${list.length} files`);
