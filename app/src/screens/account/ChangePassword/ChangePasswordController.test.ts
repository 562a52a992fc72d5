/*
 * Runs the change-password controller against the in-memory test context. The submit tests start
 * the screen through `setup`, fill the fields with the setters, queue a reply on the fake
 * transport and then submit. Outcomes are read from the recorded toasts, alerts, requests, store
 * and opened screens. The reply is queued before `submitbtn`, because the request goes out inside
 * that call.
 */
import { ChangePasswordController } from './ChangePasswordController';
import { makeTestContext, startScreen, type TestContext } from '../../../testing';
import { msgText } from '../../../core/texts';
import { no, ok } from '../testing/replies';

/**
 * The seeded `password` is the baseline for the store checks below, and the seeded `user_id` is
 * what the form must carry.
 */
async function setup() {
  const ctx = makeTestContext('ChangePassword', undefined, {
    seed: { user_id: '7', user_arr: { user_id: 7, login_type: 'app' }, password: 'oldpass1' },
  }) as TestContext<'ChangePassword'>;
  const c = new ChangePasswordController(ctx);
  await startScreen(c);
  return { ctx, c };
}

describe('submitting: the checks in order, only the first failure shows', () => {
  // A row may break several rules: in the first, the confirmation also differs from the new
  // password, yet only the empty current password is reported. The null row shows that reusing the
  // current password passes the local checks.
  const cases: [string, string, string, keyof typeof msgText | null][] = [
    ['', 'newpass1', 'other99', 'emptyOldpassword'],
    ['12345', 'newpass1', 'newpass1', 'oldPasswordMinLength'],
    ['old pass', 'newpass1', 'newpass1', 'validOldPassword'],
    ['oldpass1', '', '', 'emptyNewpassword'],
    ['oldpass1', 'abcde', 'abcde', 'newPasswordMinLength'],
    ['oldpass1', 'new\tpass', 'new\tpass', 'validNewPassword'],
    ['oldpass1', 'newpass1', '', 'emptyConfirmPassword'],
    ['oldpass1', 'newpass1', 'abc', 'confirmPasswordMinLength'],
    ['oldpass1', 'newpass1', 'new pass', 'validConfirmNewPassword'],
    ['oldpass1', 'newpass1', 'NEWPASS1', 'passwordNotMatch'],
    ['oldpass1', 'oldpass1', 'oldpass1', null],
  ];
  test.each(cases)('"%s" "%s" "%s" -> %s', async (o, n, cf, message) => {
    const { ctx, c } = await setup();
    c.setOld(o);
    c.setNew(n);
    c.setConfirm(cf);
    // Queued for the failing rows too, although those must send nothing.
    ctx.transport.reply(ok());
    await c.submitbtn();
    if (message) {
      expect(ctx.msg.toasts.map((t) => t.text)).toEqual([msgText[message][0]]);
      expect(ctx.transport.requests).toHaveLength(0);
    } else expect(ctx.transport.to('change_password.php')).toHaveLength(1);
  });
});

test('success keeps the new password for the next automatic login and opens Setting; a refusal keeps the fields', async () => {
  const { ctx, c } = await setup();
  c.setOld('oldpass1');
  c.setNew('newpass2');
  c.setConfirm('newpass2');
  ctx.transport.reply(no('Your current password is not right.'));
  await c.submitbtn();
  expect(ctx.msg.alerts).toMatchObject([
    { title: 'Information Message', message: 'Your current password is not right.' },
  ]);
  // The stored password feeds the next automatic login, so a refusal must leave it as it was.
  expect(await ctx.store.getItemString('password')).toBe('oldpass1');
  expect(c.state).toMatchObject({ oldpassword: 'oldpass1', newpassword: 'newpass2' });

  ctx.transport.reply(ok({ msg: ['Password changed', 'Contraseña cambiada'] }));
  await c.submitbtn();
  // The second submit needs no retyping because the refusal kept the fields. The exact list also
  // shows that the confirmation is not sent.
  expect(ctx.transport.last?.form).toEqual([
    { name: 'user_id', value: '7' },
    { name: 'password_old', value: 'oldpass1' },
    { name: 'password_new', value: 'newpass2' },
  ]);
  expect(await ctx.store.getItemString('password')).toBe('newpass2');
  expect(ctx.msg.lastToast).toEqual({ text: 'Password changed', position: 'center' });
  expect(ctx.stack.opened).toEqual(['Setting']);
  expect(ctx.log.text()).not.toContain('newpass2');
});

test('the eye icons flip each field on its own', async () => {
  const { c } = await setup();
  c.eyepress2();
  expect(c.state).toMatchObject({ securetext1: true, securetext2: false, securetext3: true });
});
