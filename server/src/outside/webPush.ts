/**
 * Standard Web Push for the web build: the browser's push subscription (made by the
 * page's service worker registration) is kept per device, and a notice for a device is
 * sent to its subscriptions, signed with the service's VAPID key, so that it reaches a
 * browser whose tab is closed. A subscription the push service says is gone (404/410)
 * is removed. Only subscriptions on the allowed push services are kept: the service
 * posts to their addresses, so they must never point elsewhere.
 */
import { createECDH, createHmac } from 'node:crypto';
import webpush from 'web-push';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import type { WebPushSettings } from '../settings.js';

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A notice as the relay holds it: its texts by language, and its data (what a tap opens). */
export interface WebPushMessage {
  headings: Record<string, string>;
  contents: Record<string, string>;
  data: Record<string, unknown>;
}

/** Posts one encrypted notice; answers the push service's status. */
type Send = (request: {
  endpoint: string;
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
}) => Promise<number>;

/** The notice's request goes out with fetch (over https, or http to a push service on this machine in tests). */
const postNotice: Send = async (r) => {
  const res = await fetch(r.endpoint, {
    method: r.method,
    headers: r.headers,
    body: r.body ? new Uint8Array(r.body) : undefined,
    signal: AbortSignal.timeout(10_000),
    redirect: 'error',
  });
  await res.arrayBuffer().catch(() => undefined);
  return res.status;
};

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** A subscription as the browser gives it, when it is well formed and on an allowed push service. */
export function validSubscription(v: unknown, allowed: readonly string[]): Subscription | null {
  const s = v as Partial<Subscription> | null;
  if (!s || typeof s.endpoint !== 'string' || s.endpoint.length > 1000) return null;
  const keys = s.keys as Partial<Subscription['keys']> | undefined;
  if (!keys || typeof keys.p256dh !== 'string' || typeof keys.auth !== 'string') return null;
  if (
    !B64URL.test(keys.p256dh) ||
    keys.p256dh.length > 200 ||
    !B64URL.test(keys.auth) ||
    keys.auth.length > 100
  )
    return null;
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (!allowed.some((prefix) => url.href.startsWith(prefix))) return null;
  return { endpoint: url.href, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

export class WebPushSender {
  constructor(
    private readonly db: Db,
    private readonly s: WebPushSettings,
    private readonly log: FastifyBaseLogger,
    private readonly clock: () => Date,
    private readonly send: Send = postNotice,
  ) {}

  get publicKey(): string {
    return this.s.publicKey;
  }

  /** Keeps a device's subscription (a renewed one replaces the oldest beyond the per-device bound). */
  async subscribe(playerId: string, userId: number | null, raw: unknown): Promise<boolean> {
    const sub = validSubscription(raw, this.s.allowedEndpoints);
    if (!sub) return false;
    const now = this.clock().getTime();
    await this.db
      .insertInto('web_push_subscriptions')
      .values({
        endpoint: sub.endpoint,
        p256dh: sub.keys.p256dh,
        auth: sub.keys.auth,
        player_id: playerId,
        user_id: userId,
        created_at: now,
      })
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet({
          p256dh: sub.keys.p256dh,
          auth: sub.keys.auth,
          player_id: playerId,
          user_id: userId,
          created_at: now,
        }),
      )
      .execute();
    const kept = await this.db
      .selectFrom('web_push_subscriptions')
      .select('endpoint')
      .where('player_id', '=', playerId)
      .orderBy('created_at', 'desc')
      .execute();
    const extra = kept.slice(this.s.perDevice).map((k) => k.endpoint);
    if (extra.length)
      await this.db.deleteFrom('web_push_subscriptions').where('endpoint', 'in', extra).execute();
    return true;
  }

  async unsubscribe(endpoint: string): Promise<void> {
    await this.db.deleteFrom('web_push_subscriptions').where('endpoint', '=', endpoint).execute();
  }

  /** Sends a notice to every subscription of the devices; answers how many took it. */
  async deliver(playerIds: readonly string[], message: WebPushMessage): Promise<number> {
    if (playerIds.length === 0) return 0;
    const subs = await this.db
      .selectFrom('web_push_subscriptions')
      .selectAll()
      .where('player_id', 'in', [...playerIds])
      .execute();
    const payload = JSON.stringify(message);
    let sent = 0;
    await Promise.all(
      subs.map(async (sub) => {
        try {
          const request = webpush.generateRequestDetails(
            { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
            payload,
            {
              vapidDetails: {
                subject: this.s.subject,
                publicKey: this.s.publicKey,
                privateKey: this.s.privateKey,
              },
              TTL: 24 * 3600,
              contentEncoding: 'aes128gcm',
            },
          );
          const status = await this.send({
            endpoint: request.endpoint,
            method: request.method,
            headers: request.headers as Record<string, string>,
            body: (request.body as Buffer | null) ?? null,
          });
          if (status >= 200 && status < 300) sent++;
          else if (status === 404 || status === 410) await this.unsubscribe(sub.endpoint);
          else this.log.warn({ status, host: new URL(sub.endpoint).host }, 'web push not delivered');
        } catch (err) {
          this.log.warn(
            { err: { message: (err as Error).message }, host: new URL(sub.endpoint).host },
            'web push not delivered',
          );
        }
      }),
    );
    return sent;
  }
}

/**
 * The VAPID key pair drawn from the server key, where none is set: every instance that
 * shares the server key signs with the same pair, and it survives restarts.
 */
export function vapidKeysFromSecret(secret: string): { publicKey: string; privateKey: string } {
  const ecdh = createECDH('prime256v1');
  for (let i = 0; ; i++) {
    const d = createHmac('sha256', secret).update(`web-push-vapid.${i}`).digest();
    try {
      ecdh.setPrivateKey(d);
      return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: d.toString('base64url') };
    } catch {
      // outside the curve's range (about one in 2^32): the next one
    }
  }
}
