/**
 * Builds the whole service: database (migrated), services, the routes
 * (`routes/index.ts`: every endpoint under /app/webservice/, the image
 * folders, the payment pages, the push relay, the built-in identity provider
 * of development mode, health checks) and the app's web build at /.
 */
import { LastPositions } from './nearby/positions.js';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { openBackend } from './db/openBackend.js';
import { testDatabaseUrl, testSettings, type Settings, type WebPushSettings } from './settings.js';
import type { Services } from './services.js';
import { logMailSender, logOtpSender, type MailSender, type OtpSender } from './outside/senders.js';
import { createAuth } from './auth/index.js';
import { cappedOtpSender } from './auth/textCap.js';
import { WindowCounter } from './http/windowCounter.js';
import { firstOf, noSocialVerifier, type SocialVerifier } from './auth/social.js';
import { devIdentityVerifier } from './devIdentity/token.js';
import { profileImageStore } from './images/profile.js';
import { registerRoutes } from './routes/index.js';
import { historyReader } from './history/reader.js';
import { keptHistory } from './history/kept.js';
import { registerWeb } from './web.js';
import { registerAppLinks } from './appLinks.js';
import { BASE_PATH, sendFailure } from './http/endpoint.js';
import { messages, refusalBody } from './ground/refusal.js';
import { registerJsonBody } from './http/jsonBody.js';
import { registerHeaders } from './http/headers.js';
import { keyFault, StartupFault } from './startupFault.js';
import { noCardProcessor, TestCardProcessor, type CardProcessor } from './payments/processor.js';
import { PushRelay } from './push/relay.js';
import { chooseCodeSender } from './outside/sms.js';
import { socialVerifierFromSettings } from './outside/social.js';
import { StripeCheckout } from './outside/stripe.js';
import { vapidKeysFromSecret, WebPushSender } from './outside/webPush.js';
import { pushProviderFromSettings } from './outside/pushProvider.js';
import { MailQueue, noMailSender, smtpMailSender } from './outside/mail.js';
import { clientKey, trustProxyOption } from './http/clientAddress.js';
import { registerRequestLog, requestId } from './http/requestLog.js';
import { logStream } from './http/logFormat.js';
import { registerMetrics } from './http/metrics.js';
import { Lifecycle } from './http/lifecycle.js';

/** The card processor the settings name; none outside development mode unless set, said once at start. */
function chooseCardProcessor(app: FastifyInstance, settings: Settings, clock: () => Date): CardProcessor {
  if (settings.cardProcessor === 'stripe') {
    const missing = ['secretKey', 'webhookSecret'].filter((k) => !settings.stripe[k as 'secretKey']);
    if (missing.length)
      throw new Error('CARD_PROCESSOR=stripe needs STRIPE_SECRET_KEY and STRIPE_WEBHOOK_SECRET');
    return new StripeCheckout(settings.stripe);
  }
  if (settings.cardProcessor === 'test') return new TestCardProcessor(clock);
  app.log.warn('card payments disabled: no card processor configured (CARD_PROCESSOR)');
  return noCardProcessor;
}

/** The VAPID pair of the settings, or the one drawn from the server key when none is set. */
function webPushKeys(settings: Settings): WebPushSettings {
  const w = settings.webPush;
  if (w.publicKey && w.privateKey) return w;
  return { ...w, ...vapidKeysFromSecret(settings.secret) };
}

