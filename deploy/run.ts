/**
 * A whole deployment on this machine's loopback: a throw-away PostgreSQL cluster, two instances
 * of the service on it (production mode: one SERVER_SECRET, TRUST_PROXY for the proxy), and nginx
 * with the site of ./nginx/kerbnest.conf in front of them. Each on a free port; everything under
 * one temporary folder, removed at the end.
 *
 *   npx tsx deploy/run.ts      starts it, prints the address, stops it all on Ctrl+C
 *
 * The deployment test (./deployment.test.ts) starts it the same way.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverDir = path.join(here, '..', 'server');
const cluster = path.join(serverDir, 'scripts', 'pg-cluster.sh');
const site = path.join(here, 'nginx', 'kerbnest.conf');

/** nginx's binary, or null when it is not installed. */
export function findNginx(): string | null {
  for (const p of [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/local/sbin/nginx']) {
    if (p && existsSync(p)) return p;
  }
  const which = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return which.status === 0 && which.stdout.trim() ? which.stdout.trim() : null;
}

/** Whether PostgreSQL with PostGIS is installed for a throw-away cluster. */
export function hasPostgres(): boolean {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return false;
  const versions = spawnSync('ls', [root], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
  return versions.some(
    (v) =>
      existsSync(`${root}/${v}/bin/initdb`) &&
      existsSync(`/usr/share/postgresql/${v}/extension/postgis.control`),
  );
}

const handedOut = new Set<number>();

/** A loopback port nobody listens on, never the same one twice in this process. */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const s = createServer();
      s.once('error', reject);
      s.listen(0, '127.0.0.1', () => {
        const { port } = s.address() as { port: number };
        s.close(() => resolve(port));
      });
    });
    if (!handedOut.has(port)) {
      handedOut.add(port);
      return port;
    }
  }
}

export interface Instance {
  name: string;
  port: number;
  origin: string;
  child: ChildProcess;
  /** the instance's log so far (its standard output and error) */
  log(): string;
  /** resolves with the exit code once the process ended */
  exited: Promise<number | null>;
}

export interface Deployment {
  dir: string;
  /** nginx's address */
  origin: string;
  databaseUrl: string;
  secret: string;
  instances: Instance[];
  /** the environment every instance gets */
  env: Record<string, string>;
  /** waits until an instance answers /readyz with 200 */
  ready(instance: Instance, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

export interface DeploymentOptions {
  /** settings of the instances beyond the deployment's own */
  env?: Record<string, string>;
  /** keep the folder (logs) after stop */
  keep?: boolean;
}

function startInstance(name: string, port: number, env: Record<string, string>, dir: string): Instance {
  const data = path.join(dir, name);
  mkdirSync(data, { recursive: true, mode: 0o700 });
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...cleanEnv(), ...env, PORT: String(port), DATA_DIR: data },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return { name, port, origin: `http://127.0.0.1:${port}`, child, log: () => out, exited };
}

/** This process's environment without the settings of a service (the test run's own). */
function cleanEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (
      v === undefined ||
      /^(KERBNEST_|DATABASE_|SERVER_SECRET|DEV_MODE|SEED_DEMO|PORT$|HOST$|DATA_DIR)/.test(k)
    )
      continue;
    out[k] = v;
  }
  return out;
}

/** The site with the deployment's ports, inside a configuration nginx can run from a folder. */
function nginxConfig(dir: string, listen: number, upstreams: number[]): string {
  let text = readFileSync(site, 'utf8')
    .replace(/listen 80;/, `listen 127.0.0.1:${listen};`)
    .replace(/\n\s*listen \[::\]:80;/, '')
    .replace('127.0.0.1:8081', `127.0.0.1:${upstreams[0]}`)
    .replace('127.0.0.1:8082', `127.0.0.1:${upstreams[1]}`);
  if (!text.includes(String(upstreams[1]))) throw new Error('the nginx site did not take the ports');
  text = text.replace(/^/gm, '    ');
  const temp = path.join(dir, 'nginx', 'temp');
  return `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 2;
pid ${dir}/nginx/nginx.pid;
error_log ${dir}/nginx/error.log warn;
events { worker_connections 4096; }
http {
    access_log ${dir}/nginx/access.log;
    client_body_temp_path ${temp}/body;
    proxy_temp_path ${temp}/proxy;
    fastcgi_temp_path ${temp}/fastcgi;
    uwsgi_temp_path ${temp}/uwsgi;
    scgi_temp_path ${temp}/scgi;
${text}
}
`;
}

