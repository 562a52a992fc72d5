/*
 * Opens the card form and submits it over HTTP as a browser would, then checks the page, the
 * redirect and the stored payment. `openForm` remembers the ticket of the form it got and `pay`
 * sends it back with the card, so a test passes on just the payment id. The tests share one world
 * and its database but open payments of their own. A test that moves the world's clock has to put
 * it back, because tickets and claims are judged by it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isRefusal, replyOf, startWorld, type TestWorld } from '../../test/testData.js';
import { langFromHeader } from './texts.js';

let w: TestWorld;
before(async () => {
  w = await startWorld();
});
after(() => w.s.close());

const BASE = '/app/webservice/stripe_payment';
/**
 * `extra` is appended as it stands, so it has to bring its own '&'. The default user is read at
 * each call, after `before` has made the world.
 */
const start = (amount: string, user = w.alice.id, extra = '') =>
  `${BASE}/payment_url.php?user_id=${user}&order_id=0&descriptor_suffix=parking&transfer_user_id=0&transfer_amount=0&amount=${amount}${extra}`;

/**
 * `txn_id` carries the payment id, and the amount of 7 matches the forms opened for the tests that
 * book.
 */
const booking = (txn_id: string) => ({
  user_id: String(w.alice.id),
  user_vehicle_id: String(w.alice.vehicleId),
  plan_id: String(w.plans.hourly),
  promocode_id: '',
  parking_user_id: String(w.parks.a),
  amount: '7',
  start_date_time: '2026-06-01 12:30',
  txn_id,
});

/** the signed ticket each opened form carries, by payment id */
const tickets = new Map<string, string>();
/**
 * On a refused start no ticket is stored and `id` is undefined despite its type, so a test that
 * expects a form should check it.
 */
async function openForm(amount: string, extra = '', headers: Record<string, string> = {}) {
  const res = await fetch(w.s.origin + start(amount, w.alice.id, extra), { headers });
  const html = await res.text();
  const id = /name="payment_id" value="(pay_[0-9a-f]{24})"/.exec(html)?.[1];
  const ticket = /name="ticket" value="([^"]*)"/.exec(html)?.[1];
  if (id && ticket) tickets.set(id, ticket);
  return { res, html, id: id as string };
}

interface Card {
  card_number?: string;
  exp?: string;
  cvc?: string;
  lang?: string;
}
/**
 * Starts from a card that can be charged and lays `card` over it, so a test names just what
 * differs; an empty string replaces the default too. A test can submit a different ticket by
 * changing the entry in `tickets` first.
 */
