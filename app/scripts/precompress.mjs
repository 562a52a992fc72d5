#!/usr/bin/env node
// Writes a gzip and a brotli copy beside each text file of the web build, so
// the service can send them compressed without compressing at every request.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(process.argv[2] ?? 'dist');
const TEXT = /\.(js|css|html|json|svg|ttf|ico|map)$/;
const MIN_BYTES = 1024;

let files = 0;
let before = 0;
let after = 0;
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    const stat = statSync(file);
    if (stat.isDirectory()) walk(file);
    else if (TEXT.test(name) && stat.size >= MIN_BYTES) {
      const data = readFileSync(file);
      // the scripts, the bytes a user waits for, get the strongest (slowest) setting
      const br = brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: name.endsWith('.js') ? 11 : 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      });
      writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
      writeFileSync(file + '.br', br);
      files += 1;
      before += data.length;
      after += br.length;
    }
  }
}
walk(root);
console.log(`precompressed ${files} files: ${before} bytes, ${after} with brotli`);
