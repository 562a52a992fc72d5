/** Password recovery by a one-time code, and the change of password. */
import type { EndpointContext, ReplyBody } from '../../http/endpoint.js';
import { codeShown } from '../../auth/users.js';
import { Refusal } from '../../ground/refusal.js';
import type { Fields } from '../shared.js';
import {
  accountTexts,
  checkedRefusal,
  deactivated,
  deliver,
  lockedOut,
  msg,
  mustFindUser,
  passwordAccount,
  refusal,
  takeNumber,
} from './common.js';

export async function forgotPassword(
  f: Fields<'forgot_password.php'>,
  ctx: EndpointContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { auth } = services;
  const user = await passwordAccount(services, f.mobile);
  if (!user) throw refusal(accountTexts.noRecoveryAccount);
  if (!user.active) throw deactivated();
  const issued = await deliver(
    services,
    user,
    await auth.issueCode(user.user_id, 'recovery', true),
    'recovery',
  );
  const shown = codeShown(services, issued.code);
  return {
    msg: msg(accountTexts.codeSent),
    // only what the recovery screen needs: the number alone must not reveal the account's details
    user_details: {
      user_id: user.user_id,
      user_type: user.user_type,
      mobile: user.mobile,
      otp_fill_status: shown.otp_fill_status,
    },
    forgot_pass_arr: { otp: shown.otp, forgot_id: issued.codeId, otp_verify: 0 },
  };
}

export async function forgotPassOtpVerification(
  f: Fields<'forgot_pass_otp_verification.php'>,
  ctx: EndpointContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { auth } = services;
  const user = await mustFindUser(services, f.user_id);
  const codeId = Number(f.forgot_id);
  const result = await auth.checkCode(user.user_id, 'recovery', f.otp, codeId);
  if (result !== 'ok') throw checkedRefusal(result);
  // only the client that confirmed the code can set the new password: it alone gets this token
  return { msg: msg(accountTexts.recoveryConfirmed), recovery_token: await auth.recoveryToken(codeId) };
}

export async function resetPasswordNew(
  f: Fields<'reset_password_new.php'>,
  ctx: EndpointContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { db, auth } = services;
  const now = () => services.clock().toISOString();
  const user = await mustFindUser(services, f.user_id);
  if (user.login_type !== 'app') throw refusal(accountTexts.noPassword);
  // a new password only with the token of the confirmed recovery code, once
  const password_hash = await auth.hashPassword(f.password, ctx.req.clientKey);
  if (!(await auth.consumeRecovery(user.user_id, f.recovery_token)))
    throw refusal(accountTexts.recoveryFirst);
  if (user.mobile && !user.otp_verify) {
    // the recovery code proved the number: the account takes it from unproven claims
    try {
      await takeNumber(services, user, { password_hash });
    } catch (err) {
      // another account proved the number first: the password changes all the same
      if (!(err instanceof Refusal)) throw err;
      await db
        .updateTable('users')
        .set({ password_hash, updated_at: now() })
        .where('user_id', '=', user.user_id)
        .execute();
    }
  } else {
    await db
      .updateTable('users')
      .set({ password_hash, updated_at: now() })
      .where('user_id', '=', user.user_id)
      .execute();
  }
  // the new password may be tried at once from where it was set
  if (user.mobile)
    await auth.lockout.succeeded(`mobile ${user.mobile.trim().toLowerCase()} from ${ctx.req.clientKey}`);
  await auth.revokeSessions(user.user_id);
  return { msg: msg(accountTexts.passwordReset) };
}

export async function changePassword(
  f: Fields<'change_password.php'>,
  ctx: EndpointContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { db, auth } = services;
  const now = () => services.clock().toISOString();
  const user = await mustFindUser(services, f.user_id);
  if (user.login_type !== 'app' || !user.password_hash) throw refusal(accountTexts.noPassword);
  const lockKey = `user ${user.user_id}`;
  const locked = await auth.lockout.lockedFor(lockKey);
  if (locked > 0) throw lockedOut(locked);
  if (!(await auth.verifyPassword(f.password_old, user.password_hash, ctx.req.clientKey))) {
    const lock = await auth.lockout.failed(lockKey);
    throw lock > 0 ? lockedOut(lock) : refusal(accountTexts.wrongOldPassword);
  }
  await auth.lockout.succeeded(lockKey);
  const password_hash = await auth.hashPassword(f.password_new, ctx.req.clientKey);
  await db
    .updateTable('users')
    .set({ password_hash, updated_at: now() })
    .where('user_id', '=', user.user_id)
    .execute();
  // other devices must log in again with the new password
  await auth.revokeSessions(user.user_id, ctx.token);
  return { msg: msg(accountTexts.passwordChanged) };
}
