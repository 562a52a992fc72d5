// What the web build's JavaScript holds, read from its source maps: for each chunk the packages
// (and the app's own folders) it carries, and the largest source files over all chunks.
//
//   node scripts/breakdown.mjs DIR [--top N]   a build folder exported with --source-maps
//
// Each minified byte goes to the source its mapping names (bytes no mapping covers, the module
// wrappers and the bundle's runtime, count as "(no source)"). A part's gzip size is that of its
// bytes alone: parts compress less well alone than in their chunk, so they add up to more than
// the chunk.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const B64 = Object.fromEntries(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

/** The segments of a source map's `mappings`, per generated line: [column, source index or -1]. */
function decodeMappings(mappings) {
  const lines = [];
  let source = 0;
  for (const text of mappings.split(';')) {
    const line = [];
    let column = 0;
    for (const segment of text.split(',')) {
      if (!segment) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const digit = B64[c];
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      line.push([column, fields.length > 1 ? source : -1]);
    }
    lines.push(line);
  }
  return lines;
}

/** The bytes of a minified file per source it came from. */
function bytesBySource(code, map) {
  const out = new Map();
  const add = (name, text) => {
    if (text) out.set(name, (out.get(name) ?? '') + text);
  };
  const lines = code.split('\n');
  const segments = decodeMappings(map.mappings);
  lines.forEach((line, i) => {
    const segs = segments[i] ?? [];
    add('(no source)', line.slice(0, segs.length ? segs[0][0] : line.length));
    segs.forEach(([col, src], j) => {
      const end = j + 1 < segs.length ? segs[j + 1][0] : line.length;
      add(src >= 0 ? map.sources[src] : '(no source)', line.slice(col, end));
    });
  });
  return out;
}

/** A source's package (`leaflet`, `@react-navigation/core`) or the app's own folder (`app/src/screens`). */
function partOf(source) {
  const i = source.lastIndexOf('node_modules/');
  if (i >= 0) {
    const [a, b] = source.slice(i + 'node_modules/'.length).split('/');
    return a.startsWith('@') ? `${a}/${b}` : a;
  }
  const own = /(?:^|\/)((?:app|protocol)\/src\/[^/]+)/.exec(source);
  return own ? own[1] : source;
}

/** A source's path from the repository (or from node_modules). */
function shortName(source) {
  const i = source.lastIndexOf('node_modules/');
  if (i >= 0) return source.slice(i + 'node_modules/'.length);
  const own = /(?:^|\/)((?:app|protocol)\/.*)$/.exec(source);
  return own ? own[1] : source;
}

const gz = (text) => zlib.gzipSync(text, { level: 9 }).length;

function jsFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return jsFiles(p);
    return e.name.endsWith('.js') ? [p] : [];
  });
}

/**
 * The breakdown of a build folder, or null when none of its JavaScript has a source map.
 * Returns { chunks: [{ file, raw, gzip, parts: [{ name, raw, gzip }] }], files: [{ name, chunk, raw, gzip }] }.
 */
export function breakdown(dist) {
  const js = jsFiles(dist);
  if (!js.some((f) => fs.existsSync(`${f}.map`))) return null;
  const chunks = [];
  const files = [];
  for (const file of js) {
    const code = fs.readFileSync(file, 'utf8');
    if (!fs.existsSync(`${file}.map`)) {
      // a script of the build's own (the service worker): one part
      const part = { name: '(no source map)', raw: code.length, gzip: gz(code) };
      chunks.push({ file: path.relative(dist, file), raw: part.raw, gzip: part.gzip, parts: [part] });
      continue;
    }
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8'));
    const bySource = bytesBySource(code, map);
    const chunk = path.basename(file);
    const parts = new Map();
    for (const [source, text] of bySource) {
      const name = partOf(source);
      parts.set(name, (parts.get(name) ?? '') + text);
      files.push({ name: shortName(source), chunk, raw: text.length, gzip: gz(text) });
    }
    chunks.push({
      file: path.relative(dist, file),
      raw: code.length,
      gzip: gz(code),
      parts: [...parts]
        .map(([name, text]) => ({ name, raw: text.length, gzip: gz(text) }))
        .sort((a, b) => b.gzip - a.gzip),
    });
  }
  chunks.sort((a, b) => b.gzip - a.gzip);
  files.sort((a, b) => b.gzip - a.gzip);
  return { chunks, files };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** The breakdown as the bench prints it: per chunk its `top` largest parts, then the `top` largest files. */
export function printBreakdown(result, top = 12, log = console.log) {
  log('what the JavaScript holds (source maps; gzip of each part alone, so parts add up to more):');
  for (const c of result.chunks) {
    log(`  ${kb(c.gzip).padStart(10)} gzip ${kb(c.raw).padStart(10)} raw  ${c.file}`);
    for (const p of c.parts.slice(0, top))
      log(`    ${kb(p.gzip).padStart(10)} gzip ${kb(p.raw).padStart(10)} raw  ${p.name}`);
    const rest = c.parts.slice(top);
    if (rest.length > 0) {
      const sum = (k) => rest.reduce((n, p) => n + p[k], 0);
      log(
        `    ${kb(sum('gzip')).padStart(10)} gzip ${kb(sum('raw')).padStart(10)} raw  (${rest.length} more)`,
      );
    }
  }
  log(`  the ${top} largest source files:`);
  for (const f of result.files.slice(0, top))
    log(
      `    ${kb(f.gzip).padStart(10)} gzip ${kb(f.raw).padStart(10)} raw  ${f.name}  [${f.chunk.split('-')[0]}]`,
    );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  const i = process.argv.indexOf('--top');
  const top = i > 0 ? Number(process.argv[i + 1]) : 12;
  const result = dir ? breakdown(path.resolve(dir)) : null;
  if (!result) {
    console.error('usage: node scripts/breakdown.mjs DIR [--top N] (a build exported with --source-maps)');
    process.exitCode = 1;
  } else {
    printBreakdown(result, top);
  }
}
