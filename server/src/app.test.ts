/*
 * Checks the service over HTTP and at its start: how the web build is delivered and cached, which
 * origins may call it, and what survives a restart. The delivery tests write a small web folder,
 * hand it to startTestServer and read status, headers and body, closing the server in a finally.
 * The migration and key test opens the database and the app directly, because it needs two starts
 * on one folder. The last suite runs main.ts as a child process, since exit codes and printed text
 * can be seen only from outside.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync, statSync, readFileSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { openDatabase } from './db/index.js';
import { migrateToLatest, migrationFiles } from './db/migrate.js';
import { hashPassword, verifyPassword } from './auth/password.js';
import { startTestServer } from '../test/testServer.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const made: string[] = [];
/**
 * Notes each folder in `made`, so a test needs no cleanup of its own and may reuse a folder for a
 * second server.
 */
const tmp = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kerbnest-'));
  made.push(dir);
  return dir;
};
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

describe('service frame', () => {
  test('health, benchmark route and the web build', async () => {
    const web = tmp();
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
    writeFileSync(path.join(web, 'bundle.js'), 'console.log(1)');
    const s = await startTestServer({ settings: { webDir: web } });
    try {
      assert.deepEqual((await s.raw('/healthz')).body, { ok: true });
      assert.deepEqual((await s.raw('/bench/trivial')).body, { ok: true });
      // None of the last two paths exists as a file; the app's router handles them in the browser,
      // so the service must answer with index.html and status 200.
      for (const p of ['/', '/ParkingDetails', '/some/deep/route?x=1']) {
        const r = await s.raw(p);
        assert.equal(r.status, 200, p);
        assert.match(r.text, /<div id="root">/, p);
      }
      assert.equal((await s.raw('/bundle.js')).text, 'console.log(1)');
      // A missing script must not get the page as app routes do, or the browser would try to run
      // HTML as JavaScript.
      assert.equal((await s.raw('/missing.js')).status, 404);
      assert.equal((await s.raw('/', { method: 'HEAD' })).status, 200);
      // the app's development server on another local port may call the service; other sites may not
      const pre = await fetch(s.origin + '/app/webservice/login.php', {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
      });
      assert.equal(pre.status, 204);
      assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      // The request itself is answered; it is the absent header, read as null, that makes a
      // browser withhold the answer from the other site's page.
      const foreign = await fetch(s.origin + '/healthz', { headers: { origin: 'https://evil.example' } });
      assert.equal(foreign.headers.get('access-control-allow-origin'), null);
    } finally {
      await s.close();
    }
    // Points at a folder that was never made: the service must still start, and / then tells how
    // to build the app.
    const bare = await startTestServer({ settings: { webDir: path.join(web, 'nothing') } });
    try {
      const r = await bare.raw('/');
      assert.equal(r.status, 200);
      assert.match(r.text, /npm run build:web/);
    } finally {
      await bare.close();
    }
  });

  test('the build is sent compressed where a copy exists; files named by their hash are cached for good, pages never', async () => {
    const web = tmp();
    const page = '<!doctype html><title>app</title><div id="root"></div>';
    const script = 'console.log("kerbnest");'.repeat(100);
    mkdirSync(path.join(web, 'static'));
    writeFileSync(path.join(web, 'index.html'), page);
    writeFileSync(path.join(web, 'index.html.br'), brotliCompressSync(page));
    // The 32 hex digits stand for a content hash. A changed script would get a new name, which is
    // why the old one may be cached for good.
    const js = path.join(web, 'static', 'index-0123456789abcdef0123456789abcdef.js');
    writeFileSync(js, script);
    // The compressed copies lie beside the script under its full name plus .br or .gz. plain.js
    // below gets none, to show the uncompressed case.
    writeFileSync(js + '.br', brotliCompressSync(script));
    writeFileSync(js + '.gz', gzipSync(script));
    writeFileSync(path.join(web, 'plain.js'), script);
    const s = await startTestServer({ settings: { webDir: web } });
    try {
      // Names the encoding explicitly, because fetch would otherwise send an accept-encoding of
      // its own.
      const get = (p: string, encoding: string) =>
        fetch(s.origin + p, { headers: { 'accept-encoding': encoding } });
      const url = '/static/index-0123456789abcdef0123456789abcdef.js';
      // Both copies exist, so 'br, gzip' also settles the preference: brotli wins. With 'identity'
      // the script goes out as it is and the header is absent, hence null.
      for (const [encoding, sent] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', null],
      ] as const) {
        const r = await get(url, encoding);
        assert.equal(r.headers.get('content-encoding'), sent, encoding);
        assert.equal(await r.text(), script, encoding); // fetch undoes the encoding
        // 31536000 seconds is 365 days; 'immutable' spares the browser from asking again even on a
        // reload.
        assert.equal(r.headers.get('cache-control'), 'public, max-age=31536000, immutable');
        assert.match(r.headers.get('content-type') ?? '', /javascript/);
        // Expected on the uncompressed answer too, so that a shared cache keeps the variants apart
        // and does not hand brotli to a client that cannot read it.
        assert.equal(r.headers.get('vary'), 'accept-encoding');
      }
      // 'no-cache' lets a browser store the page but makes it ask before each use; otherwise an
      // old page could go on naming scripts of an earlier build.
      for (const p of ['/', '/index.html', '/SomeRoute']) {
        const r = await get(p, 'br');
        assert.equal(r.headers.get('cache-control'), 'no-cache', p);
        assert.match(await r.text(), /<div id="root">/, p);
      }
      const plain = await get('/plain.js', 'br');
      assert.equal(plain.headers.get('content-encoding'), null);
      assert.equal(plain.headers.get('cache-control'), 'public, max-age=0');
    } finally {
      await s.close();
    }
  });

  test('the service worker and the manifest are checked at every start; app routes deep in the tree get the page', async () => {
    const web = tmp();
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(web, 'manifest.webmanifest'), '{"name":"Kerbnest"}');
    const s = await startTestServer({ settings: { webDir: web } });
    try {
      const sw = await fetch(s.origin + '/sw.js');
      // Unlike the hashed scripts, sw.js and the manifest keep their names from build to build, so
      // a long cache time would hide a new version.
      assert.equal(sw.headers.get('cache-control'), 'no-cache');
      assert.match(sw.headers.get('content-type') ?? '', /javascript/);
      assert.equal(sw.headers.get('service-worker-allowed'), '/');
      const m = await fetch(s.origin + '/manifest.webmanifest');
      assert.equal(m.headers.get('cache-control'), 'no-cache');
      assert.match(m.headers.get('content-type') ?? '', /^application\/manifest\+json/);
      for (const p of ['/p/12', '/parking/12/ratings', '/booking/7']) {
        const r = await fetch(s.origin + p);
        assert.equal(r.status, 200, p);
        assert.match(await r.text(), /<div id="root">/, p);
      }
    } finally {
      await s.close();
    }
  });

  test('migrations run once, in order, on a file database in WAL mode; the server key is kept', async () => {
    const files = migrationFiles(path.join(here, 'db', 'migrations'));
    assert.equal(files[0], '001_accounts.ts');
    // Sorts a copy, since sort() works in place and would otherwise compare the list with itself.
    // The numeric prefix of the file names therefore decides the order.
    assert.deepEqual([...files].sort(), files);
    const dir = tmp();
    const file = path.join(dir, 'k.db');
    const first = openDatabase(file);
    const ran = await migrateToLatest(first.db);
    assert.equal(ran.length, files.length);
    // The first run returned one entry per file; a second finds nothing left to do and returns an
    // empty list.
    assert.deepEqual(await migrateToLatest(first.db), []);
    // Needs a file database: SQLite reports 'memory' as the journal mode of one held in memory.
    assert.equal(first.sqlite.pragma('journal_mode', { simple: true }), 'wal');
    await first.db.destroy();

    // Two starts on the same folder: the first draws the key and writes server-secret, the second
    // must read it back. The database has to be a file here, because with ':memory:'
    // serverSecret() draws a fresh key each time and keeps none.
    const a = await buildApp({ settings: { dataDir: dir }, database: file });
    const key = a.services.settings.secret;
    await a.close();
    const b = await buildApp({ settings: { dataDir: dir }, database: file });
    assert.equal(b.services.settings.secret, key);
    await b.close();
    assert.equal(readFileSync(path.join(dir, 'server-secret'), 'utf8').trim(), key);
    // The mask 0o077 picks the group and other permission bits. Mode 0600 gives 0; 0644 would
    // leave 044 and fail.
    assert.equal(statSync(path.join(dir, 'server-secret')).mode & 0o077, 0);
  });

  test('passwords: scrypt at full cost', async () => {
    // 17 is the base-2 logarithm of scrypt's N, so N is 131072; with r = 8 one hash takes about
    // 128 MiB. The stored text carries these numbers, which is why verifyPassword needs no cost
    // argument.
    const h = await hashPassword('pässword', 17);
    assert.match(h, /^scrypt\$17\$8\$1\$/);
    assert.equal(await verifyPassword('pässword', h), true);
    assert.equal(await verifyPassword('password', h), false);
    // A stored value that is no hash, or none at all, must count as a wrong password and not
    // throw.
    assert.equal(await verifyPassword('x', 'not a hash'), false);
    assert.equal(await verifyPassword('x', null), false);
  });
});

