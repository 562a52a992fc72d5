/**
 * Request ids and the log line of every request. The id is the one a proxy in front gave
 * (`X-Request-Id`, when it is a plain token), else a fresh one; every reply carries it in
 * `X-Request-Id`, and every log line of the request names it (`reqId`). The request's line says
 * the method, the route pattern (never the address with its query, which may hold a token), the
 * status and the time taken; nothing of the request's fields or headers.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';

const ID_BYTES = 12;
/** random bytes drawn many ids at a time: one call to the system's source per 512 requests */
let pool = Buffer.alloc(0);
let used = 0;

/** A request id: the proxy's when it looks like one, else a new one (12 random bytes, base64url). */
export function requestId(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  if (typeof given === 'string' && /^[A-Za-z0-9._:-]{8,128}$/.test(given)) return given;
  if (used + ID_BYTES > pool.length) {
    pool = randomBytes(ID_BYTES * 512);
    used = 0;
  }
  used += ID_BYTES;
  return pool.toString('base64url', used - ID_BYTES, used);
}

/** The route pattern of a request, or a fixed word when no route matched. */
export function routeOf(req: { routeOptions?: { url?: string } }): string {
  return req.routeOptions?.url ?? 'unmatched';
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    done();
  });
  // no line to write when the log leaves out requests (or there is no log): no hook on every reply
  const log = app.log as { isLevelEnabled?: (level: string) => boolean };
  if (typeof log.isLevelEnabled !== 'function' || !log.isLevelEnabled('info')) return;
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info(
      {
        method: req.method,
        route: routeOf(req),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
}