async function pay(id: string, card: Card, headers: Record<string, string> = {}) {
  const fields = {
    payment_id: id,
    ticket: tickets.get(id) ?? '',
    card_name: 'A Driver',
    card_number: '4242 4242 4242 4242',
    exp: '12 / 34',
    cvc: '123',
    ...card,
  };
  // The redirect is left unfollowed so that the tests can check its status and address.
  return fetch(`${w.s.origin}${BASE}/charge.php`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}
/**
 * Gives '' for a form whose alert is empty, but undefined for a page that has no alert at all.
 */
const alertOf = (html: string) =>
  /<div id="form_error" class="error" role="alert">([^<]*)<\/div>/.exec(html)?.[1];
/**
 * Throws when the payment has no row, which is the case until a form has been submitted with a
 * card that gets as far as a charge.
 */
const statusOf = async (id: string) =>
  (
    await w.services.db
      .selectFrom('payments')
      .select('status')
      .where('payment_id', '=', id)
      .executeTakeFirstOrThrow()
  ).status;

describe('payment pages', () => {
  test('the form shows the amount and may be framed by its own origin only', async () => {
    // An amount with a floating-point tail, as sums of decimals produce; it has to be shown
    // rounded to the cent.
    const { res, html, id } = await openForm('4.6899999999999995');
    assert.equal(res.status, 200);
    assert.ok(id);
    assert.match(html, /Pay \$4\.69/);
    assert.match(html, /Cancel/);
    assert.equal(alertOf(html), '');
    // Framing is governed by the content security policy alone; an X-Frame-Options header must not
    // be sent beside it.
    assert.equal(res.headers.get('x-frame-options'), null);
    assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'self'/);
  });

  test('the test card succeeds and the payment can book; only the last digits are kept', async () => {
    const { id } = await openForm('7');
    const res = await pay(id, {});
    assert.equal(res.status, 303);
    assert.equal(res.headers.get('location'), `${BASE}/payment_success_final.php?payment_id=${id}`);
    const ok = await fetch(w.s.origin + res.headers.get('location'));
    assert.match(await ok.text(), /Payment successful/);
    const row = await w.services.db
      .selectFrom('payments')
      .selectAll()
      .where('payment_id', '=', id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [row.status, row.card_last4, row.card_brand, row.amount_cents],
      ['succeeded', '4242', 'Visa', 700],
    );
    // Searches the whole row, so a card number kept in any column would be found. The four digits
    // kept on purpose are too short to match.
    assert.ok(!JSON.stringify(row).includes('42424242'));
    replyOf('add_booking.php', await w.call('add_booking.php', booking(id), w.alice.token));
    // paying again is not charged twice
    const again = await pay(id, { card_number: '4242424242424242' });
    assert.match(again.headers.get('location') ?? '', /payment_success_final\.php/);
  });

  test('a declined card shows the reason on the form; another card then pays the same payment', async () => {
    const { id } = await openForm('7');
    // The expiry differs from the default in `pay`, so finding '11 / 33' on the page proves that
    // it came from this submission.
    const declined = await pay(id, { card_number: '4000 0000 0000 0002', exp: '11 / 33' });
    assert.equal(declined.status, 200);
    const html = await declined.text();
    assert.equal(
      alertOf(html),
      'Your card was declined. No money was taken. Check the card details or try another card.',
    );
    assert.match(html, /id="card_number"[^>]*aria-invalid="true"/);
    assert.match(html, /name="exp"[^>]*value="11 \/ 33"/, 'the expiry typed stays');
    assert.doesNotMatch(html, /id="card_number"[^>]*value=/, 'the card number is not echoed');
    assert.match(html, new RegExp(`href="${BASE}/payment_cancel\\.php\\?lang=en"`));
    assert.equal(await statusOf(id), 'pending');
    assert.ok(
      isRefusal(await w.call('add_booking.php', booking(id), w.alice.token)),
      'a declined attempt cannot book',
    );

    // The same id and ticket are used again: a decline does not use up the form.
    const res = await pay(id, {});
    assert.equal(res.headers.get('location'), `${BASE}/payment_success_final.php?payment_id=${id}`);
    assert.equal(await statusOf(id), 'succeeded');
  });

  test('a charge under way elsewhere holds the form: a second submission charges nothing until the claim ends', async () => {
    const { id } = await openForm('7');
    await pay(id, { card_number: '4000 0000 0000 0002' }); // records the payment, still open
    // Writes the claim straight into the row, which must exist already; that is why a declined
    // card is submitted first.
    const claim = (until: number | null) =>
      w.services.db
        .updateTable('payments')
        .set({ charging_until: until })
        .where('payment_id', '=', id)
        .execute();
    // another process of the service is charging this payment
    await claim(w.clock.now + 60_000);
    const held = await pay(id, {});
    assert.equal(held.status, 409);
    assert.equal(alertOf(await held.text()), 'This payment is already being processed.');
    assert.equal(await statusOf(id), 'pending');
    // a claim whose process stopped in the middle runs out
    await claim(w.clock.now - 1);
    const res = await pay(id, {});
    assert.equal(res.headers.get('location'), `${BASE}/payment_success_final.php?payment_id=${id}`);
    const row = await w.services.db
      .selectFrom('payments')
      .select(['status', 'charging_until'])
      .where('payment_id', '=', id)
      .executeTakeFirstOrThrow();
    // Success also clears the claim, so the row does not stay held.
    assert.deepEqual(row, { status: 'succeeded', charging_until: null });
    // a late second submission of the paid form lands on the success page
    assert.equal((await pay(id, {})).headers.get('location'), res.headers.get('location'));
  });

  test('each fault of the card details is named on the form, the first empty field first', async () => {
    const { id } = await openForm('7');
    // Each case is a card, the message expected and the field to be marked. Fields not named keep
    // the good values from `pay`, so a case has just the faults it lists. When several fields are
    // empty, the first in form order is reported: with `exp` and `cvc` both empty, it is `exp`. A
    // number of spaces counts as empty. The last number is well formed, yet declined because test
    // mode takes its own test card.
    const cases: [Card, string, string][] = [
      [{ card_number: '', exp: '', cvc: '' }, 'Enter your card number.', 'card_number'],
      [{ card_number: '  ', exp: '12 / 34', cvc: '123' }, 'Enter your card number.', 'card_number'],
      [{ exp: '', cvc: '' }, 'Enter your card’s expiry date.', 'exp'],
      [{ cvc: '' }, 'Enter your card’s security code (CVC).', 'cvc'],
      [{ exp: '13' }, 'Your card’s expiry date is incorrect.', 'exp'],
      [{ card_number: '4242 4242 4242 4241' }, 'Your card number is incorrect.', 'card_number'],
      [{ exp: '01 / 20' }, 'Your card has expired.', 'exp'],
      [{ cvc: '12' }, 'Your card’s security code is incorrect.', 'cvc'],
      [
        { card_number: '5555 5555 5555 4444' },
        'Your card was declined. This page is in test mode: use the test card 4242 4242 4242 4242.',
        'card_number',
      ],
    ];
    for (const [card, message, field] of cases) {
      const res = await pay(id, card);
      assert.equal(res.status, 200, message);
      const html = await res.text();
      assert.equal(alertOf(html), message, JSON.stringify(card));
      assert.match(html, new RegExp(`id="${field}"[^>]*aria-invalid="true"`), JSON.stringify(card));
      // Exactly one field may be marked, even when several are at fault.
      assert.equal((html.match(/aria-invalid="true"/g) ?? []).length, 1);
    }
    // The row read here comes from the last case, the one card that reaches a charge. The faults
    // before it store nothing, so without that case `statusOf` would throw.
    assert.equal(await statusOf(id), 'pending');
  });

  test('the pages follow the language the app asks for, else the browser’s', async () => {
    // the app's key wins over the browser's language
    const es = await openForm('7', '&lang=es', { 'accept-language': 'en-US,en;q=0.9' });
    assert.match(es.html, /<html lang="es">/);
    assert.match(es.html, /Pagar \$7\.00/);
    assert.match(es.html, /Número de tarjeta/);
    assert.match(es.html, /name="lang" value="es"/);
    assert.match(es.html, new RegExp(`href="${BASE}/payment_cancel\\.php\\?lang=es">Cancelar<`));
    // the form carries the language on: the reasons and the success page follow it
    const empty = await pay(es.id, { card_number: '', lang: 'es' });
    assert.equal(alertOf(await empty.text()), 'Introduce el número de tu tarjeta.');
    const declined = await pay(es.id, { card_number: '4000 0000 0000 0002', lang: 'es' });
    assert.equal(
      alertOf(await declined.text()),
      'Tu tarjeta ha sido rechazada. No se ha cobrado nada. Revisa los datos de la tarjeta o prueba con otra.',
    );
    const paid = await pay(es.id, { lang: 'es' });
    const location = paid.headers.get('location') ?? '';
    assert.equal(
      location,
      `${BASE}/payment_success_final.php?payment_id=${es.id}`,
      'the address the app watches is unchanged',
    );
    // Neither the address nor the header asks for Spanish here, so the language must have been
    // kept from the payment itself.
    const success = await (
      await fetch(w.s.origin + location, { headers: { 'accept-language': 'en' } })
    ).text();
    assert.match(success, /<h1>Pago realizado<\/h1>/);

    // French is not offered, so the best of the rest wins: Spanish at 0.8 over English at 0.5.
    const byBrowser = await openForm('7', '', { 'accept-language': 'fr-FR, es;q=0.8, en;q=0.5' });
    assert.match(byBrowser.html, /Pagar \$7\.00/);
    assert.match(byBrowser.html, /<html lang="es">/);
    const cancel = await (await fetch(`${w.s.origin}${BASE}/payment_cancel.php?lang=es`)).text();
    assert.match(cancel, /<h1>Pago cancelado<\/h1>/);
    // An unknown language code is not an error; the page falls back to English.
    const english = await openForm('7', '&lang=xx');
    assert.match(english.html, /<html lang="en">/);
  });

  test('the preferred language of a browser header', () => {
    // The weight decides, not the position: 'es;q=0.4, en;q=0.6' gives English. An entry without a
    // weight counts as 1, a region such as en-GB counts as its language, and q=0 rules a language
    // out. Undefined means that no offered language was asked for, which leaves the choice to the
    // caller.
    const cases: [string | undefined, string | undefined][] = [
      ['es-ES,es;q=0.9,en;q=0.8', 'es'],
      ['en-GB, es;q=0.5', 'en'],
      ['es;q=0.4, en;q=0.6', 'en'],
      ['fr, de;q=0.9', undefined],
      ['es;q=0, en;q=0.1', 'en'],
      ['', undefined],
      [undefined, undefined],
    ];
    for (const [header, expected] of cases) assert.equal(langFromHeader(header), expected, String(header));
  });

  test('opening the start page writes nothing; the form records its payment when first submitted, with a genuine, fresh ticket', async () => {
    const count = async () =>
      Number(
        (
          await w.services.db
            .selectFrom('payments')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    const opened = [];
    // All fifty belong to one account, so merely opening forms must not run into the limit on
    // unfinished payments either.
    for (let i = 0; i < 50; i++) opened.push(await openForm('7'));
    assert.equal(await count(), before);
    // a forged ticket (another amount), a ticket of another form, none at all: no payment
    const { id } = opened[0];
    // A ticket is a base64url body and its code, joined by a dot. The forgery changes the amount
    // inside the body from 7 (700 cents) to 0.5 (50 cents) and keeps the old code. If the replaced
    // text were not found, the ticket would stay genuine and the 404 below would fail.
    const [body, mac] = tickets.get(id)!.split('.');
    const forged = Buffer.from(
      Buffer.from(body, 'base64url').toString().replace('"7",700', '"0.5",50'),
    ).toString('base64url');
    for (const ticket of [`${forged}.${mac}`, tickets.get(opened[1].id)!, '']) {
      // Overwrites the genuine ticket of the first form for good, so the steps after this loop use
      // the third and fourth forms.
      tickets.set(id, ticket);
      assert.equal((await pay(id, {})).status, 404);
    }
    assert.equal(await count(), before);
    // a form left open longer than an hour has expired
    const late = opened[2].id;
    w.clock.now += 61 * 60_000;
    try {
      assert.equal((await pay(late, {})).status, 404);
    } finally {
      // Back to the hour in which the forms were opened, so the fourth one is fresh again when it
      // is paid below.
      w.clock.now -= 61 * 60_000;
    }
    const res = await pay(opened[3].id, {});
    assert.equal(res.status, 303);
    // Fifty forms opened and several submitted, but one row more: the payment that was accepted.
    assert.equal(await count(), before + 1);
    assert.equal(await statusOf(opened[3].id), 'succeeded');
  });

  test('an invalid start link is refused with a way back', async () => {
    // An amount that is no number, an amount of zero, a user id that is not accepted, and an
    // amount far too large. The page must still link to the cancel address, so that the user is
    // not left stranded.
    for (const link of [start('abc'), start('0'), start('5', 999999), start('99999999999')]) {
      const res = await fetch(w.s.origin + link);
      assert.equal(res.status, 400, link);
      assert.match(await res.text(), /payment_cancel\.php/);
    }
  });
});