/** Runs `npm start` of the server with an environment; resolves with its output when it prints the address or exits. */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string; stop: () => void }> {
  // Whichever comes first settles the promise; later calls to resolve do nothing, so the exit
  // after stop() does not alter a result already given.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts')], {
      env: { ...process.env, HOST: '127.0.0.1', SCRYPT_LOG_N: '10', LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const stop = () => child.kill('SIGTERM');
    const onData = (d: Buffer) => {
      // Output is gathered before matching, as the address line may arrive split over two chunks.
      out += d.toString();
      if (/Open http:\/\/localhost:\d+\//.test(out)) resolve({ code: null, out, stop });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => resolve({ code, out, stop }));
  });
}

describe('starting the service', () => {
  test('prints the address; a taken port or an unwritable data folder is exit code 2', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds on the same address
    // the child is given in HOST.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as { port: number }).port;
    try {
      const taken = await start({ PORT: String(port), DATA_DIR: tmp() });
      assert.equal(taken.code, 2, taken.out);
      assert.match(taken.out, new RegExp(`Port ${port} is already in use`));
    } finally {
      blocker.close();
    }

    const parent = tmp();
    writeFileSync(path.join(parent, 'file'), '');
    // The data folder would lie beneath a plain file, so making it fails for any user; permission
    // bits would not stop root.
    const unwritable = await start({ PORT: '0', DATA_DIR: path.join(parent, 'file', 'data') });
    assert.equal(unwritable.code, 2, unwritable.out);
    assert.match(unwritable.out, /Cannot write to the data folder/);

    const data = path.join(tmp(), 'data');
    mkdirSync(data);
    const running = await start({ PORT: '0', DATA_DIR: data });
    try {
      assert.equal(running.code, null, running.out);
      const url = /Open (http:\/\/localhost:\d+\/)/.exec(running.out)![1].replace('localhost', '127.0.0.1');
      assert.deepEqual(await (await fetch(url + 'healthz')).json(), { ok: true });
      const r = await (await fetch(url + 'app/webservice/get_hide_show_status.php')).json();
      assert.equal(r.success, 'true');
    } finally {
      // Without this the child would keep running and its open pipes would hold the test process.
      running.stop();
    }
  });
});
