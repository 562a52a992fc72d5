// `npm start`: one process that is the whole working system on this machine.
// Installs dependencies when needed, builds the web app when its sources changed, then starts
// the web service with its embedded database in ./data, serving the web app at /. The service
// prints the address to open once it listens.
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
const shownData = env.DATA_DIR.startsWith(root + path.sep) ? path.relative(root, env.DATA_DIR) : env.DATA_DIR;
say(
  who,
  `starting the web service (data in ${shownData}, development mode ${/^(0|false|no|off)$/i.test(env.DEV_MODE) ? 'off' : 'on'})`,
);

// The service runs in a process group of its own (npm, its shell and node), so that stopping this
// command stops all of them, whether it is stopped with Ctrl+C or by a signal to its process id.
const server = spawn('npm', ['start', '-w', 'server'], { cwd: root, env, stdio: 'inherit', detached: true });
let stopping = false;
const stopServer = (signal) => {
  try {
    process.kill(-server.pid, signal);
  } catch {
    // already gone
  }
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (stopping) return stopServer('SIGKILL');
    stopping = true;
    stopServer('SIGTERM');
    setTimeout(() => stopServer('SIGKILL'), 8000).unref();
  });
}
server.on('exit', (code, signal) => {
  if (!stopping) say(who, `the web service stopped (${signal ?? `exit ${code}`})`);
  process.exit(stopping ? 0 : (code ?? 1));
});
