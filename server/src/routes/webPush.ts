/**
 * Web Push for the web build: the service's public VAPID key, and the browser's push
 * subscription of a device of the relay. Notices posted to the device then reach the
 * browser through its push service even when no tab of the app is open.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';

const BODY_LIMIT = 4 * 1024;

export function registerWebPushRoutes(app: FastifyInstance, services: Services): void {
  const { relay, webPush, auth } = services;

  app.get('/push/web-key', async (_req, reply) => {
    reply.header('cache-control', 'public, max-age=3600');
    return { public_key: webPush.publicKey };
  });

  app.post('/push/web-subscriptions', { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    const body = (req.body ?? {}) as { player_id?: unknown; subscription?: unknown };
    const playerId = typeof body.player_id === 'string' && body.player_id.length <= 200 ? body.player_id : '';
    if (!playerId || !(await relay.knows(playerId)))
      return reply.code(404).send({ errors: ['unknown device'] });
    const userId = await auth.sessionUser(auth.requestToken(req));
    if (!(await webPush.subscribe(playerId, userId, body.subscription)))
      return reply.code(400).send({ errors: ['not a push subscription this service can use'] });
    return { ok: true };
  });
}
