/// <reference types="node" />
import fs from 'fs';
import path from 'path';
import { Lang_chg, msgText, msgTitle, pick } from './texts';

/**
 * Keyed by the names as they appear in source text, so the first group of the pattern below
 * selects the table.
 */
const tables: Record<string, Record<string, unknown>> = { Lang_chg, msgText, msgTitle };

/**
 * Walks the folder recursively and returns the paths of its .ts and .tsx files, test files
 * included.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(p);
    return /\.(ts|tsx)$/.test(e.name) ? [p] : [];
  });
}

describe('texts', () => {
  test('every text key the app uses exists in its table', () => {
    const root = path.resolve(__dirname, '..');
    const missing: string[] = [];
    let uses = 0;
    for (const file of sources(root)) {
      const src = fs.readFileSync(file, 'utf8');
      // Group 2 holds a key written with a dot, group 3 one written as a quoted index. Keys
      // computed at run time do not match and go unchecked.
      for (const m of src.matchAll(
        /\b(Lang_chg|msgText|msgTitle)(?:\.([A-Za-z_$][\w$]*)|\[\s*['"]([^'"]+)['"]\s*\])/g,
      )) {
        const key = m[2] ?? m[3];
        uses++;
        if (!Object.prototype.hasOwnProperty.call(tables[m[1]], key))
          missing.push(`${path.relative(root, file)}: ${m[1]}.${key}`);
      }
    }
    // Without this, a wrong root or a pattern that matches nothing would let the test pass.
    expect(uses).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  });

  test('the tables have their full size and an entry without Spanish falls back to English', () => {
    expect([Object.keys(msgTitle).length, Object.keys(msgText).length, Object.keys(Lang_chg).length]).toEqual(
      [5, 57, 145],
    );
    expect(pick(Lang_chg.vehicle1txt, 1)).toBe(pick(Lang_chg.vehicle1txt, 0));
    expect(pick(msgTitle.internet, 1)).toBe('Error de conexión');
  });
});
