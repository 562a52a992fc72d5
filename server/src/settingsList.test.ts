/**
 * Every setting the service reads is listed, with its default, in the README's table of the web
 * service's settings and in `.env.example`, and nothing else is listed there.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { settingsFromEnv } from './settings.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const read = (f: string) => readFileSync(path.join(root, f), 'utf8');

/** The names `settingsFromEnv` reads, found by giving it an environment that records each look-up. */
function namesRead(): Set<string> {
  const seen = new Set<string>();
  const env = new Proxy({} as Record<string, string | undefined>, {
    get(_t, name) {
      if (typeof name === 'string') seen.add(name);
      return undefined;
    },
  });
  settingsFromEnv(env, '/');
  return seen;
}

test('settings.ts, the README and .env.example list the same settings', () => {
  const read_ = namesRead();
  const service = [...read_].filter((n) => !n.startsWith('EXPO_PUBLIC_')).sort();
  const appBuild = [...read_].filter((n) => n.startsWith('EXPO_PUBLIC_')).sort();

  const readme = read('README.md');
  const start = readme.indexOf('### The web service');
  const table = readme.slice(start, readme.indexOf('\n\n', readme.indexOf('\n|', start) + 1));
  const inTable = new Set<string>();
  for (const line of table.split('\n').filter((l) => l.startsWith('| `')))
    for (const m of line.split('|')[1]!.matchAll(/`([A-Z][A-Z0-9_]+)`/g)) inTable.add(m[1]!);
  assert.deepEqual([...inTable].sort(), service, "the README's table of the web service's settings");
  for (const n of appBuild) assert.ok(readme.includes(`\`${n}\``), `${n} in the README`);

  const example = new Set(
    read('.env.example')
      .split('\n')
      .map((l) => /^([A-Z][A-Z0-9_]+)=/.exec(l)?.[1])
      .filter((n): n is string => !!n),
  );
  assert.deepEqual([...example].sort(), [...service, ...appBuild].sort(), '.env.example');
});

test(".env.example's values are the defaults", () => {
  const values: Record<string, string> = {};
  for (const l of read('.env.example').split('\n')) {
    const m = /^([A-Z][A-Z0-9_]+)=(.*)$/.exec(l);
    if (m) values[m[1]!] = m[2]!;
  }
  assert.deepEqual(settingsFromEnv(values, '/srv'), settingsFromEnv({}, '/srv'));
});
