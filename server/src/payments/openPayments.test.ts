/**
 * What the card form stores: nothing until it carries a card that can be charged; unfinished
 * payments expire with their form and are removed; an account and a client address have only
 * so many.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startWorld, type TestWorld } from '../../test/testData.js';

/**
 * `strict` has its own server and a limit of three payments per address, so the many submissions
 * made in `w` cannot use up its allowance. The tests on `w` build on one another's rows and must
 * run in this order.
 */
let w: TestWorld;
let strict: TestWorld;
before(async () => {
  w = await startWorld();
  strict = await startWorld({ settings: { paymentRatePerAddress: 3 } });
});
after(async () => {
  await w.s.close();
  await strict.s.close();
});

const BASE = '/app/webservice/stripe_payment';

/**
 * Throws when the answer is not a form, since the id and ticket are then not found.
 */
async function openForm(world: TestWorld, lang = 'en') {
  const link = `${BASE}/payment_url.php?user_id=${world.alice.id}&order_id=0&descriptor_suffix=parking&transfer_user_id=0&transfer_amount=0&amount=7&lang=${lang}`;
  const html = await (await fetch(world.s.origin + link)).text();
  return {
    id: /name="payment_id" value="(pay_[0-9a-f]{24})"/.exec(html)![1],
    ticket: /name="ticket" value="([^"]*)"/.exec(html)![1],
  };
}

/**
 * Redirects are not followed, so a paid form shows up as a `location`. The alert is '' both for a
 * form without a fault and for a page without a form.
 */
async function submit(world: TestWorld, form: { id: string; ticket: string }, card: Record<string, string>) {
  const res = await fetch(`${world.s.origin}${BASE}/charge.php`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ payment_id: form.id, ticket: form.ticket, ...card }).toString(),
  });
  const html = await res.text();
  const alert = /<div id="form_error" class="error" role="alert">([^<]*)<\/div>/.exec(html)?.[1] ?? '';
  return { status: res.status, alert, location: res.headers.get('location') ?? '' };
}

const good = { card_name: 'A Driver', card_number: '4242 4242 4242 4242', exp: '12 / 34', cvc: '123' };
/**
 * Well formed but refused when charged, so unlike a mistyped card it leaves an unfinished payment
 * behind.
 */
const declined = { ...good, card_number: '4000 0000 0000 0002' };

const rows = async (world: TestWorld) =>
  world.services.db.selectFrom('payments').select(['payment_id', 'status']).execute();

describe('the payments a card form stores', () => {
  test('a form submitted empty, or with a card that cannot be charged, stores nothing', async () => {
    const before = (await rows(w)).length;
    const form = await openForm(w);
    const cards: Record<string, string>[] = [
      {},
      { card_number: '', exp: '', cvc: '' },
      { ...good, card_number: '4242 4242 4242 4241' },
      { ...good, exp: '01 / 20' },
      { ...good, cvc: '1' },
      { ...good, exp: 'soon' },
    ];
    // Twenty rounds of six cards make 120 submissions of one form. Were they stored as separate
    // unfinished payments, the good card below would meet the account's limit.
    for (let i = 0; i < 20; i++) {
      for (const card of cards) {
        const r = await submit(w, form, card);
        assert.equal(r.status, 200);
        assert.notEqual(r.alert, '', JSON.stringify(card));
      }
    }
    assert.equal((await rows(w)).length, before);
    // the same form then pays
    const paid = await submit(w, form, good);
    assert.match(paid.location, /payment_success_final\.php/);
    assert.equal((await rows(w)).length, before + 1);
  });

  test('an account has at most five unfinished payments; the sixth is refused in its language', async () => {
    const forms = [];
    // The payment made by the test before has succeeded and takes no place among the five.
    for (let i = 0; i < 5; i++) {
      const form = await openForm(w);
      assert.equal((await submit(w, form, declined)).status, 200);
      forms.push(form);
    }
    const sixth = await submit(w, await openForm(w), declined);
    assert.equal(sixth.status, 429);
    assert.equal(sixth.alert, 'You have several unfinished payments. Please try again in an hour.');
    // Even a good card is refused: the limit is applied to starting the payment, whatever the
    // charge would have given.
    const es = await submit(w, await openForm(w, 'es'), good);
    assert.equal(es.status, 429);
    assert.equal(es.alert, 'Tienes varios pagos sin terminar. Inténtalo de nuevo dentro de una hora.');
    // an open one may still be paid: it is not a new one
    assert.match((await submit(w, forms[0], good)).location, /payment_success_final\.php/);
  });

  test('unfinished payments expire with their form and are removed', async () => {
    // These are the payments left by the test before: five were declined and one of them was then
    // paid, so four remain.
    const open = (await rows(w)).filter((r) => r.status === 'pending');
    assert.ok(open.length > 0);
    // Opened before the clock moves, so its ticket is 61 minutes old when it is submitted below.
    const old = await openForm(w);
    // One minute past the hour a form lives. The clock belongs to the shared world, so `finally`
    // sets it back even when a check fails.
    w.clock.now += 61 * 60_000;
    try {
      // expired: the form of one of them charges nothing
      const late = await openForm(w);
      await submit(w, late, good);
      // Read only after a fresh form has been submitted at the later time.
      const left = await rows(w);
      for (const r of open)
        assert.ok(!left.some((l) => l.payment_id === r.payment_id), 'expired payment kept');
      assert.equal((await submit(w, old, good)).status, 404);
      // and the account may start new ones again
      assert.equal((await submit(w, await openForm(w), declined)).status, 200);
    } finally {
      w.clock.now -= 61 * 60_000;
    }
  });

  test('a client address starts only so many payments an hour', async () => {
    // All three are paid, so the refusal of the fourth shows that this limit counts payments
    // started, not those left unfinished.
    for (let i = 0; i < 3; i++)
      assert.match((await submit(strict, await openForm(strict), good)).location, /payment_success_final/);
    const fourth = await submit(strict, await openForm(strict), good);
    assert.equal(fourth.status, 429);
    assert.equal(
      fourth.alert,
      'Too many payments have been started from this connection. Please try again later.',
    );
    const es = await submit(strict, await openForm(strict, 'es'), good);
    assert.equal(
      es.alert,
      'Se han iniciado demasiados pagos desde esta conexión. Inténtalo de nuevo más tarde.',
    );
  });
});
