/**
 * Local stand-ins for the services outside this system, each on a loopback port of its
 * own, for the browser test of a production-mode service with every adapter configured:
 * - a text-message gateway (the webhook sender) that keeps the codes it was asked to send;
 * - Google's published keys, with a signer for ID tokens they verify;
 * - the card processor's API and its hosted checkout page, which sends the signed webhook;
 * - a mail server (SMTP) that keeps what it receives;
 * - a browser push service that reads the encrypted notices sent to a subscription whose
 *   keys the test holds, and hands each one to a callback.
 */
import { createECDH, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { SMTPServer } from 'smtp-server';

// the content coding of Web Push (the package has no types)
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ece = require('http_ece') as {
  decrypt(body: Buffer, params: { version: string; privateKey: unknown; authSecret: Buffer }): Buffer;
};

type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse, origin: string) => unknown;

async function listen(handler: Handler): Promise<{ origin: string; close: () => Promise<void> }> {
  let origin = '';
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      Promise.resolve(handler(req, Buffer.concat(chunks), res, origin)).catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    origin,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The operator's text-message gateway: keeps each code it is asked to send, by number. */
export async function smsGateway(token: string) {
  const sent: { to: string; text: string }[] = [];
  const s = await listen((req, body, res) => {
    if (req.headers.authorization !== `Bearer ${token}`) return void res.writeHead(401).end();
    const m = JSON.parse(body.toString()) as { to: string; text: string };
    sent.push({ to: m.to, text: m.text });
    res.writeHead(202).end();
  });
  return {
    url: `${s.origin}/sms`,
    sent,
    /** the last code sent to a number (the app shows +1 in front of the ten digits) */
    codeFor(mobile: string): string | undefined {
      const to = `+1${mobile}`;
      const m = sent.filter((x) => x.to === to).at(-1);
      return m ? /\b(\d{4})\b/.exec(m.text)?.[1] : undefined;
    },
    close: s.close,
  };
}

/** Google's key set, and ID tokens signed with its private key. */
export async function googleKeys(clientId: string) {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'local-1', alg: 'RS256', use: 'sig' };
  const s = await listen((_req, _body, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
  });
  return {
    jwksUrl: `${s.origin}/oauth2/v3/certs`,
    idToken(p: { sub: string; email: string; given: string; family: string }) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({
        email: p.email,
        email_verified: true,
        name: `${p.given} ${p.family}`,
        given_name: p.given,
        family_name: p.family,
      })
        .setProtectedHeader({ alg: 'RS256', kid: 'local-1' })
        .setIssuer('https://accounts.google.com')
        .setAudience(clientId)
        .setSubject(p.sub)
        .setIssuedAt(now)
        .setExpirationTime(now + 600)
        .sign(privateKey);
    },
    close: s.close,
  };
}

interface Session {
  id: string;
  object: 'checkout.session';
  url: string;
  client_reference_id: string;
  amount_total: number;
  currency: string;
  payment_status: 'unpaid' | 'paid';
  payment_intent: string | null;
  success_url: string;
  cancel_url: string;
}

/**
 * The card processor: its API (checkout sessions, refunds) and its hosted page, where
 * "Pay" marks the session paid, sends the signed `checkout.session.completed` webhook to
 * `webhookUrl` and takes the customer back to the success address.
 */
