/**
 * HTTP face of the push relay: device registration, posting, and the event stream.
 *
 * Posting needs a session: the bearer token of a signed-in user, whose app may
 * reach only the forwarding handles the service gave that user and the user's
 * own devices. Bodies are small; streams end after a while (the browser
 * reconnects and picks up what it missed).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/index.js';
import type { Auth } from '../auth/index.js';
import { PushRelay } from './relay.js';

/** a text without NUL characters (no client sends one; PostgreSQL refuses them) */
const plain = (min: number, max: number) =>
  z
    .string()
    .min(min)
    .max(max)
    .refine((t) => !t.includes('\u0000'));

const textMap = z.record(plain(0, 100), plain(0, 2000)).refine((m) => Object.keys(m).length <= 10);

const registerBody = z.object({ app_id: plain(1, 200) });
const postBody = z.object({
  app_id: plain(1, 200),
  include_player_ids: z.array(plain(1, 200)).min(1).max(100),
  contents: textMap,
  headings: textMap.optional(),
  data: z.record(z.string().max(100), z.unknown()).optional(),
});

/** largest body of a registration or a post */
const PUSH_BODY_LIMIT = 16 * 1024;

export interface PushRouteOptions {
  /** time between keep-alive comments on an open stream */
  keepAliveMs?: number;
  /** how long one stream stays open before the relay ends it */
  streamMaxMs?: number;
  /** streams one client address may hold open on this instance */
  streamsPerAddress?: number;
  /** counts the devices a client address registers: answers the ms to wait when over its limit, else 0 */
  registrationsPerAddress?: { hit(address: string): number | Promise<number> };
  /** streams the devices of one account (the account a device signed in to) may hold open here */
  streamsPerAccount?: number;
  /** counts the devices a signed-in account registers (a registration with a session) */
  registrationsPerAccount?: { hit(account: string): number | Promise<number> };
}

export function registerPushRoutes(
  app: FastifyInstance,
  relay: PushRelay,
  services: { auth: Pick<Auth, 'sessionUser' | 'requestToken'>; db: Db },
  opts: PushRouteOptions = {},
): void {
  const keepAliveMs = opts.keepAliveMs ?? 15_000;
  const streamMaxMs = opts.streamMaxMs ?? 30 * 60_000;
  const streamsPerAddress = opts.streamsPerAddress ?? 20;
  // the streams each client address holds open here: one client cannot take every stream
  const openFrom = new Map<string, number>();
  const streamsPerAccount = opts.streamsPerAccount ?? 10;
  // the streams of each account's devices open here: one account cannot take every stream either
  const openOf = new Map<string, number>();
  const { auth, db } = services;

  /** the signed-in user of a post, checked before its body is read */
  const poster = new WeakMap<FastifyRequest, number>();
  async function needSession(req: FastifyRequest, reply: FastifyReply) {
    const userId = await auth.sessionUser(auth.requestToken(req));
    if (userId === null) return reply.code(401).send({ errors: ['sign in to post notifications'] });
    poster.set(req, userId);
  }

  app.post('/push/devices', { bodyLimit: PUSH_BODY_LIMIT }, async (req, reply) => {
    const body = registerBody.safeParse(req.body);
    if (!body.success) return reply.code(400).send({ errors: ['app_id is required'] });
    // one client cannot fill the relay with devices
    if (opts.registrationsPerAddress && (await opts.registrationsPerAddress.hit(req.clientKey)) > 0)
      return reply
        .code(429)
        .header('retry-after', '600')
        .send({ errors: ['too many devices registered from this address, try again later'] });
    const account = await auth.sessionUser(auth.requestToken(req));
    if (
      account !== null &&
      opts.registrationsPerAccount &&
      (await opts.registrationsPerAccount.hit(`user ${account}`)) > 0
    )
      return reply
        .code(429)
        .header('retry-after', '600')
        .send({ errors: ['too many devices registered by this account, try again later'] });
    const playerId = await relay.add(body.data.app_id);
    if (!playerId)
      return reply
        .code(429)
        .header('retry-after', '60')
        .send({ errors: ['too many devices, try again later'] });
    return { player_id: playerId };
  });

  app.post(
    '/push/notifications',
    { bodyLimit: PUSH_BODY_LIMIT, onRequest: needSession },
    async (req, reply) => {
      const userId = poster.get(req) as number;
      const body = postBody.safeParse(req.body);
      if (!body.success) return reply.code(400).send({ errors: ['invalid notification'] });
      const data = body.data.data;
      if (data && JSON.stringify(data).length > 10_000)
        return reply.code(400).send({ errors: ['data too large'] });
      const own = await db.selectFrom('devices').select('player_id').where('user_id', '=', userId).execute();
      const sent = await relay.forwardShared(userId, body.data, new Set(own.map((d) => d.player_id)));
      if (!sent) return reply.code(403).send({ errors: ['not a device this account may notify'] });
      return { id: sent.id, recipients: sent.recipients.length };
    },
  );

  app.get<{ Params: { playerId: string } }>('/push/devices/:playerId/events', async (req, reply) => {
    const { playerId } = req.params;
    const lastHeader = req.headers['last-event-id'];
    const last =
      typeof lastHeader === 'string' && /^[0-9]{1,15}$/.test(lastHeader) ? Number(lastHeader) : undefined;
    if (!(await relay.knows(playerId))) {
      void reply.code(404).send({ errors: ['unknown device'] });
      return;
    }
    if ((openFrom.get(req.clientKey) ?? 0) >= streamsPerAddress) {
      void reply
        .code(429)
        .header('retry-after', '30')
        .send({ errors: ['too many open streams from this address, try again later'] });
      return;
    }
    // the account the device signed in to, if any
    const linked = await db
      .selectFrom('devices')
      .select('user_id')
      .where('player_id', '=', playerId)
      .orderBy('user_id')
      .executeTakeFirst();
    const account = linked ? `user ${linked.user_id}` : null;
    if (account !== null && (openOf.get(account) ?? 0) >= streamsPerAccount) {
      void reply
        .code(429)
        .header('retry-after', '30')
        .send({ errors: ['too many open streams for this account, try again later'] });
      return;
    }
    if (!relay.canStream()) {
      void reply
        .code(429)
        .header('retry-after', '30')
        .send({ errors: ['too many open streams, try again later'] });
      return;
    }
    reply.hijack();
    const address = req.clientKey;
    const up = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
    const down = (m: Map<string, number>, k: string) => {
      const n = (m.get(k) ?? 1) - 1;
      if (n > 0) m.set(k, n);
      else m.delete(k);
    };
    up(openFrom, address);
    if (account !== null) up(openOf, account);
    let counted = true;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      down(openFrom, address);
      if (account !== null) down(openOf, account);
    };
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write('retry: 2000\n\n');
    // set once the stream follows the device
    const following: { stop?: () => void } = {};
    const timer = setInterval(() => res.write(': keep-alive\n\n'), keepAliveMs);
    timer.unref();
    const ending = setTimeout(() => end(), streamMaxMs);
    ending.unref();
    const close = () => {
      uncount();
      clearInterval(timer);
      clearTimeout(ending);
      following.stop?.();
    };
    const end = () => {
      close();
      res.end();
    };
    const sub = relay.subscribe(
      playerId,
      (seq, ev) => {
        res.write(`id: ${seq}\nevent: notification\ndata: ${JSON.stringify(ev)}\n\n`);
      },
      last,
      end,
    );
    if (typeof sub !== 'function') {
      end();
      return;
    }
    following.stop = sub;
    res.on('close', close);
    res.on('error', close);
  });
}
