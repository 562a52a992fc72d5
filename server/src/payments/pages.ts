/**
 * The card-payment pages under /app/webservice/stripe_payment/: the start page
 * with the card form, the charge (posted to this server), and the success and
 * cancel pages whose file names the app watches for.
 *
 * Card numbers are handed to the processor and never stored or logged: a
 * payment keeps only the brand and the last four digits.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/index.js';
import type { Backend } from '../db/backend.js';
import { esc, FORM_SCRIPT, page } from './html.js';
import { cardProblem, type CardProblem, type CardProcessor, type HostedSession } from './processor.js';
import { lockUser } from '../db/locks.js';
import { MAX_ID } from '@kerbnest/protocol';
import { PAGE_TEXTS, langFromKey, pickLang, type PageLang } from './texts.js';

/**
 * Prefix shared by the four routes, the form's action, the redirects and the cancel links, so
 * these move together when it changes.
 */
export const PAYMENT_BASE = '/app/webservice/stripe_payment';
/**
 * Upper limit of one payment in cents, $100,000.00, itself still allowed.
 */
const MAX_AMOUNT_CENTS = 10_000_000;

export interface PaymentPageDeps {
  db: Db;
  /** whether the payments' checks lock their rows (`db/locks.ts`) */
  backend: Pick<Backend, 'rowLocks'>;
  processor: CardProcessor;
  now: () => number;
  /** whether a user id names an account that may pay */
  userExists: (userId: number) => Promise<boolean>;
  currency?: string;
  /** key that signs the card form's ticket */
  secret: string;
  /** how long a card form may be submitted after it was opened, and an unfinished payment kept */
  formTtlMs?: number;
  /** most unfinished payments one account may have open */
  openPerUser?: number;
  /** counts the payments a client address starts: answers the ms to wait when over its limit, else 0 */
  perAddress?: { hit(address: string): number | Promise<number> };
}

/**
 * What the start page hands its card form: the payment it will be, signed.
 * Nothing is written when the page opens, nor for a form submitted empty or
 * with a card that cannot be charged; the payment is recorded when its form
 * first carries one, so anonymous page views and forms cost no storage.
 */
interface Ticket {
  id: string;
  user: number;
  /**
   * The amount as the link gave it, kept beside the rounded cents that are charged.
   */
  amount: string;
  cents: number;
  descriptor: string;
  /**
   * When the form was opened; the charge handler measures the ticket's age from here.
   */
  at: number;
}

/**
 * Packs the fields as a JSON array, so readTicket must unpack them in this same order. The result
 * is base64url text, a dot and the signature. Anyone can decode the fields, so nothing secret
 * belongs in them; the signature just stops them from being changed.
 */
function signTicket(t: Ticket, secret: string): string {
  const body = Buffer.from(JSON.stringify([t.id, t.user, t.amount, t.cents, t.descriptor, t.at])).toString(
    'base64url',
  );
  // The "payment-form." prefix is part of the signed text, so a signature made with the same key
  // for another purpose does not pass as a ticket. readTicket has to use the identical prefix.
  const mac = createHmac('sha256', secret).update(`payment-form.${body}`).digest('base64url');
  return `${body}.${mac}`;
}

/**
 * Gives the ticket back if its signature holds, or null for anything malformed or altered. Age,
 * payment id and user are left to the charge handler.
 */
function readTicket(text: string, secret: string): Ticket | null {
  // An HMAC-SHA256 is 32 bytes, which is 43 base64url characters without padding. The fields
  // signed by the start page come to under 200 characters, well within the 400 allowed here.
  const m = /^([A-Za-z0-9_-]{1,400})\.([A-Za-z0-9_-]{43})$/.exec(text);
  if (!m) return null;
  const want = createHmac('sha256', secret).update(`payment-form.${m[1]}`).digest();
  const got = Buffer.from(m[2], 'base64url');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
  try {
    // Parsed after the signature check, so unsigned text does not reach JSON.parse. A parse error,
    // or a value that cannot be destructured, ends in the catch as null.
    const [id, user, amount, cents, descriptor, at] = JSON.parse(
      Buffer.from(m[1], 'base64url').toString('utf8'),
    ) as unknown[];
    if (typeof id !== 'string' || typeof amount !== 'string' || typeof descriptor !== 'string') return null;
    if (typeof user !== 'number' || typeof cents !== 'number' || typeof at !== 'number') return null;
    return { id, user, amount, cents, descriptor, at };
  } catch {
    return null;
  }
}

