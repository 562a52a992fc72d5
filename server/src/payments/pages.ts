/**
 * The card-payment pages under /app/webservice/stripe_payment/: the start page
 * with the card form, the charge (posted to this server), and the success and
 * cancel pages whose file names the app watches for.
 *
 * Card numbers are handed to the processor and never stored or logged: a
 * payment keeps only the brand and the last four digits.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { esc, FORM_SCRIPT, page } from './html.js';
import type { CardProcessor } from './processor.js';

export const PAYMENT_BASE = '/app/webservice/stripe_payment';
const MAX_AMOUNT_CENTS = 10_000_000;

export interface PaymentPageDeps {
  db: Kysely<Database>;
  processor: CardProcessor;
  now: () => number;
  /** whether a user id names an account that may pay */
  userExists: (userId: number) => Promise<boolean>;
  currency?: string;
}

/** Cents for an amount text; the page charges the amount rounded to the cent. */
export function amountToCents(amount: string): number | null {
  if (!/^[0-9]{1,9}(\.[0-9]{1,20})?(e-?[0-9]{1,3})?$/.test(amount)) return null;
  const n = Number(amount);
  if (!Number.isFinite(n)) return null;
  const cents = Math.round(n * 100);
  return cents >= 50 && cents <= MAX_AMOUNT_CENTS ? cents : null;
}

