// Helpers shared by the root commands (npm start, npm test) and the browser-test setup.
// CommonJS so that both the ES-module scripts here and the browser-test setup can load it.
'use strict';
const { spawn, execFileSync } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const appDir = path.join(root, 'app');
const distDir = path.join(appDir, 'dist');
// Records the settings of the last build made by these scripts (kept out of the served folder).
const stampFile = path.join(root, 'node_modules', '.cache', 'kerbnest-web-build.json');
const indexFile = path.join(distDir, 'index.html');

/** Prints one line prefixed with the command's name. */
function say(who, message) {
  console.log(`[${who}] ${message}`);
}

/** Runs a command with inherited output; resolves to its exit code. */
function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...options });
    child.on('error', (err) => {
      console.error(`could not run ${cmd}: ${err.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

// ---------------------------------------------------------------- dependencies

/** Why `npm ci` is needed, or null when node_modules matches package-lock.json. */
function installNeeded() {
  const modules = path.join(root, 'node_modules');
  if (!fs.existsSync(modules)) return 'node_modules is missing';
  const record = path.join(modules, '.package-lock.json');
  if (!fs.existsSync(record)) return 'node_modules has no install record';
  if (mtime(path.join(root, 'package-lock.json')) > mtime(record)) {
    return 'package-lock.json is newer than the installed packages';
  }
  return null;
}

/** Installs the locked dependencies when needed; resolves to an exit code. */
async function ensureInstall(who = 'install') {
  const reason = installNeeded();
  if (!reason) {
    say(who, 'dependencies are installed and match package-lock.json');
    return 0;
  }
  say(who, `${reason}: running npm ci (about a minute)`);
  const code = await run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) say(who, `npm ci failed (exit ${code})`);
  return code;
}

// ---------------------------------------------------------------- web build

// Everything the web build is made from: the app folder (but for what only its tests and tools
// read), the protocol sources and the lock file.
const buildInputs = [
  appDir,
  path.join(root, 'protocol', 'src'),
  path.join(root, 'protocol', 'package.json'),
  path.join(root, 'package-lock.json'),
];
const skippedDirs = new Set(['node_modules', 'dist', 'coverage', '__tests__', 'testing']);
const skippedFiles = /(\.test\.[cm]?[jt]sx?|^jest\.config\.[cm]?js|^eslint\.config\.[cm]?js)$/;

function newestInput() {
  let newest = { time: 0, file: '' };
  const visit = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    const base = path.basename(p);
    if (st.isDirectory()) {
      if (skippedDirs.has(base) || base.startsWith('.')) return;
      for (const entry of fs.readdirSync(p)) visit(path.join(p, entry));
      return;
    }
    if (skippedFiles.test(base)) return;
    if (st.mtimeMs > newest.time) newest = { time: st.mtimeMs, file: p };
  };
  for (const p of buildInputs) visit(p);
  return newest;
}

/** The build settings in force: the public settings the bundler bakes into the app. */
function buildSettings(env = process.env) {
  const out = {};
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) out[key] = env[key];
  }
  return out;
}

/** Why the web build must be made again, or null when app/dist is up to date. */
function webBuildStale(env = process.env) {
  const built = mtime(indexFile);
  if (!built) return 'app/dist is missing';
  const newest = newestInput();
  if (newest.time > built) return `${path.relative(root, newest.file)} is newer than app/dist`;
  let stamp = null;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    // built by hand (npm run build:web -w app): with the default settings, unless told otherwise
  }
  const wanted = JSON.stringify(buildSettings(env));
  const had = stamp && stamp.index === built ? JSON.stringify(stamp.settings ?? {}) : '{}';
  if (had !== wanted) return 'the build settings (EXPO_PUBLIC_*) changed';
  return null;
}

/** Builds the web app into app/dist when it is missing or stale (or always, with force). */
async function ensureWebBuild(who = 'build', { force = false, env = process.env } = {}) {
  const reason = force ? 'a fresh build was asked for' : webBuildStale(env);
  if (!reason) {
    say(who, 'app/dist is up to date');
    return 0;
  }
  say(who, `${reason}: building the web app (npm run build:web -w app)`);
  const started = Date.now();
  const code = await run('npm', ['run', 'build:web', '-w', 'app'], { env });
  if (code !== 0) {
    say(who, `the web build failed (exit ${code})`);
    return code;
  }
  if (!fs.existsSync(indexFile)) {
    say(who, 'the web build finished but app/dist/index.html is missing');
    return 1;
  }
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  fs.writeFileSync(
    stampFile,
    JSON.stringify({ index: mtime(indexFile), settings: buildSettings(env) }, null, 2),
  );
  say(who, `web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return 0;
}

// ---------------------------------------------------------------- browser

const CHROMIUM_MISSING =
  'Chromium not found: install it with `apt-get install -y chromium` or set CHROMIUM_PATH';

/** Full path of the Chromium to drive: CHROMIUM_PATH, else chromium on PATH; null when there is none. */
function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    return fs.existsSync(env.CHROMIUM_PATH) ? path.resolve(env.CHROMIUM_PATH) : null;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return null;
}

/** A free TCP port on the loopback address. */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts the web service (by default `npm start -w server`) on a free loopback port, in a
 * process group of its own, and waits until it answers /healthz. Its output goes to `log` (a
 * file, appended to when `append`), else it is kept for the error messages. Resolves to the
 * address, the health reply, and `stop()`, which ends the whole group (SIGTERM, then SIGKILL
 * after 5 s) and resolves once it has exited.
 */
async function startService(opts = {}) {
  const {
    command = 'npm',
    args = ['start', '-w', 'server'],
    cwd = root,
    env = {},
    log = null,
    append = false,
    timeoutMs = 90_000,
    name = 'the web service',
  } = opts;
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let kept = '';
  const fd = log ? fs.openSync(log, append ? 'a' : 'w') : null;
  const child = spawn(command, args, {
    cwd,
    detached: true,
    stdio: ['ignore', fd ?? 'pipe', fd ?? 'pipe'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
  });
  if (fd != null) fs.closeSync(fd);
  else for (const s of [child.stdout, child.stderr]) s.on('data', (d) => (kept = (kept + d).slice(-20_000)));
  const output = () => {
    if (!log) return kept || '(no output)';
    try {
      return fs.readFileSync(log, 'utf8').split('\n').slice(-40).join('\n');
    } catch {
      return '(no output)';
    }
  };
  const exited = () => child.exitCode !== null || child.signalCode !== null;
  const stop = () =>
    new Promise((resolve) => {
      if (exited() || !child.pid) return resolve();
      const pid = child.pid;
      const timer = setTimeout(() => {
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      try {
        process.kill(-pid, 'SIGTERM');
      } catch {
        clearTimeout(timer);
        resolve();
      }
    });
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exited()) {
      throw new Error(
        `${name} stopped before it answered (exit ${child.exitCode ?? child.signalCode}):\n${output()}`,
      );
    }
    try {
      const res = await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return { base, port, health: await res.json().catch(() => null), stop, output };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`${name} did not answer ${base}/healthz within ${timeoutMs / 1000} s:\n${output()}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

module.exports = {
  freePort,
  startService,
  root,
  appDir,
  distDir,
  say,
  run,
  installNeeded,
  ensureInstall,
  buildSettings,
  webBuildStale,
  ensureWebBuild,
  CHROMIUM_MISSING,
  findChromium,
};
