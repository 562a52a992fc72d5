/**
 * Prometheus metrics (prom-client): request durations by method, route pattern and status; the
 * password hashing queue; the PostgreSQL pool; the push relay's open event streams; and Node's
 * own (event-loop lag, memory, garbage collection). Never public by default: they are served on a
 * port of their own (METRICS_PORT, on METRICS_HOST, loopback unless told) and/or at /metrics on
 * the service's port to a bearer token (METRICS_TOKEN); with neither set nothing is measured.
 */
import { timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Backend } from '../db/backend.js';
import type { Settings } from '../settings.js';
import type { Lifecycle } from './lifecycle.js';
import { routeOf } from './requestLog.js';

/**
 * Any port above 0 or any non-empty token turns measuring on. With port 0 and an empty token
 * registerMetrics returns before it makes a registry, hook or route, so requests then carry no
 * measuring cost.
 */
export function metricsWanted(settings: Settings): boolean {
  return settings.metricsPort > 0 || settings.metricsToken !== '';
}

/** Whether the request's bearer token is the metrics token (compared in constant time). */
function allowed(header: string | undefined, token: string): boolean {
  const m = /^Bearer (.+)$/.exec(header ?? '');
  if (!m) return false;
  // Lengths are compared in bytes, and before the contents: timingSafeEqual throws on buffers of
  // unequal length, which would turn a wrong token into a server error instead of a 401.
  const a = Buffer.from(m[1]!);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Must run before the app is ready, since it adds hooks and a route.
 */
export async function registerMetrics(
  app: FastifyInstance,
  settings: Settings,
  lifecycle: Lifecycle,
  backend: Pick<Backend, 'poolUse'>,
): Promise<void> {
  if (!metricsWanted(settings)) return;
  // A registry of its own for each app: metric names must be unique within a registry, so sharing
  // prom-client's global one would fail as soon as one process builds a second app.
  const register = new Registry();
  collectDefaultMetrics({ register, eventLoopMonitoringPrecision: 20 });
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer a request, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  });
  const refused = new Counter({
    name: 'http_requests_refused_total',
    help: 'Requests answered 429 (limits and the busy hashing queue)',
    labelNames: ['route'] as const,
    registers: [register],
  });
  new Gauge({
    name: 'password_hash_jobs',
    help: 'Password hashes running and waiting',
    labelNames: ['state'] as const,
    registers: [register],
    // Runs at each scrape, so the gauge holds the load of that moment. It is a method and not an
    // arrow function because prom-client passes the gauge as `this`. An auth service without
    // hashLoad reports zeros.
    collect() {
      const load = app.services.auth.hashLoad?.() ?? { running: 0, waiting: 0 };
      this.set({ state: 'running' }, load.running);
      this.set({ state: 'waiting' }, load.waiting);
    },
  });
  // Without poolUse the gauge is not registered, so the series is absent instead of a misleading
  // zero. The function is called without its backend object and so cannot rely on `this`.
  const poolUse = backend.poolUse;
  if (poolUse) {
    new Gauge({
      name: 'database_pool_connections',
      help: "The main PostgreSQL pool's connections: in use, idle, and requests waiting for one",
      labelNames: ['state'] as const,
      registers: [register],
      collect() {
        const use = poolUse();
        this.set({ state: 'used' }, use.used);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
  }
  new Gauge({
    name: 'push_streams_open',
    help: "The push relay's event streams open on this instance",
    registers: [register],
    collect() {
      this.set(lifecycle.streams);
    },
  });
  new Gauge({
    name: 'http_requests_in_flight',
    help: 'Requests being answered now (event streams included)',
    registers: [register],
    // A response counts until it closes, so a scrape arriving through a server the lifecycle
    // follows includes itself.
    collect() {
      this.set(lifecycle.inFlight);
    },
  });

  // Labels take the route from routeOf and not the raw URL, since each distinct label value makes
  // a new series. elapsedTime is in milliseconds: a reply that took 250 ms is observed as 0.25 and
  // counts from the 0.25 bucket upwards.
  app.addHook('onResponse', async (req, reply) => {
    const route = routeOf(req);
    durations.observe(
      { method: req.method, route, status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    );
    if (reply.statusCode === 429) refused.inc({ route });
  });

  // With an empty token the route does not exist, so allowed() is never asked to compare against
  // an empty string.
  if (settings.metricsToken !== '') {
    app.get('/metrics', async (req, reply) => {
      if (!allowed(req.headers.authorization, settings.metricsToken)) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ ok: false, error: 'unauthorized' });
      }
      return reply.type(register.contentType).send(await register.metrics());
    });
  }

  if (settings.metricsPort > 0) {
    const server: Server = createServer((req, res) => {
      // The whole URL is compared, so `/metrics?x=1` gets a 404 too.
      if (req.url !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
        res.writeHead(404).end();
        return;
      }
      register.metrics().then(
        (text) => res.writeHead(200, { 'content-type': register.contentType }).end(text),
        () => res.writeHead(500).end(),
      );
    });
    app.addHook('onListen', async () => {
      // A failed listen is reported by an 'error' event and not through the callback, so both are
      // needed to settle the promise.
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(settings.metricsPort, settings.metricsHost, () => resolve());
      });
      app.log.info({ port: settings.metricsPort, host: settings.metricsHost }, 'metrics served');
    });
    // Connections are cut first because close() calls back only when none is left, and a scraper's
    // open one would hold up app.close(). If the server never listened, close() hands its callback
    // an error, which is ignored here.
    app.addHook('onClose', async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
  }
}
