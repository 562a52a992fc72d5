/** HTTP face of the push relay: device registration, posting, and the event stream. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { PushRelay } from './relay.js';

const textMap = z.record(z.string().max(100), z.string().max(2000));

const registerBody = z.object({ app_id: z.string().min(1).max(200) });
const postBody = z.object({
  app_id: z.string().min(1).max(200),
  include_player_ids: z.array(z.string().min(1).max(200)).min(1).max(100),
  contents: textMap,
  headings: textMap.optional(),
  data: z.record(z.string().max(100), z.unknown()).optional(),
});

export interface PushRouteOptions {
  /** time between keep-alive comments on an open stream */
  keepAliveMs?: number;
}

export function registerPushRoutes(app: FastifyInstance, relay: PushRelay, opts: PushRouteOptions = {}): void {
  const keepAliveMs = opts.keepAliveMs ?? 15_000;

  app.post('/push/devices', async (req, reply) => {
    const body = registerBody.safeParse(req.body);
    if (!body.success) return reply.code(400).send({ errors: ['app_id is required'] });
    return { player_id: relay.register(body.data.app_id) };
  });

  app.post('/push/notifications', async (req, reply) => {
    const body = postBody.safeParse(req.body);
    if (!body.success) return reply.code(400).send({ errors: ['invalid notification'] });
    const data = body.data.data;
    if (data && JSON.stringify(data).length > 10_000) return reply.code(400).send({ errors: ['data too large'] });
    const { id, recipients } = relay.post(body.data);
    return { id, recipients: recipients.length };
  });

  app.get<{ Params: { playerId: string } }>('/push/devices/:playerId/events', (req, reply) => {
    const { playerId } = req.params;
    if (!relay.isDevice(playerId)) {
      void reply.code(404).send({ errors: ['unknown device'] });
      return;
    }
    const lastHeader = req.headers['last-event-id'];
    const last = typeof lastHeader === 'string' && /^[0-9]{1,15}$/.test(lastHeader) ? Number(lastHeader) : undefined;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 2000\n\n');
    const unsubscribe = relay.subscribe(
      playerId,
      (seq, ev) => {
        res.write(`id: ${seq}\nevent: notification\ndata: ${JSON.stringify(ev)}\n\n`);
      },
      last,
    );
    const timer = setInterval(() => res.write(': keep-alive\n\n'), keepAliveMs);
    timer.unref();
    const close = () => {
      clearInterval(timer);
      unsubscribe?.();
    };
    res.on('close', close);
    res.on('error', close);
  });
}
