// `npm start`: one process that is the whole working system on this machine.
// Installs dependencies when needed, builds the web app when its sources changed, then starts
// the web service with its embedded database in ./data, serving the web app at /.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureInstall, ensureWebBuild, root, distDir, say } from './lib.cjs';

const who = 'start';
if ((await ensureInstall(who)) !== 0) process.exit(1);
if ((await ensureWebBuild(who)) !== 0) process.exit(1);

const port = process.env.PORT || '8080';
const host = process.env.HOST || '127.0.0.1';
const env = {
  ...process.env,
  PORT: port,
  HOST: host,
  DATA_DIR: path.resolve(root, process.env.DATA_DIR || 'data'),
  DEV_MODE: process.env.DEV_MODE ?? '1',
  WEB_DIR: path.resolve(root, process.env.WEB_DIR || distDir),
};
say(who, `starting the web service (data in ${path.relative(root, env.DATA_DIR) || '.'}, development mode ${env.DEV_MODE === '1' ? 'on' : 'off'})`);

const server = spawn('npm', ['start', '-w', 'server'], { cwd: root, env, stdio: 'inherit' });
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    server.kill(signal);
  });
}
server.on('exit', (code, signal) => {
  if (!stopping) say(who, `the web service stopped (${signal ?? `exit ${code}`})`);
  process.exit(code ?? 0);
});

// Tell the user where to look once the service answers.
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
const address = `http://${shown}:${port}/`;
const deadline = Date.now() + 60_000;
while (Date.now() < deadline && server.exitCode === null) {
  try {
    const res = await fetch(new URL('/healthz', address), { signal: AbortSignal.timeout(2000) });
    if (res.ok) {
      say(who, `Kerbnest is running: open ${address} in a browser (Ctrl+C stops it)`);
      break;
    }
  } catch {
    // not listening yet
  }
  await new Promise((r) => setTimeout(r, 300));
}
