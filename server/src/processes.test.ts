import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');

test('several service processes on the embedded database stop the start with one line that says what to do', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kerbnest-workers-'));
  try {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: dir,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_DEMO: '0',
      LOG_LEVEL: 'silent',
      DATABASE_URL: '',
      WORKERS: '2',
    };
    delete env.KERBNEST_TEST_DATABASE_URL;
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    assert.equal(code, 2);
    assert.doesNotMatch(out, /is running/);
    const lines = err.split('\n').filter((l) => l.trim() !== '');
    assert.equal(lines.length, 1, err);
    assert.match(lines[0], /WORKERS=2 needs DATABASE_URL \(PostgreSQL\).*Start with WORKERS=1/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