export async function startDeployment(options: DeploymentOptions = {}): Promise<Deployment> {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx is not installed (apt-get install -y nginx-light)');
  const dir = mkdtempSync(path.join(tmpdir(), 'kerbnest-deploy-'));
  // the cluster's own user reaches its folder
  chmodSync(dir, 0o755);
  const children: ChildProcess[] = [];
  let pgStarted = false;
  const cleanup = async () => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    if (pgStarted) spawnSync('bash', [cluster, 'stop', path.join(dir, 'pg')], { stdio: 'ignore' });
    if (!options.keep) rmSync(dir, { recursive: true, force: true });
  };
  try {
    const pgPort = await freePort();
    const pg = spawnSync('bash', [cluster, 'start', path.join(dir, 'pg'), String(pgPort)], {
      encoding: 'utf8',
    });
    if (pg.status !== 0) throw new Error(`PostgreSQL did not start: ${pg.stderr || pg.stdout}`);
    pgStarted = true;
    const databaseUrl = pg.stdout.trim();
    const secret = randomBytes(32).toString('base64url');
    const ports = [await freePort(), await freePort()];
    const env: Record<string, string> = {
      DEV_MODE: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      SERVER_SECRET: secret,
      TRUST_PROXY: '127.0.0.1',
      SEED_DEMO: '1',
      NEARBY_WORKERS: '1',
      LOG_LEVEL: 'info',
      ...options.env,
    };
    // both at once, on the empty database
    const instances = ports.map((p, i) => startInstance(`instance${i + 1}`, p, env, dir));
    children.push(...instances.map((i) => i.child));

    const listen = await freePort();
    mkdirSync(path.join(dir, 'nginx', 'temp'), { recursive: true });
    writeFileSync(path.join(dir, 'nginx', 'nginx.conf'), nginxConfig(dir, listen, ports));
    const proxy = spawn(
      nginx,
      ['-p', path.join(dir, 'nginx'), '-c', path.join(dir, 'nginx', 'nginx.conf'), '-g', 'daemon off;'],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let proxyErr = '';
    proxy.stderr!.on('data', (d: Buffer) => (proxyErr += d.toString()));
    children.push(proxy);
    const origin = `http://127.0.0.1:${listen}`;

    const ready = async (instance: Instance, timeoutMs = 120_000) => {
      const until = Date.now() + timeoutMs;
      while (Date.now() < until) {
        if (instance.child.exitCode !== null)
          throw new Error(`${instance.name} exited (${instance.child.exitCode}):\n${instance.log()}`);
        try {
          if ((await fetch(`${instance.origin}/readyz`)).status === 200) return;
        } catch {
          // not listening yet
        }
        await new Promise((r) => setTimeout(r, 200));
      }
      throw new Error(`${instance.name} was not ready in ${timeoutMs} ms:\n${instance.log()}`);
    };
    for (let i = 0; ; i++) {
      if (proxy.exitCode !== null) throw new Error(`nginx exited: ${proxyErr}`);
      try {
        // answered by nginx itself: asking an instance that is not up yet would mark it down for a while
        await fetch(`${origin}/metrics`, { signal: AbortSignal.timeout(500) });
        break;
      } catch {
        if (i > 50) throw new Error(`nginx does not answer on ${origin}: ${proxyErr}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    return {
      dir,
      origin,
      databaseUrl,
      secret,
      instances,
      env,
      ready,
      async stop() {
        for (const i of instances) if (i.child.exitCode === null) i.child.kill('SIGTERM');
        await Promise.race([
          Promise.all(instances.map((i) => i.exited)),
          new Promise((r) => setTimeout(r, 15_000)),
        ]);
        if (proxy.exitCode === null) {
          proxy.kill('SIGQUIT');
          await Promise.race([once(proxy, 'exit'), new Promise((r) => setTimeout(r, 5000))]);
        }
        await cleanup();
      },
    };
  } catch (err) {
    await cleanup();
    throw err;
  }
}

// run directly: start it all and wait for Ctrl+C
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const d = await startDeployment({ keep: process.env.KEEP === '1' });
  await Promise.all(d.instances.map((i) => d.ready(i)));
  process.stdout.write(
    `Kerbnest through nginx: ${d.origin}/\n` +
      d.instances.map((i) => `  ${i.name}: ${i.origin}\n`).join('') +
      `  PostgreSQL: ${d.databaseUrl}\n` +
      `Ctrl+C stops everything${process.env.KEEP === '1' ? ` and leaves the logs in ${d.dir}` : ' (KEEP=1 keeps the logs)'}.\n`,
  );
  const stop = async () => {
    for (const i of d.instances) writeFileSync(path.join(d.dir, `${i.name}.log`), i.log());
    await d.stop();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