/** The mail server the settings name; else the log in development mode; else none, said once at start. */
function chooseMailSender(app: FastifyInstance, settings: Settings): MailSender {
  if (settings.smtp.host) {
    const smtp = smtpMailSender(settings.smtp);
    app.addHook('onClose', async () => smtp.close());
    return smtp;
  }
  if (settings.devMode) return logMailSender(app.log);
  app.log.warn('contact form disabled: no mail server configured (SMTP_HOST)');
  return noMailSender;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export interface BuildOptions {
  /** settings; what is left out takes the test defaults (loopback, development mode, fast hashing, silent) */
  settings?: Partial<Settings>;
  /**
   * database file, or ':memory:' (the default without `settings.databaseUrl`); given, it is
   * used even when PostgreSQL is set (tests of the embedded database's own behaviour)
   */
  database?: string;
  senders?: { otp?: OtpSender; mail?: MailSender };
  clock?: () => Date;
  /** verifier of real providers' tokens (the built-in provider's are verified in development mode) */
  socialVerifier?: SocialVerifier;
  /** the card processor (the built-in test-mode one by default) */
  cardProcessor?: CardProcessor;
  /** where the log goes (standard output by default) */
  logStream?: { write(line: string): void };
}

/**
 * The server key: the setting, else the one kept in the data folder (made on
 * first use, readable by this user only), else a fresh one. A kept key that
 * cannot be read, or is damaged, stops the start: making a new one would
 * silently end what the old one signed.
 */
function serverSecret(settings: Settings, persistent: boolean): string {
  if (settings.secret) return settings.secret;
  if (!persistent) return randomBytes(32).toString('base64url');
  const file = path.join(settings.dataDir, 'server-secret');
  try {
    if (existsSync(file)) {
      const s = readFileSync(file, 'utf8').trim();
      if (s.length < 32) {
        throw new StartupFault(
          `The server key ${file} is damaged (shorter than 32 characters): restore it from a backup, or delete it to make a new one (codes and sign-in tokens it signed stop working).`,
        );
      }
      chmodSync(file, 0o600);
      return s;
    }
    const s = randomBytes(32).toString('base64url');
    mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(file, s + '\n', { mode: 0o600 });
    chmodSync(file, 0o600);
    return s;
  } catch (err) {
    throw err instanceof StartupFault ? err : keyFault(err, file);
  }
}

/**
 * The service, wired: its settings, database, services and routes. A start that fails
 * half-way (a setting refused after the database was opened, say) closes what it opened,
 * so that nothing is left holding the process open.
 */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const made: FastifyInstance[] = [];
  try {
    return await assembleApp(options, made);
  } catch (err) {
    for (const app of made) await app.close().catch(() => undefined);
    throw err;
  }
}