export async function cardProcessor(secretKey: string, webhookSecret: string) {
  const sessions = new Map<string, Session>();
  const refunds: string[] = [];
  const webhooks: number[] = [];
  let webhookUrl = '';
  let n = 0;
  const json = (res: ServerResponse, status: number, body: unknown) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  const s = await listen(async (req, body, res, origin) => {
    const url = new URL(req.url ?? '/', origin);
    const page = /^\/pay\/(cs_\w+)$/.exec(url.pathname);
    if (page) {
      const session = sessions.get(page[1]!);
      if (!session) return void res.writeHead(404).end('not found');
      if (req.method === 'GET') {
        const amount = (session.amount_total / 100).toFixed(2);
        return void res
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end(
            `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Checkout</title></head>` +
              `<body><main><h1>Pay $${amount}</h1><form method="post"><button type="submit">Pay $${amount}</button></form>` +
              `<a href="${session.cancel_url}">Back</a></main></body></html>`,
          );
      }
      session.payment_status = 'paid';
      session.payment_intent = `pi_${session.id}`;
      const payload = JSON.stringify({
        id: `evt_${session.id}`,
        object: 'event',
        type: 'checkout.session.completed',
        data: { object: session },
      });
      const t = Math.floor(Date.now() / 1000);
      const v1 = createHmac('sha256', webhookSecret).update(`${t}.${payload}`).digest('hex');
      const hook = await fetch(webhookUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'stripe-signature': `t=${t},v1=${v1}` },
        body: payload,
      });
      webhooks.push(hook.status);
      return void res.writeHead(303, { location: session.success_url }).end();
    }
    if (req.headers.authorization !== `Bearer ${secretKey}`)
      return json(res, 401, { error: { type: 'invalid_request_error', message: 'Invalid API Key' } });
    const form = new URLSearchParams(body.toString());
    if (req.method === 'POST' && url.pathname === '/v1/checkout/sessions') {
      const id = `cs_local_${++n}`;
      const session: Session = {
        id,
        object: 'checkout.session',
        url: `${origin}/pay/${id}`,
        client_reference_id: form.get('client_reference_id') ?? '',
        amount_total: Number(form.get('line_items[0][price_data][unit_amount]')),
        currency: form.get('line_items[0][price_data][currency]') ?? '',
        payment_status: 'unpaid',
        payment_intent: null,
        success_url: form.get('success_url') ?? '',
        cancel_url: form.get('cancel_url') ?? '',
      };
      sessions.set(id, session);
      return json(res, 200, session);
    }
    const read = /^\/v1\/checkout\/sessions\/(cs_\w+)$/.exec(url.pathname);
    if (req.method === 'GET' && read) {
      const session = sessions.get(read[1]!);
      if (!session)
        return json(res, 404, { error: { type: 'invalid_request_error', message: 'No such session' } });
      return json(res, 200, {
        ...session,
        payment_intent: session.payment_intent
          ? {
              id: session.payment_intent,
              object: 'payment_intent',
              latest_charge: {
                id: `ch_${session.id}`,
                object: 'charge',
                payment_method_details: { card: { brand: 'visa', last4: '4242' } },
              },
            }
          : null,
      });
    }
    if (req.method === 'POST' && url.pathname === '/v1/refunds') {
      refunds.push(form.get('payment_intent') ?? '');
      return json(res, 200, { id: `re_${refunds.length}`, object: 'refund', status: 'succeeded' });
    }
    json(res, 404, { error: { type: 'invalid_request_error', message: 'Unrecognized request URL' } });
  });
  return {
    apiUrl: s.origin,
    origin: s.origin,
    sessions,
    refunds,
    /** statuses the service answered the webhooks with */
    webhooks,
    useWebhook(url: string) {
      webhookUrl = url;
    },
    close: s.close,
  };
}

/** A mail server that takes every message, unauthenticated, without TLS. */
export async function mailServer() {
  const received: { from: string; to: string[]; data: string }[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          data: Buffer.concat(chunks).toString('utf8'),
        });
        cb();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as { port: number };
  return { port, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * A browser push service. `subscription()` makes a subscription whose keys stay here (as a
 * browser's would), so that what the web service sends to it can be read and handed on.
 */
export async function pushService(onNotice: (data: string) => void | Promise<void>) {
  const keys = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const notices: string[] = [];
  const s = await listen(async (req, body, res) => {
    const key = keys.get(req.url ?? '');
    if (!key || req.method !== 'POST' || !/^vapid t=/.test(String(req.headers.authorization)))
      return void res.writeHead(404).end();
    const data = ece
      .decrypt(body, { version: 'aes128gcm', privateKey: key.ecdh, authSecret: key.auth })
      .toString('utf8');
    notices.push(data);
    res.writeHead(201).end();
    await onNotice(data);
  });
  return {
    origin: s.origin,
    notices,
    subscription() {
      const path = `/push/${randomBytes(8).toString('hex')}`;
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      keys.set(path, { ecdh, auth });
      return {
        endpoint: `${s.origin}${path}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    close: s.close,
  };
}
