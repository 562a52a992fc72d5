/**
 * What an operator relies on: client addresses behind a trusted proxy, the log line of each
 * request, the metrics, the readiness check and the graceful stop.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import { startTestServer, type TestServer } from '../../test/testServer.js';
import { clientKey } from './clientAddress.js';
import { RECONNECT_HINT_MS } from './lifecycle.js';
import { requestId } from './requestLog.js';
import { buildApp, type BuildOptions } from '../app.js';
import type { FastifyInstance } from 'fastify';

/** A service with routes of the test's own, listening on loopback. */
async function serverWith(
  routes: (app: FastifyInstance) => void,
): Promise<{ app: FastifyInstance; origin: string }> {
  // The routes go in between building and listening, because Fastify takes no new routes once it
  // has started. Port 0 lets the system pick a free port, which can be read only after listen.
  const app = await buildApp({});
  routes(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, origin: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` };
}

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request with chosen headers, from a chosen loopback address. */
function send(
  origin: string,
  path: string,
  opts: {
    method?: string;
    body?: string;
    headers?: Record<string, string>;
    from?: string;
    /**
     * Left out, Node's global agent is used; `false` gives the request a connection of its own.
     */
    agent?: Agent;
  } = {},
): Promise<Raw> {
  // Failures before the reply starts surface on the request and later ones on the response, so
  // both reject. Without the second, a reply cut halfway would leave the test hanging.
  return new Promise((resolve, reject) => {
    const req = request(
      origin + path,
      {
        method: opts.method ?? 'GET',
        localAddress: opts.from,
        agent: opts.agent,
        headers: {
          ...(opts.body !== undefined
            ? {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': String(Buffer.byteLength(opts.body)),
              }
            : {}),
          ...opts.headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

const login = (mobile: string, password = 'wrong1') =>
  new URLSearchParams({
    mobile,
    password,
    device_type: 'android',
    player_id: 'player-1',
    action: 'normal_login',
    language_id: '1',
  }).toString();

async function withServer(options: BuildOptions, body: (s: TestServer) => Promise<void>): Promise<void> {
  const s = await startTestServer(options);
  try {
    await body(s);
  } finally {
    // A test body may have run lifecycle.stop itself, which already closes the app; it is closed
    // here only when that has not happened.
    if (!s.app.lifecycle.stopping) await s.close();
  }
}

describe('client addresses', () => {
  test('an IPv6 client counts by its /64, an IPv4 one (also IPv4-mapped) by its address', () => {
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
    ];
    for (const [ip, key] of cases) assert.equal(clientKey(ip), key, ip);
  });

  test('X-Forwarded-For counts only from a trusted proxy; a forged one from anyone else is ignored', async () => {
    await withServer(
      { settings: { trustProxy: ['127.0.0.2'], authRatePerAddress: 3, authRateWindowMs: 60_000 } },
      async (s) => {
        const status = async (from: string, forwarded: string, n: number) => {
          const out: number[] = [];
          for (let i = 0; i < n; i++) {
            const r = await send(s.origin, '/app/webservice/login.php', {
              method: 'POST',
              body: login(`55510${from.slice(-1)}${forwarded.slice(-1)}${i}00`.slice(0, 10)),
              from,
              headers: { 'x-forwarded-for': forwarded },
            });
            out.push(r.status);
          }
          return out;
        };
        // through the proxy: each forwarded client has its own allowance
        assert.deepEqual(await status('127.0.0.2', '198.51.100.1', 4), [200, 200, 200, 429]);
        // Three more through the same proxy would be 429 if the proxy's own address were counted.
        assert.deepEqual(await status('127.0.0.2', '198.51.100.2', 3), [200, 200, 200]);
        // a client that forges the header is counted as itself, whatever it claims
        const forged: number[] = [];
        for (let i = 0; i < 4; i++) forged.push(...(await status('127.0.0.3', `198.51.100.${10 + i}`, 1)));
        assert.deepEqual(forged, [200, 200, 200, 429]);
      },
    );
  });
});

describe('logs and metrics', () => {
  test('fresh request ids are 12 random bytes each, never the same twice (across many draws of random bytes)', () => {
    const ids = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      // No x-request-id among the headers, so there is no given id to keep. Twelve bytes are 96
      // bits, which base64url writes as exactly 16 characters without padding.
      const id = requestId({ headers: {} } as Parameters<typeof requestId>[0]);
      assert.match(id, /^[A-Za-z0-9_-]{16}$/);
      ids.add(id);
    }
    assert.equal(ids.size, 2000);
  });

  test('one line per request with its id (also in the reply), method, route, status and time; no secrets', async () => {
    const lines: Record<string, unknown>[] = [];
    // JSON.parse throws on anything but one JSON value per write, so the log must arrive in its
    // JSON form, not as the readable development lines.
    const stream = { write: (l: string) => void lines.push(JSON.parse(l) as Record<string, unknown>) };
    await withServer({ settings: { logLevel: 'info', devMode: false }, logStream: stream }, async (s) => {
      // Secrets are planted in the query string, the authorization header and the form body; the
      // end of the test looks for each of them in every captured line, not just in the request's
      // own.
      const r = await send(s.origin, '/app/webservice/login.php?token=sekrit-token', {
        method: 'POST',
        body: login('5559876543', 'Pa55word'),
        headers: { authorization: 'Bearer sekrit-bearer' },
      });
      const id = r.headers['x-request-id'];
      assert.ok(typeof id === 'string' && id.length >= 8);
      // a proxy's request id is kept
      const given = await send(s.origin, '/healthz', {
        headers: { 'x-request-id': 'nginx-0123456789abcdef' },
      });
      assert.equal(given.headers['x-request-id'], 'nginx-0123456789abcdef');
      // The client can have its reply before the service writes the line about it, so the log gets
      // a moment to catch up.
      await new Promise((r) => setTimeout(r, 50));
      const mine = lines.filter((l) => l.reqId === id && l.msg === 'request');
      assert.equal(mine.length, 1, JSON.stringify(lines));
      assert.deepEqual(
        { method: mine[0]!.method, route: mine[0]!.route, status: mine[0]!.status, level: mine[0]!.level },
        { method: 'POST', route: '/app/webservice/login.php', status: r.status, level: 30 },
      );
      assert.equal(typeof mine[0]!.ms, 'number');
      const all = JSON.stringify(lines);
      for (const secret of ['sekrit', 'Pa55word', '5559876543'])
        assert.ok(!all.includes(secret), `${secret} in ${all}`);
    });
  });

  test('metrics: none by default; behind the bearer token; on a port of their own', async () => {
    // Checks the text and not the status, since what matters is that no metric leaks, whatever the
    // service answers on that path.
    const notMetrics = (r: Raw) => assert.doesNotMatch(r.text, /http_request_duration_seconds|nodejs_/);
    await withServer({}, async (s) => notMetrics(await send(s.origin, '/metrics')));
    await withServer({ settings: { metricsToken: 'm'.repeat(32) } }, async (s) => {
      // A labelled histogram has no series until something is observed, so this request has to
      // come before the scrape that looks for the /healthz bucket.
      await send(s.origin, '/healthz');
      assert.equal((await send(s.origin, '/metrics')).status, 401);
      assert.equal(
        (await send(s.origin, '/metrics', { headers: { authorization: 'Bearer nope' } })).status,
        401,
      );
      const r = await send(s.origin, '/metrics', { headers: { authorization: `Bearer ${'m'.repeat(32)}` } });
      assert.equal(r.status, 200);
      // Buckets are cumulative and printed even at a count of 0, so the 0.005 line is there
      // however slow the /healthz reply was.
      for (const name of [
        'http_request_duration_seconds_bucket{le="0.005",method="GET",route="/healthz",status="200"}',
        'password_hash_jobs{state="waiting"}',
        'push_streams_open',
        'nodejs_eventloop_lag_seconds',
      ])
        assert.ok(r.text.includes(name), name);
    });
    const { createServer } = await import('node:net');
    // Borrows a free port from the system and releases it before handing over its number. The
    // setting cannot be 0 here, because 0 means no metrics port.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const p = (probe.address() as { port: number }).port;
        probe.close(() => resolve(p));
      });
    });
    await withServer({ settings: { metricsPort: port } }, async (s) => {
      notMetrics(await send(s.origin, '/metrics'));
      const r = await send(`http://127.0.0.1:${port}`, '/metrics');
      assert.equal(r.status, 200);
      assert.match(r.text, /process_cpu_seconds_total/);
    });
  });
});

