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

/** A request id: the proxy's when it looks like one, else a new one. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  if (typeof given === 'string' && /^[A-Za-z0-9._:-]{8,128}$/.test(given)) return given;
  return randomBytes(12).toString('base64url');
}

/** The route pattern of a request, or a fixed word when no route matched. */
export function routeOf(req: { routeOptions?: { url?: string } }): string {
  return req.routeOptions?.url ?? 'unmatched';
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header(REQUEST_ID_HEADER, req.id);
  });
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        route: routeOf(req),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}
