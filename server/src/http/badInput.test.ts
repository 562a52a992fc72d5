/**
 * Bad input is refused before it reaches the database, on every endpoint, signed in or not:
 * a NUL character in any field, an identifier beyond the 32-bit integers the service's
 * identifiers are. Runs on the embedded database and, in the PostgreSQL run, there (where such
 * values used to fail the statement and answer 500).
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { endpoints, type EndpointKey } from '@kerbnest/protocol';
import { startWorld, type TestWorld } from '../../test/testData.js';

/**
 * One world serves the three tests; it is set in before(), so w can be read only inside tests and
 * the helpers they call.
 */
let w: TestWorld;
before(async () => {
  w = await startWorld();
});
after(() => w.s.close());

/**
 * The one method needed of a field's schema; safeParse reports a bad value in its result instead
 * of throwing.
 */
interface Rule {
  safeParse(v: unknown): { success: boolean };
}

/** A value each field's rule takes, found among texts the app sends. */
function plausible(file: EndpointKey, field: string): string {
  const rule = (endpoints[file].request as Record<string, Rule | undefined>)[field];
  const ids: Record<string, () => number> = {
    user_id: () => w.alice.id,
    user_vehicle_id: () => w.alice.vehicleId,
    parking_user_id: () => w.parks.a,
    other_user_id: () => w.parks.a,
    plan_id: () => w.plans.hourly,
    promocode_id: () => w.coupons.save15,
  };
  // The first candidate the rule accepts wins, so ids of existing rows stand before the plain '1',
  // and the empty text comes last, for rules that take nothing earlier. For user_id this normally
  // gives Alice's id.
  const candidates = [
    ...(ids[field] ? [String(ids[field]())] : []),
    '1',
    '5550000001',
    'abcdef12',
    'Alice',
    'alice@example.com',
    '2026-06-02 12:30',
    '40.4168',
    'android',
    'google',
    'AB1234567',
    '0',
    '',
  ];
  // A field without a rule, or whose rule takes none of the candidates, is sent as '1'.
  return candidates.find((c) => rule?.safeParse(c).success) ?? '1';
}

const fieldsOf = (file: EndpointKey): string[] => {
  // Uploaded files are declared among the fields too; they are left out because these tests send
  // text values only.
  const def = endpoints[file] as { fields: readonly string[]; files?: readonly string[] };
  return def.fields.filter((f) => !def.files?.includes(f));
};
/** the fields whose rule takes an identifier */
const idFields = (file: EndpointKey) => {
  const rules = endpoints[file].request as Record<string, Rule | undefined>;
  // Judged by behaviour, not by name: a rule that takes '1' but not 'a' counts as an identifier.
  // Other purely numeric fields can match as well, which is why the test of large values checks
  // only for server errors.
  return fieldsOf(file).filter((f) => rules[f]?.safeParse('1').success && !rules[f]?.safeParse('a').success);
};

function send(file: EndpointKey, fields: Record<string, string>, token?: string) {
  const def = endpoints[file];
  return def.method === 'GET' ? w.s.get(def.file, fields, { token }) : w.s.post(def.file, fields, { token });
}

describe('bad input is a refusal, never a server error', () => {
  const files = Object.keys(endpoints) as EndpointKey[];

  test('a NUL character in any field of any endpoint, signed in or not', async () => {
    const fails: string[] = [];
    for (const file of files) {
      const base = Object.fromEntries(fieldsOf(file).map((f) => [f, plausible(file, f)]));
      for (const field of fieldsOf(file)) {
        // Tried with and without a session, so the result does not depend on whether the session
        // or the fields are checked first.
        for (const token of [undefined, w.alice.token]) {
          // Only this field is spoiled, the others keep plausible values: '1' becomes '1', a NUL,
          // then 'x', so the NUL sits inside the text and not at its end.
          const r = await send(file, { ...base, [field]: `${base[field]}\u0000x` }, token);
          // Server errors are gathered so that one run lists them together; an answer that accepts
          // the value stops the test at once.
          if (r.status >= 500) fails.push(`${file} ${field}: ${r.status}`);
          else assert.equal(r.body?.success, 'false', `${file} ${field} was taken`);
        }
      }
    }
    assert.deepEqual(fails, []);
  });

  test('an identifier above 2^31 - 1 in any id field of any endpoint (otp_verification.php with 3000000000)', async () => {
    const fails: string[] = [];
    for (const file of files) {
      const base = Object.fromEntries(fieldsOf(file).map((f) => [f, plausible(file, f)]));
      for (const field of idFields(file)) {
        // 2147483648 is 2^31, the first value past the signed 32-bit range; 3000000000 would still
        // fit an unsigned one; the 18 digits are beyond what a JavaScript number holds exactly but
        // fit 64 bits.
        for (const big of ['3000000000', '2147483648', '999999999999999999']) {
          for (const token of [undefined, w.alice.token]) {
            const r = await send(file, { ...base, [field]: big }, token);
            if (r.status >= 500) fails.push(`${file} ${field}=${big}: ${r.status}`);
          }
        }
      }
    }
    assert.deepEqual(fails, []);
    // Here a refusal is required, not merely the absence of a server error.
    const otp = await w.s.post('otp_verification.php', { user_id: '3000000000', otp: '1234' });
    assert.equal(otp.body?.success, 'false');
  });

  test('the payment pages and the push relay take the same inputs without a server error', async () => {
    const pay = '/app/webservice/stripe_payment';
    // The user goes into the query as it stands, so the values below must already be
    // percent-encoded.
    const q = (user: string) =>
      `${pay}/payment_url.php?user_id=${user}&order_id=0&descriptor_suffix=parking&transfer_user_id=0&transfer_amount=0&amount=7`;
    for (const user of ['3000000000', '2147483648', '1%00', encodeURIComponent('1\u0000')]) {
      const r = await w.s.raw(q(user));
      assert.equal(r.status, 400, `payment_url.php user_id=${user}`);
    }
    const form = new URLSearchParams({
      payment_id: 'pay_\u0000',
      ticket: '\u0000',
      card_number: '4242\u0000',
    });
    const charged = await w.s.raw(`${pay}/charge.php`, { method: 'POST', body: form });
    // Any status below 500 will do here and for the relay; only the payment page above must answer
    // exactly 400.
    assert.ok(charged.status < 500, `charge.php: ${charged.status}`);
    const events = await w.s.raw('/push/devices/%00abc/events');
    assert.ok(events.status < 500, `push events: ${events.status}`);
    // JSON.stringify writes the NUL as an escape, so the body is valid JSON and the character
    // appears only once it is parsed.
    const register = await w.s.raw('/push/devices', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ app_id: 'a\u0000b' }),
    });
    assert.ok(register.status < 500, `push register: ${register.status}`);
  });
});
