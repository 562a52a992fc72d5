/*
 * Drives the contact form's controller in a test context and checks its validation, the filling
 * from the stored record, and what follows a successful send. A test sets the fields, queues the
 * service's reply and then sends, after which it reads the recorded requests, toasts, log and
 * opened screens. Timers are faked, so the delayed confirmation appears only when a test moves the
 * clock.
 */
import { act } from 'react';
import { ContactUsController, CONFIRM_DELAY_MS, EMAIL_FORM } from './ContactUsController';
import { flushPromises, makeTestContext, startScreen, type TestContext } from '../../../testing';
import { msgText } from '../../../core/texts';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * `p` is spread last, so a test can add fields such as `email_arr` or replace the defaults.
 */
const ok = (p: Record<string, unknown> = {}) => ({ success: 'true', msg: ['Thank you!', '¡Gracias!'], ...p });
/**
 * The number marks every varying field, so a mix-up between jobs or a wrong order shows. The line
 * break in the content must arrive unchanged.
 */
const job = (n: number) => ({
  email: `to${n}@example.com`,
  mailcontent: `body ${n}\nline`,
  mailsubject: `subject ${n}`,
  fromName: 'Kerbnest',
});

/**
 * The record is seeded before the screen starts, because filling the form does nothing without a
 * user. Afterwards the form already holds Ann, Lee and the mobile number.
 */
async function setup() {
  const ctx = makeTestContext('ContactUs', undefined, {
    seed: { user_id: '7', user_arr: { user_id: 7, f_name: 'Ann', l_name: 'Lee', mobile: '5551234567' } },
    below: [{ name: 'Splash' }, { name: 'Home' }, { name: 'Setting' }],
  }) as TestContext<'ContactUs'>;
  const c = new ContactUsController(ctx);
  await startScreen(c);
  return { ctx, c };
}

// Among the refusals, two dots in a row leave an empty run, a last label needs two letters, an
// underscore is not allowed in a domain label, and a bracketed address needs four groups of
// digits.
test.each([
  ['ann@example.com', true],
  ['a.b-c_d+e@sub.example.co', true],
  ['"odd person"@example.com', true],
  ['ann@[10.0.0.1]', true],
  ['ann@localhost', false],
  ['ann@example.c', false],
  ['ann..lee@example.com', false],
  ['ann lee@example.com', false],
  ['ann@exa_mple.com', false],
  ['ann@[10.0.0]', false],
  ['@example.com', false],
])('the e-mail form: %s -> %s', (email, accepted) => {
  expect(EMAIL_FORM.test(email)).toBe(accepted);
});

describe('sending: the checks in order', () => {
  // Passes every check, so each case below breaks one field only. The message is three spaces
  // because only an empty one is refused; it is also sent untrimmed.
  const good = {
    firstname: 'Ann',
    lastname: 'Lee',
    mobile: '555123456',
    email: 'ann@example.com',
    message: '   ',
  };
  // An empty name is also too short, so its case proves that the check for emptiness comes first.
  // The long e-mail has 40 + 12 = 52 characters in an accepted form, so only the limit of 50
  // refuses it.
  const cases: [Partial<typeof good>, keyof typeof msgText | null][] = [
    [{ firstname: '' }, 'emptyFirstName'],
    [{ firstname: 'An' }, 'firstNameMinLength'],
    [{ firstname: 'A'.repeat(51) }, 'firstNameMaxLength'],
    [{ lastname: '' }, 'emptyLastName'],
    [{ lastname: 'Le' }, 'lastNameMinLength'],
    [{ lastname: 'L'.repeat(51) }, 'lastNameMaxLength'],
    [{ mobile: '' }, 'emptyMobile'],
    [{ mobile: '12345678' }, 'mobileMinLength'],
    [{ mobile: '1'.repeat(16) }, 'mobileMaxLength'],
    [{ email: '' }, 'emptyEmail'],
    [{ email: 'a'.repeat(40) + '@example.com' }, 'emailMaxLength'],
    [{ email: 'ann@example' }, 'validEmail'],
    [{ message: '' }, 'emptyContactMessage'],
    [{}, null],
  ];
  test.each(cases)('%j -> %s', async (change, message) => {
    const { ctx, c } = await setup();
    for (const [k, v] of Object.entries({ ...good, ...change })) c.set(k as keyof typeof good, v);
    // "NA" is not an array, so no mail jobs follow and the contact request stands alone.
    ctx.transport.reply(ok({ email_arr: 'NA' }));
    await c.send();
    if (message) {
      expect(ctx.msg.toasts.map((t) => t.text)).toEqual([msgText[message][0]]);
      expect(ctx.transport.requests).toHaveLength(0);
    } else
      expect(ctx.transport.to('contact_us.php')[0].fields).toEqual({
        user_id: '7',
        name: 'Ann Lee',
        mobile: '555123456',
        email: 'ann@example.com',
        message: '   ',
      });
  });
});

test('the form fills name and mobile from the record on every return; e-mail and message stay', async () => {
  const { ctx, c } = await setup();
  expect(c.state).toMatchObject({ firstname: 'Ann', lastname: 'Lee', mobile: '5551234567', user_id: '7' });
  c.set('firstname', 'Zed');
  c.set('email', 'z@example.com');
  c.focus();
  // `focus()` starts the filling without returning its promise, so the test has to let pending
  // promises run.
  await flushPromises();
  expect(c.state).toMatchObject({ firstname: 'Ann', email: 'z@example.com' });
  void ctx;
});

test('each mail job goes back to the service once, in order, without waiting; a failed one loses none of the others', async () => {
  const { ctx, c } = await setup();
  c.set('email', 'ann@example.com');
  c.set('message', 'Where is the entrance?\nThanks');
  ctx.transport.reply(ok({ email_arr: [job(1), job(2), job(3)] }));
  await c.send();
  const mails = ctx.transport.to('mailFunctionsSend.php');
  // All three requests exist before any of them is answered, which shows that no job waits for the
  // one before it.
  expect(mails.map((r) => r.form)).toEqual(
    [1, 2, 3].map((n) => [
      { name: 'email', value: `to${n}@example.com` },
      { name: 'mailcontent', value: `body ${n}\nline` },
      { name: 'mailsubject', value: `subject ${n}` },
      { name: 'fromName', value: 'Kerbnest' },
      { name: 'mail_file', value: 'NA' },
    ]),
  );
  expect(ctx.stack.opened).toEqual(['Setting']);
  // One job for each outcome: a failed call, a refusal by the service and a success. The first two
  // write the same log line.
  mails[0].fail();
  mails[1].respond({ success: 'false', msg: ['mail not send', 'x'] });
  mails[2].respond({ success: 'true', msg: ['Mail Send Success', 'x'] });
  await flushPromises();
  expect(ctx.log.entries.filter((e) => /mail/i.test(e.label)).map((e) => e.label)).toEqual([
    'mail not send',
    'mail not send',
    'Mail Send Success',
  ]);
  expect(ctx.msg.alerts).toEqual([]);
  // Still empty although the settings screen is open, since the clock has not moved yet.
  expect(ctx.msg.toasts).toEqual([]);
  await act(async () => {
    jest.advanceTimersByTime(CONFIRM_DELAY_MS);
  });
  // The only toast is the contact reply's own text; the two unsuccessful mails show the user
  // nothing.
  expect(ctx.msg.toasts).toEqual([{ text: 'Thank you!', position: 'center' }]);
});