async function assembleApp(options: BuildOptions, made: FastifyInstance[]): Promise<FastifyInstance> {
  const base = testSettings(options.settings);
  const onPostgres = options.database === undefined && base.databaseUrl !== '';
  const database = options.database ?? ':memory:';
  const settings: Settings = { ...base, secret: serverSecret(base, onPostgres || database !== ':memory:') };
  const clock = options.clock ?? (() => new Date());

  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : { level: settings.logLevel, stream: options.logStream ?? logStream(settings.devMode) },
    bodyLimit: 1024 * 1024,
    // the log line of each request is our own (http/requestLog.ts): it names the route, never the address with its query
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    // the client's address from X-Forwarded-For only when the request came through a trusted proxy
    trustProxy: trustProxyOption(settings.trustProxy),
    // a stop lets the requests that still come on open connections be answered (lifecycle.ts)
    return503OnClosing: false,
    // form field names come from outside: never let them reach object prototypes
    onProtoPoisoning: 'error',
  });
  made.push(app);
  const lifecycle = new Lifecycle();
  app.decorate('lifecycle', lifecycle);
  lifecycle.attach(app.server);
  app.decorateRequest('clientKey', {
    getter(this: { ip: string }) {
      return clientKey(this.ip);
    },
  });
  registerRequestLog(app);

  const freshSchema = onPostgres && testDatabaseUrl !== '' && options.settings?.databaseUrl === undefined;
  const backend = await openBackend({
    databaseUrl: onPostgres ? settings.databaseUrl : '',
    file: database,
    freshSchema,
    poolSize: settings.databasePoolSize,
    processes: settings.workers,
    // a test's service searches in its own thread (as on a database in memory) unless it asks for threads
    nearbyWorkers: freshSchema && options.settings?.nearbyWorkers === undefined ? 0 : settings.nearbyWorkers,
    sessions: { idleMs: settings.sessionIdleMs, maxAgeMs: settings.sessionMaxAgeMs },
    sqliteMemory: { mmap: settings.sqliteMmapBytes, cache: settings.sqliteCacheBytes },
    threadYoungMb: settings.nearbyWorkerYoungMb,
    warn: (err, what) => app.log.warn({ err }, what),
  });
  // the hot paths let go first (they write what they gather), then the connections close
  app.addHook('onClose', () => backend.close());
  const { db } = backend;
  // a request counter of the backend (on PostgreSQL every instance counts the same), else in memory
  const counter = (prefix: string, max: number, windowMs: number) => {
    const now = () => clock().getTime();
    return backend.counter?.(prefix, max, windowMs, now) ?? new WindowCounter(max, windowMs, now);
  };

  const outsideSocial =
    options.socialVerifier ?? socialVerifierFromSettings(settings.social, app.log) ?? noSocialVerifier;
  const social = settings.devMode
    ? firstOf(devIdentityVerifier(settings.secret, clock), outsideSocial)
    : outsideSocial;

  const mailSender = options.senders?.mail ?? chooseMailSender(app, settings);
  const services: Services = {
    backend,
    db,
    nearby: backend.nearby,
    history: keptHistory(backend.history ?? historyReader(db), db, settings.historyCacheBytes),
    positions: backend.positions ?? new LastPositions(),
    settings,
    auth: createAuth(backend, settings, clock, social),
    clock,
    otpSender: cappedOtpSender(
      options.senders?.otp ??
        chooseCodeSender(settings.sms, settings.devMode, app.log, logOtpSender(app.log, settings.devMode)),
      counter('texts to', settings.otpMaxPerNumberPerDay, 86_400_000),
    ),
    mailSender,
    mailQueue: new MailQueue(db, mailSender, clock, app.log, {
      ttlMs: settings.mailJobTtlMs,
      graceMs: settings.mailQueueGraceMs,
      leaseMs: 5 * 60_000,
    }),
    log: app.log,
    images: profileImageStore(db, counter('profile pictures of', settings.profileUploadsPerHour, 3_600_000)),
    cards: options.cardProcessor ?? chooseCardProcessor(app, settings, clock),
    relay: new PushRelay({
      maxDevices: settings.pushMaxDevices,
      recentlySeenMs: settings.pushRecentlySeenMs,
    }),
    webPush: new WebPushSender(db, webPushKeys(settings), app.log, clock),
    pushProvider: pushProviderFromSettings(settings.pushProvider, app.log),
    startupNotes: [],
  };
  app.decorate('services', services);
  if (settings.mailQueueIntervalMs > 0) {
    const stop = services.mailQueue.start(settings.mailQueueIntervalMs);
    app.addHook('onClose', async () => stop());
  }

  registerHeaders(app, settings.webOutside);
  registerJsonBody(app);
  await app.register(multipart);
  // limits are set per route (the account endpoints), not for every request
  // on PostgreSQL the counts are kept in the database, so every instance counts the same requests
  await app.register(rateLimit, {
    global: false,
    ...(backend.rateStore ? { store: backend.rateStore } : {}),
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string | string[]> = {};
    for (const [k, v] of new URLSearchParams(body as string)) {
      const prev = out[k];
      out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
    }
    done(null, out);
  });

  if (settings.devMode) {
    // development: the app's own dev server (another port on this machine) may call the service
    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin;
      if (!origin || !/^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(origin)) return;
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header(
            'access-control-allow-headers',
            'Authorization, Content-Type, Accept, Cache-Control, Pragma, Expires',
          )
          .header('access-control-max-age', '600')
          .send();
      }
    });
  }

  await registerMetrics(app, settings, lifecycle, backend);
  await registerRoutes(app, services);
  registerAppLinks(app, settings.appLinks);
  // ready: the process can serve (the database answers, the schema is up to date, no stop has begun)
  app.get('/readyz', async (_req, reply) => {
    const why = await lifecycle.unready(app, settings.readyTimeoutMs);
    if (why) return reply.code(503).header('cache-control', 'no-store').send({ ok: false, reason: why });
    return reply.header('cache-control', 'no-store').send({ ok: true });
  });

  app.setErrorHandler((err, req, reply) => {
    if (req.url.startsWith(BASE_PATH)) return sendFailure(services, req, reply, err);
    const e = err as { statusCode?: unknown; message?: string };
    const status = typeof e.statusCode === 'number' && e.statusCode >= 400 ? e.statusCode : 500;
    if (status >= 500) req.log.error({ err, route: req.routeOptions.url }, 'request failed');
    return reply
      .code(status)
      .send({ ok: false, error: status >= 500 ? 'internal error' : (e.message ?? 'bad request') });
  });

  await registerWeb(app, services, (req, reply) => {
    if (req.url.startsWith(BASE_PATH) || req.url === BASE_PATH.slice(0, -1)) {
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send(refusalBody(messages.unknown[0], messages.unknown[1]));
    }
    return reply.code(404).send({ ok: false, error: 'not found' });
  });

  lifecycle.migrated = true;
  return app;
}