describe('readiness and the graceful stop', () => {
  test('readyz turns 503 at once; requests in flight finish, idle connections and event streams end, the listener closes', async () => {
    // The promise's executor runs at once, so release is set before anything can call it, which
    // the `!` tells the compiler.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // a slow request, and an event stream written as the push relay writes it
    const s = await serverWith((app) => {
      app.get('/slow', async () => {
        await released;
        return { ok: true };
      });
      app.get('/stream', (_req, reply) => {
        // After hijack Fastify leaves the response to the route, which never ends it: only the
        // stop can finish this stream.
        reply.hijack();
        reply.raw.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
        reply.raw.write('retry: 2000\n\n');
      });
    });
    assert.equal((await send(s.origin, '/readyz')).status, 200);

    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    // an idle keep-alive connection
    assert.equal((await send(s.origin, '/healthz', { agent })).status, 200);
    // The client's end of the kept connection, the only one in this agent. Its 'close' event shows
    // that the sweep has closed it.
    const idle = Object.values(agent.freeSockets).flat()[0]!;
    const idleClosed = new Promise((r) => idle.once('close', r));
    const slow = send(s.origin, '/slow');
    const stream = new Promise<string>((resolve, reject) => {
      request(s.origin + '/stream', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(text));
      })
        .on('error', reject)
        .end();
    });
    // Both requests must have reached the service before the stop begins; a stream not yet open
    // would be missing from the count of streams.
    await new Promise((r) => setTimeout(r, 100));

    const started = Date.now();
    // Waits up to 5000 ms and closes connections idle for 200 ms. The sweep then runs every 50 ms,
    // a quarter of the idle time. Not awaited, because /slow still holds the stop open while the
    // checks below run.
    const stopped = s.app.lifecycle.stop(s.app, 5000, 200);
    // inject needs no connection, so it still gets an answer with the listener closed. The flag is
    // set before stop first awaits, so the 503 is due immediately.
    assert.equal((await s.app.inject('/readyz')).statusCode, 503);
    await idleClosed;
    // The first hint is the route's own, the second is what the stop wrote as it ended the stream.
    assert.equal(await stream, `retry: 2000\n\nretry: ${RECONNECT_HINT_MS}\n\n`);
    // a new connection is refused (Node's global agent would reuse a kept one)
    await assert.rejects(send(s.origin, '/healthz', { agent: false as unknown as Agent }), /ECONNREFUSED/);
    // /slow is released only now, so all the checks above held while a request was still running.
    setTimeout(release, 300);
    const done = await slow;
    assert.equal(done.status, 200);
    // The reply's head had not been sent when the stop began, so stop could still add this header
    // to it.
    assert.equal(done.headers.connection, 'close');
    const report = await stopped;
    assert.equal(report.cut, 0);
    assert.equal(report.streams, 1);
    // Far below the 5000 ms allowed: the stop ends when the last connection closes and does not
    // sit out its time limit.
    assert.ok(Date.now() - started < 2000, `stopped after ${Date.now() - started} ms`);
    agent.destroy();
  });

  test('a request that outlasts the wait is cut when the wait runs out', async () => {
    const s = await serverWith((app) => app.get('/stuck', () => new Promise(() => undefined)));
    // The catch is attached at once and turns the failure into a value. The connection is cut
    // while the test awaits the stop, and a rejection without a handler at that point would fail
    // the run.
    const stuck = send(s.origin, '/stuck').catch((e: Error) => e);
    await new Promise((r) => setTimeout(r, 100));
    const report = await s.app.lifecycle.stop(s.app, 300, 100);
    // Counted when the 300 ms run out and before the sockets are destroyed, so the stuck request
    // is still on record.
    assert.equal(report.cut, 1);
    assert.ok(report.totalMs < 1500, String(report.totalMs));
    assert.ok((await stuck) instanceof Error);
  });
});