/** Cents for an amount text; the page charges the amount rounded to the cent. */
export function amountToCents(amount: string): number | null {
  // Plain digits with an optional fraction and exponent, so signs, blanks and an empty text give
  // null. "1e3" passes and means 1000.
  if (!/^[0-9]{1,9}(\.[0-9]{1,20})?(e-?[0-9]{1,3})?$/.test(amount)) return null;
  const n = Number(amount);
  if (!Number.isFinite(n)) return null;
  // Rounding also absorbs binary fractions: "19.99" times 100 gives 1998.9999999999998, which
  // becomes 1999.
  const cents = Math.round(n * 100);
  // From 50 cents up to the maximum, both included; the limits apply to the rounded value.
  return cents >= 50 && cents <= MAX_AMOUNT_CENTS ? cents : null;
}

/**
 * 1999 becomes "$19.99" and 50 becomes "$0.50".
 */
export function money(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

/**
 * The nonce has to be the one given to page() for the same reply: the browser drops inline styles
 * and scripts whose nonce differs from the header's. With default-src 'none', a new kind of
 * resource on a page needs its own entry in the policy. no-store keeps the ticket and the
 * customer's entries out of caches.
 */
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

/**
 * 12 random bytes make 24 hex digits, the form ID_RE demands; change both together.
 */
function newPaymentId(): string {
  return `pay_${randomBytes(12).toString('hex')}`;
}

const ID_RE = /^pay_[0-9a-f]{24}$/;

/**
 * What the form is drawn from, on opening and after an error. It has no place for the card number
 * or security code, so those cannot be echoed into the page and the customer types them again.
 */
interface FormState {
  paymentId: string;
  ticket: string;
  cents: number;
  lang: PageLang;
  name?: string;
  exp?: string;
  error?: string;
  /** the field the error is about, marked and focused */
  invalid?: 'card_number' | 'exp' | 'cvc';
}

/** The cancel page's address in a page's language (the app watches the file name only). */
function cancelHref(lang: PageLang, reason?: string): string {
  // The reason goes into the address unencoded, so callers pass a plain word. With "declined" and
  // "es" the query is reason=declined&lang=es; without a reason it is just lang=es.
  const q = [reason ? `reason=${reason}` : '', `lang=${lang}`].filter(Boolean).join('&');
  return `${PAYMENT_BASE}/payment_cancel.php?${q}`;
}

/**
 * Texts and typed values go through esc(); the language code and the formatted amount are inserted
 * directly because their values are limited to a few known characters. The hidden fields carry
 * payment id, ticket and language to the charge handler, which is all that links the submission to
 * this page. novalidate turns the browser's own checks off, so the handler checks for empty fields
 * itself.
 */
function formPage(s: FormState, nonce: string, testMode: boolean): string {
  const t = PAGE_TEXTS[s.lang];
  // Marks the faulty field for assistive technology and puts the cursor there; other fields get an
  // empty string.
  const invalid = (id: string) => (s.invalid === id ? ' aria-invalid="true" autofocus' : '');
  const body = `
<section class="card" aria-label="${esc(t.cardPayment)}">
  <div class="amount"><span class="label">${esc(t.amountToPay)}</span><span class="value">${money(s.cents)}</span></div>
  <div id="form_error" class="error" role="alert">${esc(s.error ?? '')}</div>
  <form id="pay" method="post" action="${PAYMENT_BASE}/charge.php" autocomplete="on" novalidate>
    <input type="hidden" name="payment_id" value="${esc(s.paymentId)}">
    <input type="hidden" name="ticket" value="${esc(s.ticket)}">
    <input type="hidden" name="lang" value="${s.lang}">
    <label for="card_name">${esc(t.nameOnCard)}</label>
    <input id="card_name" name="card_name" type="text" autocomplete="cc-name" maxlength="60" value="${esc(s.name ?? '')}" placeholder="${esc(t.fullName)}">
    <label for="card_number">${esc(t.cardNumber)}</label>
    <input id="card_number" name="card_number" type="text" inputmode="numeric" autocomplete="cc-number" maxlength="23" placeholder="1234 1234 1234 1234" required aria-describedby="form_error" data-missing="${esc(t.missing.number)}"${invalid('card_number')}>
    <div class="row">
      <div><label for="exp">${esc(t.expiry)}</label><input id="exp" name="exp" type="text" inputmode="numeric" autocomplete="cc-exp" maxlength="7" placeholder="MM / YY" value="${esc(s.exp ?? '')}" required aria-describedby="form_error" data-missing="${esc(t.missing.expiry)}"${invalid('exp')}></div>
      <div><label for="cvc">${esc(t.cvc)}</label><input id="cvc" name="cvc" type="text" inputmode="numeric" autocomplete="cc-csc" maxlength="4" placeholder="123" required aria-describedby="form_error" data-missing="${esc(t.missing.cvc)}"${invalid('cvc')}></div>
    </div>
    <button id="paybtn" class="btn primary" type="submit" data-busy="${esc(t.processing)}"><span class="spinner" aria-hidden="true"></span><span>${esc(t.pay(money(s.cents)))}</span></button>
  </form>
  <a class="btn secondary" role="button" href="${cancelHref(s.lang)}">${esc(t.cancel)}</a>
  ${testMode ? `<div class="test"><strong>${esc(t.testMode)}</strong> ${esc(t.testNote)}</div>` : ''}
  <div class="secure"><svg width="12" height="14" viewBox="0 0 12 14" aria-hidden="true"><rect x="1" y="6" width="10" height="8" rx="2" fill="#6b7a8f"/><path d="M3.5 6V4.5a2.5 2.5 0 0 1 5 0V6" stroke="#6b7a8f" stroke-width="1.6" fill="none"/></svg>${esc(t.secure)}</div>
</section>`;
  return page(t.cardPayment, body, nonce, FORM_SCRIPT, s.lang);
}

/**
 * Title and lines are plain text and are escaped here, while extra is inserted as it is, so a
 * caller must pass finished HTML with its own values escaped.
 */
function resultPage(
  ok: boolean,
  title: string,
  lines: string[],
  nonce: string,
  lang: PageLang,
  extra = '',
): string {
  const body = `
<section class="card result" aria-label="${esc(title)}">
  <div class="icon ${ok ? 'ok' : 'bad'}" aria-hidden="true">${ok ? '✓' : '✕'}</div>
  <h1>${esc(title)}</h1>
  ${lines.map((l) => `<p>${esc(l)}</p>`).join('')}
  ${extra}
</section>`;
  return page(title, body, nonce, '', lang);
}

/** The form field a fault of the card's details is about. */
function fieldOf(problem: CardProblem): 'card_number' | 'exp' | 'cvc' {
  return problem === 'expiry' || problem === 'expired' ? 'exp' : problem === 'cvc' ? 'cvc' : 'card_number';
}

function parseExpiry(exp: string): { month: number; year: number } | null {
  // The slash and blanks are optional: "12 / 27" and "1227" both give month 12, year 27, and "127"
  // gives month 1, year 27 because the pattern backs off to a one-digit month. Month range and
  // two-digit years are left to the processor's check, so "13/27" passes here.
  const m = /^\s*([0-9]{1,2})\s*\/?\s*([0-9]{2}|[0-9]{4})\s*$/.exec(exp);
  if (!m) return null;
  return { month: Number(m[1]), year: Number(m[2]) };
}

/** How many payments remember the language they were opened in (for their success page). */
const REMEMBERED_LANGS = 5000;

export function registerPaymentPages(app: FastifyInstance, deps: PaymentPageDeps): void {
  const { db, processor, now } = deps;
  const currency = deps.currency ?? 'usd';
  const formTtlMs = deps.formTtlMs ?? 60 * 60_000;
  // how long a charge holds its payment's claim: longer than any charge takes, short enough that
  // a process that stopped in the middle of one leaves the form usable again soon
  const chargeClaimMs = 2 * 60_000;
  // The success page's address carries the payment id only, so the language a
  // payment was opened in is kept here (the oldest forgotten first); a page
  // without it follows the browser's language.
  const langOf = new Map<string, PageLang>();
  const remember = (id: string, lang: PageLang) => {
    langOf.delete(id);
    langOf.set(id, lang);
    if (langOf.size > REMEMBERED_LANGS) langOf.delete(langOf.keys().next().value as string);
  };

  const openPerUser = deps.openPerUser ?? 5;

  // Unfinished payments (a card declined, a form left) are removed once their form has
  // expired: after each new payment (at most once a minute) and every ten minutes.
  let lastSweep = 0;
  const sweep = async (at: number) => {
    if (at - lastSweep < 60_000) return;
    lastSweep = at;
    await db
      .deleteFrom('payments')
      .where('status', 'in', ['pending', 'declined'])
      .where('created_at', '<', at - formTtlMs)
      .where('used_by_booking', 'is', null)
      .execute();
  };
  const sweeper = setInterval(() => {
    sweep(now()).catch((err: unknown) => app.log.warn({ err }, 'removing expired payments failed'));
  }, 10 * 60_000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  /**
   * Records the payment of a form submitted with a card: 'user' when the account has its most
   * unfinished payments open, 'address' when the client address has started its most for now.
   */
  const openPayment = async (ticket: Ticket, address: string): Promise<'ok' | 'user' | 'address'> => {
    const at = now();
    await sweep(at);
    if (deps.perAddress && (await deps.perAddress.hit(address)) > 0) return 'address';
    // the count and the new payment in one step: simultaneous forms take turns
    return db.transaction().execute(async (trx) => {
      await lockUser(deps.backend, trx, ticket.user);
      const open = await trx
        .selectFrom('payments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', ticket.user)
        .where('status', '=', 'pending')
        .where('created_at', '>', at - formTtlMs)
        .executeTakeFirstOrThrow();
      if (Number(open.n) >= openPerUser) return 'user';
      await trx
        .insertInto('payments')
        .values({
          payment_id: ticket.id,
          user_id: ticket.user,
          amount: ticket.amount,
          amount_cents: ticket.cents,
          currency,
          status: 'pending',
          card_brand: null,
          card_last4: null,
          processor_ref: null,
          descriptor: ticket.descriptor,
          created_at: at,
          updated_at: at,
          used_by_booking: null,
          charging_until: null,
        })
        .onConflict((oc) => oc.column('payment_id').doNothing())
        .execute();
      return 'ok';
    });
  };

  /** A paid session of the processor's page makes its payment succeed, once, for the amount it was opened for. */
  const confirmHosted = async (session: HostedSession): Promise<void> => {
    if (!session.paid || !ID_RE.test(session.paymentId)) return;
    const row = await db
      .selectFrom('payments')
      .selectAll()
      .where('payment_id', '=', session.paymentId)
      .executeTakeFirst();
    if (!row || row.status !== 'pending' || row.processor_ref !== session.id) return;
    if (session.amountCents !== row.amount_cents || session.currency.toLowerCase() !== row.currency) {
      app.log.warn({ payment: row.payment_id }, 'a checkout session was paid with another amount');
      if (session.chargeRef) await processor.voidCharge(session.chargeRef);
      return;
    }
    await db
      .updateTable('payments')
      .set({
        status: 'succeeded',
        card_brand: session.brand,
        card_last4: session.last4,
        processor_ref: session.chargeRef,
        updated_at: now(),
      })
      .where('payment_id', '=', row.payment_id)
      .where('status', '=', 'pending')
      .execute();
  };

  const hostedCheckout = processor.hosted;
  if (hostedCheckout) {
    // the processor's signed notices: read as the bytes that were signed
    app.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
      scope.post(`${PAYMENT_BASE}/webhook.php`, async (req, reply) => {
        const signature = req.headers['stripe-signature'];
        const raw = req.body;
        const event =
          typeof signature === 'string' && Buffer.isBuffer(raw) ? hostedCheckout.event(raw, signature) : null;
        if (!event) return reply.code(400).send({ ok: false, error: 'bad signature' });
        // each event has its effect once, however often it is delivered
        const fresh = await db
          .insertInto('processor_events')
          .values({ event_id: event.id, received_at: now() })
          .onConflict((oc) => oc.column('event_id').doNothing())
          .executeTakeFirst();
        if (Number(fresh.numInsertedOrUpdatedRows ?? 0) === 0) return reply.send({ ok: true, repeat: true });
        if (event.session && event.type === 'checkout.session.completed') await confirmHosted(event.session);
        return reply.send({ ok: true });
      });
    });
  }

  // the card form posts an ordinary url-encoded form (parsed by the app's form parser)
  const scope = app;
  {
    scope.get(`${PAYMENT_BASE}/payment_url.php`, async (req, reply) => {
      const nonce = randomBytes(12).toString('base64');
      const q = req.query as Record<string, unknown>;
      const lang = pickLang(q.lang, req.headers['accept-language']);
      const t = PAGE_TEXTS[lang];
      const userText = typeof q.user_id === 'string' ? q.user_id : '';
      const amountText = typeof q.amount === 'string' ? q.amount : '';
      const suffix = typeof q.descriptor_suffix === 'string' ? q.descriptor_suffix : '';
      const cents = amountToCents(amountText);
      const userOk =
        /^[0-9]{1,15}$/.test(userText) &&
        Number(userText) <= MAX_ID &&
        (await deps.userExists(Number(userText)));
      if (!userOk || cents === null || !/^[A-Za-z0-9 ]{0,22}$/.test(suffix)) {
        const back = `<a class="btn secondary" role="button" href="${cancelHref(lang)}">${esc(t.back)}</a>`;
        const html = resultPage(false, t.linkInvalidTitle, [t.linkInvalidLine], nonce, lang, back);
        return securityHeaders(reply.code(400), nonce).send(html);
      }
      const id = newPaymentId();
      const back = () =>
        `<a class="btn secondary" role="button" href="${cancelHref(lang)}">${esc(t.back)}</a>`;
      const down = () =>
        securityHeaders(reply.code(503), nonce).send(
          resultPage(false, t.processorDownTitle, [t.processorDownLine], nonce, lang, back()),
        );
      if (processor.disabled) return down();
      const hosted = processor.hosted;
      if (hosted) {
        // the processor's own page takes the card: the payment is recorded with its session
        const opened = await openPayment(
          { id, user: Number(userText), amount: amountText, cents, descriptor: suffix, at: now() },
          req.clientKey,
        );
        if (opened !== 'ok') {
          const line = opened === 'user' ? t.tooManyOpen : t.tooManyStarted;
          return securityHeaders(reply.code(429), nonce).send(
            resultPage(false, t.linkInvalidTitle, [line], nonce, lang, back()),
          );
        }
        remember(id, lang);
        const origin = `${req.protocol}://${req.host}`;
        try {
          const session = await hosted.start({
            paymentId: id,
            amountCents: cents,
            currency,
            descriptor: suffix,
            successUrl: `${origin}${PAYMENT_BASE}/payment_success_final.php?payment_id=${id}`,
            cancelUrl: `${origin}${cancelHref(lang)}`,
            lang,
            // the processor keeps a page open for half an hour at least
            expiresAt: now() + Math.max(30 * 60_000, Math.min(formTtlMs, 24 * 3_600_000)),
          });
          await db
            .updateTable('payments')
            .set({ processor_ref: session.sessionId, updated_at: now() })
            .where('payment_id', '=', id)
            .execute();
          return reply.redirect(session.url, 303);
        } catch (err) {
          app.log.warn({ err: { message: (err as Error).message } }, 'the checkout page could not be opened');
          await db
            .deleteFrom('payments')
            .where('payment_id', '=', id)
            .where('status', '=', 'pending')
            .execute();
          return down();
        }
      }
      const ticket = signTicket(
        { id, user: Number(userText), amount: amountText, cents, descriptor: suffix, at: now() },
        deps.secret,
      );
      remember(id, lang);
      return securityHeaders(reply, nonce).send(
        formPage({ paymentId: id, ticket, cents, lang }, nonce, processor.testMode),
      );
    });

    scope.post(`${PAYMENT_BASE}/charge.php`, async (req, reply) => {
      const nonce = randomBytes(12).toString('base64');
      const b = (req.body ?? {}) as Record<string, unknown>;
      const field = (k: string, max: number) =>
        typeof b[k] === 'string' ? (b[k] as string).slice(0, max) : '';
      const paymentId = field('payment_id', 40);
      const lang =
        langFromKey(b.lang) ?? langOf.get(paymentId) ?? pickLang(undefined, req.headers['accept-language']);
      const t = PAGE_TEXTS[lang];
      const ticketText = field('ticket', 500);
      const find = () =>
        db.selectFrom('payments').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();
      let row = ID_RE.test(paymentId) ? await find() : undefined;
      // an unfinished payment lives as long as its form
      if (
        row &&
        (row.status === 'pending' || row.status === 'declined') &&
        now() - row.created_at > formTtlMs
      )
        row = undefined;
      // a form not submitted with a card yet: its payment is in its signed ticket
      let ticket: Ticket | null = null;
      if (!row && ID_RE.test(paymentId)) {
        const t0 = readTicket(ticketText, deps.secret);
        const fresh = t0 && t0.id === paymentId && now() - t0.at >= 0 && now() - t0.at <= formTtlMs;
        if (fresh && (await deps.userExists(t0.user))) ticket = t0;
      }
      const notFound = () =>
        securityHeaders(reply.code(404), nonce).send(
          resultPage(false, t.notFoundTitle, [t.expiredLine], nonce, lang),
        );
      if (!row && !ticket) return notFound();
      remember(paymentId, lang);
      if (row?.status === 'succeeded')
        return reply.redirect(`${PAYMENT_BASE}/payment_success_final.php?payment_id=${row.payment_id}`, 303);
      // payments declined before a declined card could be corrected on the form
      if (row?.status === 'declined') return reply.redirect(cancelHref(lang, 'declined'), 303);
      // a voided payment is over: its form charges nothing any more
      if (row && row.status !== 'pending') return notFound();
      const cents = row ? row.amount_cents : (ticket as Ticket).cents;
      const name = field('card_name', 60);
      const expText = field('exp', 10);
      const form = (error: string, invalid?: FormState['invalid'], code = 200) =>
        securityHeaders(reply.code(code), nonce).send(
          formPage(
            {
              paymentId,
              ticket: ticketText,
              cents,
              lang,
              name,
              exp: expText,
              error,
              invalid,
            },
            nonce,
            processor.testMode,
          ),
        );
      const number = field('card_number', 30);
      const cvc = field('cvc', 6).trim();
      // the first empty field, in the order of the form
      if (!number.trim()) return form(t.missing.number, 'card_number');
      if (!expText.trim()) return form(t.missing.expiry, 'exp');
      if (!cvc) return form(t.missing.cvc, 'cvc');
      const exp = parseExpiry(expText);
      if (!exp) return form(t.problems.expiry, 'exp');
      const card = { number, expMonth: exp.month, expYear: exp.year, cvc };
      // nothing is stored for a form until it carries a card that can be charged
      const problem = cardProblem(card, new Date(now()));
      if (problem) return form(t.problems[problem], fieldOf(problem));
      if (!row && ticket) {
        const opened = await openPayment(ticket, req.clientKey);
        if (opened !== 'ok')
          return form(opened === 'user' ? t.tooManyOpen : t.tooManyStarted, undefined, 429);
        row = await find();
        if (!row) return notFound();
      }
      if (!row) return notFound();
      // Claimed in the row, not in this process: a second submission of the form (a double tap,
      // a retry) may reach another of the service's processes while the first is charging.
      const claimedAt = now();
      const claim = await db
        .updateTable('payments')
        .set({ charging_until: claimedAt + chargeClaimMs })
        .where('payment_id', '=', paymentId)
        .where('status', '=', 'pending')
        .where((eb) => eb.or([eb('charging_until', 'is', null), eb('charging_until', '<=', claimedAt)]))
        .executeTakeFirst();
      if (Number(claim.numUpdatedRows) === 0) {
        // the other submission may have finished meanwhile: its outcome is the answer
        const current = await find();
        if (current?.status === 'succeeded')
          return reply.redirect(`${PAYMENT_BASE}/payment_success_final.php?payment_id=${paymentId}`, 303);
        if (current && current.status !== 'pending') return notFound();
        return form(t.alreadyProcessing, undefined, 409);
      }
      try {
        const result = await processor.charge({
          amountCents: row.amount_cents,
          currency: row.currency,
          descriptor: row.descriptor,
          card,
        });
        if (result.ok) {
          await db
            .updateTable('payments')
            .set({
              status: 'succeeded',
              card_brand: result.brand,
              card_last4: result.last4,
              processor_ref: result.chargeId,
              updated_at: now(),
            })
            .where('payment_id', '=', paymentId)
            .where('status', '=', 'pending')
            .execute();
          return reply.redirect(`${PAYMENT_BASE}/payment_success_final.php?payment_id=${paymentId}`, 303);
        }
        // A declined card leaves the payment open: the customer may correct the
        // card or try another; only Cancel ends it.
        if (result.kind === 'declined') return form(t.declinedOnForm, 'card_number');
        const refused = result.problem;
        return form(
          refused ? t.problems[refused] : result.message,
          refused ? fieldOf(refused) : 'card_number',
        );
      } finally {
        await db
          .updateTable('payments')
          .set({ charging_until: null })
          .where('payment_id', '=', paymentId)
          .execute();
      }
    });

    scope.get(`${PAYMENT_BASE}/payment_success_final.php`, async (req, reply) => {
      const nonce = randomBytes(12).toString('base64');
      const q = req.query as Record<string, unknown>;
      const id = typeof q.payment_id === 'string' ? q.payment_id : '';
      const lang = langOf.get(id) ?? pickLang(q.lang, req.headers['accept-language']);
      const t = PAGE_TEXTS[lang];
      let row = ID_RE.test(id)
        ? await db.selectFrom('payments').selectAll().where('payment_id', '=', id).executeTakeFirst()
        : undefined;
      // back from the processor's page: its session says whether the payment went through
      if (row && row.status === 'pending' && processor.hosted && row.processor_ref) {
        try {
          await confirmHosted(await processor.hosted.lookup(row.processor_ref));
          row = await db.selectFrom('payments').selectAll().where('payment_id', '=', id).executeTakeFirst();
        } catch (err) {
          app.log.warn(
            { err: { message: (err as Error).message } },
            'the checkout session could not be read',
          );
        }
      }
      if (!row || row.status !== 'succeeded') {
        return securityHeaders(reply.code(404), nonce).send(
          resultPage(false, t.notFoundTitle, [t.noCompletedLine], nonce, lang),
        );
      }
      const lines = [
        t.charged(money(row.amount_cents), row.card_brand ?? 'card', row.card_last4 ?? '····'),
        t.reference(row.payment_id),
        t.confirming,
      ];
      return securityHeaders(reply, nonce).send(resultPage(true, t.successTitle, lines, nonce, lang));
    });

    scope.get(`${PAYMENT_BASE}/payment_cancel.php`, async (req, reply) => {
      const nonce = randomBytes(12).toString('base64');
      const q = req.query as Record<string, unknown>;
      const lang = pickLang(q.lang, req.headers['accept-language']);
      const t = PAGE_TEXTS[lang];
      const html =
        q.reason === 'declined'
          ? resultPage(false, t.declinedTitle, [t.declinedLine, t.tryAnother], nonce, lang)
          : resultPage(false, t.cancelledTitle, [t.noMoneyTaken], nonce, lang);
      return securityHeaders(reply, nonce).send(html);
    });
  }
}