export function money(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

function securityHeaders(reply: FastifyReply, nonce: string): FastifyReply {
  return reply
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; img-src 'self' data:; form-action 'self'; frame-ancestors 'self'; base-uri 'none'`,
    )
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8');
}

function newPaymentId(): string {
  return `pay_${randomBytes(12).toString('hex')}`;
}

const ID_RE = /^pay_[0-9a-f]{24}$/;

interface FormState {
  paymentId: string;
  cents: number;
  name?: string;
  error?: string;
}

function formPage(s: FormState, nonce: string, testMode: boolean): string {
  const err = s.error ? `<div class="error" role="alert">${esc(s.error)}</div>` : '';
  const body = `
<section class="card" aria-label="Card payment">
  <div class="amount"><span class="label">Amount to pay</span><span class="value">${money(s.cents)}</span></div>
  ${err}
  <form id="pay" method="post" action="${PAYMENT_BASE}/charge.php" autocomplete="on" novalidate>
    <input type="hidden" name="payment_id" value="${esc(s.paymentId)}">
    <label for="card_name">Name on card</label>
    <input id="card_name" name="card_name" type="text" autocomplete="cc-name" maxlength="60" value="${esc(s.name ?? '')}" placeholder="Full name">
    <label for="card_number">Card number</label>
    <input id="card_number" name="card_number" type="text" inputmode="numeric" autocomplete="cc-number" maxlength="23" placeholder="1234 1234 1234 1234" required>
    <div class="row">
      <div><label for="exp">Expiry</label><input id="exp" name="exp" type="text" inputmode="numeric" autocomplete="cc-exp" maxlength="7" placeholder="MM / YY" required></div>
      <div><label for="cvc">CVC</label><input id="cvc" name="cvc" type="text" inputmode="numeric" autocomplete="cc-csc" maxlength="4" placeholder="123" required></div>
    </div>
    <button id="paybtn" class="btn primary" type="submit" aria-label="Pay ${money(s.cents)}"><span class="spinner" aria-hidden="true"></span><span>Pay ${money(s.cents)}</span></button>
  </form>
  <a class="btn secondary" role="button" href="${PAYMENT_BASE}/payment_cancel.php">Cancel</a>
  ${
    testMode
      ? '<div class="test"><strong>Test mode.</strong> Use the card 4242 4242 4242 4242 with any future expiry date and any CVC. The card 4000 0000 0000 0002 is declined.</div>'
      : ''
  }
  <div class="secure"><svg width="12" height="14" viewBox="0 0 12 14" aria-hidden="true"><rect x="1" y="6" width="10" height="8" rx="2" fill="#6b7a8f"/><path d="M3.5 6V4.5a2.5 2.5 0 0 1 5 0V6" stroke="#6b7a8f" stroke-width="1.6" fill="none"/></svg>Payments are encrypted and processed securely</div>
</section>`;
  return page('Card payment', body, nonce, FORM_SCRIPT);
}

function resultPage(ok: boolean, title: string, lines: string[], nonce: string): string {
  const body = `
<section class="card result" aria-label="${esc(title)}">
  <div class="icon ${ok ? 'ok' : 'bad'}" aria-hidden="true">${ok ? '✓' : '✕'}</div>
  <h1>${esc(title)}</h1>
  ${lines.map((l) => `<p>${esc(l)}</p>`).join('')}
</section>`;
  return page(title, body, nonce);
}

function parseExpiry(exp: string): { month: number; year: number } | null {
  const m = /^\s*([0-9]{1,2})\s*\/?\s*([0-9]{2}|[0-9]{4})\s*$/.exec(exp);
  if (!m) return null;
  return { month: Number(m[1]), year: Number(m[2]) };
}

export function registerPaymentPages(app: FastifyInstance, deps: PaymentPageDeps): void {
  const { db, processor, now } = deps;
  const currency = deps.currency ?? 'usd';
  const charging = new Set<string>();

  // the card form posts an ordinary url-encoded form (parsed by the app's form parser)
  const scope = app;
  {
    scope.get(`${PAYMENT_BASE}/payment_url.php`, async (req, reply) => {
      const nonce = randomBytes(12).toString('base64');
      const q = req.query as Record<string, unknown>;
      const userText = typeof q.user_id === 'string' ? q.user_id : '';
      const amountText = typeof q.amount === 'string' ? q.amount : '';
      const suffix = typeof q.descriptor_suffix === 'string' ? q.descriptor_suffix : '';
      const cents = amountToCents(amountText);
      const userOk = /^[0-9]{1,15}$/.test(userText) && (await deps.userExists(Number(userText)));
      if (!userOk || cents === null || !/^[A-Za-z0-9 ]{0,22}$/.test(suffix)) {
        const html = resultPage(false, 'This payment link is not valid', [
          'Please go back and try again.',
        ], nonce).replace(
          '</section>',
          `<a class="btn secondary" role="button" href="${PAYMENT_BASE}/payment_cancel.php">Back</a></section>`,
        );
        return securityHeaders(reply.code(400), nonce).send(html);
      }
      const id = newPaymentId();
      const t = now();
      await db
        .insertInto('payments')
        .values({
          payment_id: id,
          user_id: Number(userText),
          amount: amountText,
          amount_cents: cents,
          currency,
          status: 'pending',
          card_brand: null,
          card_last4: null,
          processor_ref: null,
          descriptor: suffix,
          created_at: t,
          updated_at: t,
          used_by_booking: null,
        })
        .execute();
      return securityHeaders(reply, nonce).send(formPage({ paymentId: id, cents }, nonce, processor.testMode));
    });

    scope.post(`${PAYMENT_BASE}/charge.php`, async (req, reply) => {
      const nonce = randomBytes(12).toString('base64');
      const b = (req.body ?? {}) as Record<string, unknown>;
      const field = (k: string, max: number) => (typeof b[k] === 'string' ? (b[k] as string).slice(0, max) : '');
      const paymentId = field('payment_id', 40);
      const row = ID_RE.test(paymentId)
        ? await db.selectFrom('payments').selectAll().where('payment_id', '=', paymentId).executeTakeFirst()
        : undefined;
      if (!row) {
        return securityHeaders(reply.code(404), nonce).send(
          resultPage(false, 'Payment not found', ['This payment has expired. Please start again.'], nonce),
        );
      }
      if (row.status === 'succeeded') return reply.redirect(`${PAYMENT_BASE}/payment_success_final.php?payment_id=${row.payment_id}`, 303);
      if (row.status === 'declined') return reply.redirect(`${PAYMENT_BASE}/payment_cancel.php?reason=declined`, 303);
      if (charging.has(paymentId)) {
        return securityHeaders(reply.code(409), nonce).send(
          formPage({ paymentId, cents: row.amount_cents, error: 'This payment is already being processed.' }, nonce, processor.testMode),
        );
      }
      const name = field('card_name', 60);
      const exp = parseExpiry(field('exp', 10));
      const number = field('card_number', 30);
      const cvc = field('cvc', 6).trim();
      if (!exp) {
        return securityHeaders(reply, nonce).send(
          formPage({ paymentId, cents: row.amount_cents, name, error: 'Your card’s expiry date is incorrect.' }, nonce, processor.testMode),
        );
      }
      charging.add(paymentId);
      try {
        const result = await processor.charge({
          amountCents: row.amount_cents,
          currency: row.currency,
          descriptor: row.descriptor,
          card: { number, expMonth: exp.month, expYear: exp.year, cvc },
        });
        if (result.ok) {
          await db
            .updateTable('payments')
            .set({ status: 'succeeded', card_brand: result.brand, card_last4: result.last4, processor_ref: result.chargeId, updated_at: now() })
            .where('payment_id', '=', paymentId)
            .where('status', '=', 'pending')
            .execute();
          return reply.redirect(`${PAYMENT_BASE}/payment_success_final.php?payment_id=${paymentId}`, 303);
        }
        if (result.kind === 'declined') {
          await db
            .updateTable('payments')
            .set({ status: 'declined', updated_at: now() })
            .where('payment_id', '=', paymentId)
            .where('status', '=', 'pending')
            .execute();
          return reply.redirect(`${PAYMENT_BASE}/payment_cancel.php?reason=declined`, 303);
        }
        return securityHeaders(reply, nonce).send(
          formPage({ paymentId, cents: row.amount_cents, name, error: result.message }, nonce, processor.testMode),
        );
      } finally {
        charging.delete(paymentId);
      }
    });

    scope.get(`${PAYMENT_BASE}/payment_success_final.php`, async (req, reply) => {
      const nonce = randomBytes(12).toString('base64');
      const q = req.query as Record<string, unknown>;
      const id = typeof q.payment_id === 'string' ? q.payment_id : '';
      const row = ID_RE.test(id)
        ? await db.selectFrom('payments').selectAll().where('payment_id', '=', id).executeTakeFirst()
        : undefined;
      if (!row || row.status !== 'succeeded') {
        return securityHeaders(reply.code(404), nonce).send(
          resultPage(false, 'Payment not found', ['We could not find a completed payment with this reference.'], nonce),
        );
      }
      const lines = [
        `${money(row.amount_cents)} was charged to your ${row.card_brand ?? 'card'} ending in ${row.card_last4 ?? '····'}.`,
        `Reference: ${row.payment_id}`,
        'Your booking is being confirmed…',
      ];
      return securityHeaders(reply, nonce).send(resultPage(true, 'Payment successful', lines, nonce));
    });

    scope.get(`${PAYMENT_BASE}/payment_cancel.php`, async (req, reply) => {
      const nonce = randomBytes(12).toString('base64');
      const q = req.query as Record<string, unknown>;
      const declined = q.reason === 'declined';
      const html = declined
        ? resultPage(false, 'Payment declined', ['Your card was declined. No money was taken.', 'Please try another card.'], nonce)
        : resultPage(false, 'Payment cancelled', ['No money was taken.'], nonce);
      return securityHeaders(reply, nonce).send(html);
    });
  }
}
