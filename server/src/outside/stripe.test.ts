/*
 * Drives card payments end to end: a test world runs the service with its processor settings
 * pointed at a local HTTP server that keeps checkout sessions and refunds in memory. A test opens
 * the payment page, follows the redirect to a session, marks it paid in the fake, and then either
 * visits the success page or posts a signed webhook before reading the payment row. The fake must
 * be listening before the world starts, because its address goes into the settings. Sessions,
 * refunds and database rows are shared by the tests of the first group, so counts there are
 * compared with earlier values or depend on order.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import Stripe from 'stripe';
import { startWorld, type TestWorld } from '../../test/testData.js';
import type { StripeSettings } from '../settings.js';

/**
 * Given both to the service and to the fake, which refuses a request carrying another key.
 */
const SECRET_KEY = 'sk_test_local';
const WEBHOOK_SECRET = 'whsec_local';

/**
 * Uses the processor's own field names because the object is sent as it stands, both as an API
 * answer and inside webhook events.
 */
interface FakeSession {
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
 * A local stand-in for the processor's API: checkout sessions (made, read, paid by the
 * test as a customer would on the hosted page) and refunds. Every call must carry the key.
 */
async function fakeStripe() {
  const sessions = new Map<string, FakeSession>();
  const refunds: string[] = [];
  let n = 0;
  // Set once the port is known; the handler reads it per request, by which time the server is
  // listening.
  let origin = '';
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The form can be parsed only when the whole body has arrived, so every answer is sent from
    // here.
    req.on('end', () => {
      const send = (status: number, body: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      if (req.headers.authorization !== `Bearer ${SECRET_KEY}`)
        return send(401, { error: { type: 'invalid_request_error', message: 'Invalid API Key' } });
      const url = new URL(req.url ?? '/', origin);
      // The Stripe client sends form-encoded bodies with nested fields in brackets, hence keys
      // such as line_items[0][price_data][currency].
      const form = new URLSearchParams(Buffer.concat(chunks).toString());
      if (req.method === 'POST' && url.pathname === '/v1/checkout/sessions') {
        const id = `cs_test_${++n}`;
        // The page address under /pay/ is not served by this fake; it exists so that open can read
        // the session id from its end.
        const s: FakeSession = {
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
        sessions.set(id, s);
        return send(200, s);
      }
      const read = /^\/v1\/checkout\/sessions\/([\w]+)$/.exec(url.pathname);
      if (req.method === 'GET' && read) {
        const s = sessions.get(read[1]!);
        if (!s) return send(404, { error: { type: 'invalid_request_error', message: 'No such session' } });
        // The client sends expand as an indexed key, so the prefix of the key is matched along
        // with the exact value.
        const expanded = [...url.searchParams].some(
          ([k, v]) => k.startsWith('expand') && v === 'payment_intent.latest_charge',
        );
        // Answers with a copy: the stored session keeps the plain payment intent id, and the
        // expanded object with its card goes into the response alone. An unpaid session has null
        // either way.
        return send(200, {
          ...s,
          payment_intent:
            s.payment_intent && expanded
              ? {
                  id: s.payment_intent,
                  object: 'payment_intent',
                  latest_charge: {
                    id: 'ch_1',
                    object: 'charge',
                    payment_method_details: { card: { brand: 'visa', last4: '4242' } },
                  },
                }
              : s.payment_intent,
        });
      }
      if (req.method === 'POST' && url.pathname === '/v1/refunds') {
        refunds.push(form.get('payment_intent') ?? '');
        return send(200, { id: `re_${refunds.length}`, object: 'refund', status: 'succeeded' });
      }
      send(404, { error: { type: 'invalid_request_error', message: 'Unrecognized request URL' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is chosen by the system, so the address can be built only after listening.
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    origin,
    sessions,
    refunds,
    /** the customer pays on the hosted page: answers the address the page sends them back to */
    pay(id: string, amountTotal?: number) {
      const s = sessions.get(id)!;
      s.payment_status = 'paid';
      s.payment_intent = `pi_${id}`;
      // Lets a test make the paid amount differ from the one the session was created with.
      if (amountTotal !== undefined) s.amount_total = amountTotal;
      return s.success_url;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A webhook delivery as the processor signs it. */
function webhook(session: FakeSession, eventId: string, secret = WEBHOOK_SECRET) {
  // Serialised once, because the signature covers the exact text; sending a re-serialised copy
  // could break it.
  const payload = JSON.stringify({
    id: eventId,
    object: 'event',
    type: 'checkout.session.completed',
    data: { object: session },
  });
  const signature = Stripe.webhooks.generateTestHeaderString({ payload, secret });
  return { payload, signature };
}

let api: Awaited<ReturnType<typeof fakeStripe>>;
let w: TestWorld;
before(async () => {
  // The fake comes first because its origin is part of the settings the world starts with.
  api = await fakeStripe();
  const stripe: StripeSettings = {
    secretKey: SECRET_KEY,
    webhookSecret: WEBHOOK_SECRET,
    apiUrl: api.origin,
    timeoutMs: 3000,
  };
  w = await startWorld({ settings: { cardProcessor: 'stripe', stripe } });
});
after(async () => {
  // The service is closed before the fake, so it does not lose its processor while still running.
  await w.s.close();
  await api.close();
});

const base = '/app/webservice/stripe_payment';

/** Opens the payment page as the app does: it sends the customer on to the processor's page. */
async function open(amount: string) {
  // Redirects are not followed, since the test needs the Location header and the fake has no page
  // behind it.
  const r = await fetch(
    `${w.s.origin}${base}/payment_url.php?user_id=${w.alice.id}&amount=${amount}&lang=es`,
    {
      redirect: 'manual',
    },
  );
  assert.equal(r.status, 303, await r.text());
  const to = r.headers.get('location') ?? '';
  const id = /\/pay\/(cs_test_\d+)$/.exec(to)?.[1];
  assert.ok(id, to);
  // This is the stored object, not a copy, so what pay changes later is visible through it.
  return api.sessions.get(id)!;
}

/**
 * Throws when there is no such row, so a missing payment fails the test at the lookup.
 */
const payment = (id: string) =>
  w.services.db.selectFrom('payments').selectAll().where('payment_id', '=', id).executeTakeFirstOrThrow();

describe('card payments on the processor’s hosted page', () => {
  test('the session is for the payment’s amount; back on the success page the payment has succeeded', async () => {
    const s = await open('5.00');
    // The amount travels as "5.00" in the address and reaches the processor as 500 cents.
    assert.equal(s.amount_total, 500);
    assert.equal(s.currency, 'usd');
    assert.match(s.success_url, /\/payment_success_final\.php\?payment_id=/);
    assert.match(s.cancel_url, /\/payment_cancel\.php\?lang=es$/);
    // The service passes its own payment id as the client reference, which links the session back
    // to the row.
    const id = s.client_reference_id;
    assert.equal((await payment(id)).status, 'pending');

    // before paying, the success page finds nothing completed
    assert.equal((await fetch(s.success_url)).status, 404);
    const back = await fetch(api.pay(s.id));
    assert.equal(back.status, 200);
    // The fake reports the brand as "visa"; the capital comes from sessionOf, which upper-cases
    // the first letter.
    assert.match(await back.text(), /Visa/);
    const p = await payment(id);
    assert.deepEqual([p.status, p.processor_ref, p.card_last4], ['succeeded', `pi_${s.id}`, '4242']);

    // a refund goes through the same API
    assert.equal(await w.services.cards.voidCharge(p.processor_ref!), true);
    assert.deepEqual(api.refunds, [`pi_${s.id}`]);
  });

  test('the signed webhook confirms a payment once; a bad signature is refused', async () => {
    const s = await open('7.50');
    // The success address that pay returns is ignored here, so the customer never comes back and
    // confirmation has to come from the webhook.
    api.pay(s.id);
    const post = (body: string, signature: string) =>
      fetch(`${w.s.origin}${base}/webhook.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'stripe-signature': signature },
        body,
      });
    // The content is genuine, but it is signed with a secret the service does not hold.
    const forged = webhook(api.sessions.get(s.id)!, 'evt_forged', 'whsec_someone_else');
    assert.equal((await post(forged.payload, forged.signature)).status, 400);
    // The text is altered after signing, so the header no longer matches it. The id evt_1 is used
    // again below, which shows that a refused delivery does not use up its id.
    const tampered = webhook(api.sessions.get(s.id)!, 'evt_1');
    assert.equal((await post(tampered.payload.replace('750', '1'), tampered.signature)).status, 400);
    assert.equal((await payment(s.client_reference_id)).status, 'pending');

    const real = webhook(api.sessions.get(s.id)!, 'evt_1');
    assert.equal((await post(real.payload, real.signature)).status, 200);
    assert.equal((await payment(s.client_reference_id)).status, 'succeeded');
    // The very same delivery a second time must still get a 200, marked as a repeat, without being
    // recorded again.
    const again = await post(real.payload, real.signature);
    assert.equal(again.status, 200);
    assert.deepEqual(await again.json(), { ok: true, repeat: true });
    const events = await w.services.db.selectFrom('processor_events').selectAll().execute();
    // One row in all: neither the refused deliveries nor the repeat left an event behind.
    assert.deepEqual(
      events.map((e) => e.event_id),
      ['evt_1'],
    );
  });

  test('a session paid with another amount is given back, not taken', async () => {
    const s = await open('9.00');
    // Earlier tests may have added refunds to the shared list, so the check is for one more, not
    // for a total.
    const refundsBefore = api.refunds.length;
    // The session was made for 900 cents and reports 100 as paid: the success page finds no
    // completed payment, the row stays pending and the charge is refunded.
    assert.equal((await fetch(api.pay(s.id, 100))).status, 404);
    assert.equal((await payment(s.client_reference_id)).status, 'pending');
    assert.equal(api.refunds.length, refundsBefore + 1);
  });

  test('the card form takes no card numbers', async () => {
    const r = await fetch(`${w.s.origin}${base}/charge.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        payment_id: 'x',
        card_number: '4242424242424242',
        exp: '12/40',
        cvc: '123',
      }),
    });
    // Posting card details gets a plain 404 when the processor takes cards on its own page.
    assert.equal(r.status, 404);
  });
});

describe('outside development mode with no card processor', () => {
  test('the payment page says card payments are not available, and records nothing', async () => {
    // Needs a world of its own, because the shared one has a processor configured.
    const bare = await startWorld({ settings: { devMode: false, cardProcessor: '' } });
    try {
      const r = await fetch(`${bare.s.origin}${base}/payment_url.php?user_id=${bare.alice.id}&amount=5.00`);
      assert.equal(r.status, 503);
      assert.match(await r.text(), /Card payments are not available right now/);
      // The fresh world starts without payments, so an empty table shows that the refusal came
      // before anything was stored.
      assert.equal((await bare.services.db.selectFrom('payments').selectAll().execute()).length, 0);
    } finally {
      // Closed even when an assertion fails, or the server would stay open and could keep the test
      // process running.
      await bare.s.close();
    }
  });
});
