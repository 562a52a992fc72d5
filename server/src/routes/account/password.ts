/** Password recovery by a one-time code, and the change of password. */
import type { EndpointContext, ReplyBody } from '../../http/endpoint.js';
import { codeShown } from '../../auth/users.js';
import type { Fields } from '../shared.js';
import { accountTexts, checkedRefusal, deactivated, deliver, msg, mustFindUser, refusal } from './common.js';

export async function forgotPassword(f: Fields<'forgot_password.php'>, ctx: EndpointContext): Promise<ReplyBody> {
  const { services } = ctx;
  const { db, auth } = services;
  const user = await db.selectFrom('users').selectAll().where('mobile', '=', f.mobile).executeTakeFirst();
  if (!user || user.login_type !== 'app' || !user.password_hash) throw refusal(accountTexts.noRecoveryAccount);
  if (!user.active) throw deactivated();
  const issued = await deliver(services, user, await auth.issueCode(user.user_id, 'recovery', true), 'recovery');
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

export async function forgotPassOtpVerification(f: Fields<'forgot_pass_otp_verification.php'>, ctx: EndpointContext): Promise<ReplyBody> {
  const { services } = ctx;
  const { auth } = services;
  const user = await mustFindUser(services, f.user_id);
  const result = await auth.checkCode(user.user_id, 'recovery', f.otp, Number(f.forgot_id));
  if (result !== 'ok') throw checkedRefusal(result);
  return { msg: msg(accountTexts.recoveryConfirmed) };
}

export async function resetPasswordNew(f: Fields<'reset_password_new.php'>, ctx: EndpointContext): Promise<ReplyBody> {
  const { services } = ctx;
  const { db, auth } = services;
  const now = () => services.clock().toISOString();
  const user = await mustFindUser(services, f.user_id);
  if (user.login_type !== 'app') throw refusal(accountTexts.noPassword);
  // a new password only after the recovery code of this account was confirmed
  const password_hash = await auth.hashPassword(f.password);
  if (!(await auth.consumeRecovery(user.user_id))) throw refusal(accountTexts.recoveryFirst);
  await db.updateTable('users').set({ password_hash, updated_at: now() }).where('user_id', '=', user.user_id).execute();
  await auth.revokeSessions(user.user_id);
  return { msg: msg(accountTexts.passwordReset) };
}

export async function changePassword(f: Fields<'change_password.php'>, ctx: EndpointContext): Promise<ReplyBody> {
  const { services } = ctx;
  const { db, auth } = services;
  const now = () => services.clock().toISOString();
  const user = await mustFindUser(services, f.user_id);
  if (user.login_type !== 'app' || !user.password_hash) throw refusal(accountTexts.noPassword);
  if (!(await auth.verifyPassword(f.password_old, user.password_hash))) throw refusal(accountTexts.wrongOldPassword);
  const password_hash = await auth.hashPassword(f.password_new);
  await db.updateTable('users').set({ password_hash, updated_at: now() }).where('user_id', '=', user.user_id).execute();
  // other devices must log in again with the new password
  await auth.revokeSessions(user.user_id, ctx.token);
  return { msg: msg(accountTexts.passwordChanged) };
}
