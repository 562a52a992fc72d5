/** Logging in: by mobile number and password (with the code of an unconfirmed number), by a social identity; the display switch. */
import type { FastifyRequest } from 'fastify';
import type { EndpointContext, ReplyBody } from '../../http/endpoint.js';
import type { Services } from '../../services.js';
import { loginAllowance, rememberDevice } from '../../auth/loginDevices.js';
import { isSocialProvider, socialColumn } from '../../auth/social.js';
import { codeShown, registerDevice, toUserDetails, userDevices } from '../../auth/users.js';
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
  verifiedSocial,
} from './common.js';

const loginKeys = new WeakMap<FastifyRequest, Promise<string>>();

/**
 * What a login's wrong passwords and limit count under (worked out once per request): the number
 * as sent, known or not, with the device when it has signed in to that account before, else with
 * the client address.
 */
export function loginKey(
  services: Services,
  req: FastifyRequest,
  mobile: string,
  deviceKey: string,
): Promise<string> {
  let key = loginKeys.get(req);
  if (!key) {
    key = loginAllowance(services.db, mobile, deviceKey, req.clientKey);
    loginKeys.set(req, key);
  }
  return key;
}

export async function login(f: Fields<'login.php'>, ctx: EndpointContext): Promise<ReplyBody> {
  const { services } = ctx;
  const { auth } = services;
  const deviceKey = f.device_key;
  const lockKey = await loginKey(services, ctx.req, f.mobile, deviceKey);
  const locked = await auth.lockout.lockedFor(lockKey);
  if (locked > 0) throw lockedOut(locked);
  const user = await passwordAccount(services, f.mobile);
  // an unknown number is checked against a stand-in hash: the answer takes as long and says the same
  const right = await auth.verifyPassword(f.password, user?.password_hash, ctx.req.clientKey);
  if (!user || !right) {
    const lock = await auth.lockout.failed(lockKey);
    throw lock > 0 ? lockedOut(lock) : refusal(accountTexts.wrongCredentials);
  }
  await auth.lockout.succeeded(lockKey);
  if (!user.active) throw deactivated();
  await registerDevice(services, user.user_id, f.player_id, f.device_type);
  // the next logins of this device count under its own allowance
  await rememberDevice(services.db, user.user_id, deviceKey, services.clock().getTime());
  let code: string | null = null;
  if (!user.otp_verify) {
    code = (await deliver(services, user, await auth.issueCode(user.user_id, 'verify', true), 'verify')).code;
  }
  return {
    msg: msg(user.otp_verify ? accountTexts.loggedIn : accountTexts.codeSent),
    user_details: toUserDetails(user, codeShown(services, code)),
    // before the number is confirmed the token allows nothing; the confirmation issues another
    session_token: await auth.issueSession(user.user_id, user.otp_verify === 1),
  };
}

export async function otpVerification(
  f: Fields<'otp_verification.php'>,
  ctx: EndpointContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { auth } = services;
  const user = await mustFindUser(services, f.user_id);
  if (!user.active) throw deactivated();
  if (user.otp_verify) throw refusal(accountTexts.alreadyVerified);
  // the number was taken by the account that proved it first
  if (!user.mobile) throw refusal(accountTexts.mobileTaken);
  const result = await auth.checkCode(user.user_id, 'verify', f.otp);
  if (result !== 'ok') throw checkedRefusal(result);
  // the code proved the number: it belongs to this account now, unproven claims of it lose it
  await takeNumber(services, user);
  const devices = await userDevices(services, user.user_id);
  const notification_arr =
    devices.length === 0
      ? 'NA'
      : devices.map((d) => ({
          message: msg(accountTexts.welcomeMessage),
          title: msg(accountTexts.welcomeTitle),
          player_id: d.player_id,
          action_json: {
            user_id: user.user_id,
            other_user_id: user.user_id,
            action_id: user.user_id,
            action: 'signup',
          },
        }));
  return {
    msg: msg(accountTexts.verified),
    user_details: toUserDetails({ ...user, otp_verify: 1 }, codeShown(services, null)),
    notification_arr,
    session_token: await auth.issueSession(user.user_id),
  };
}

export async function resendOtp(f: Fields<'resend_otp.php'>, ctx: EndpointContext): Promise<ReplyBody> {
  const { services } = ctx;
  const { auth } = services;
  const user = await mustFindUser(services, f.user_id);
  if (!user.active) throw deactivated();
  if (user.otp_verify) throw refusal(accountTexts.alreadyVerified);
  if (!user.mobile) throw refusal(accountTexts.mobileTaken);
  const issued = await deliver(services, user, await auth.issueCode(user.user_id, 'verify'), 'verify');
  return { msg: msg(accountTexts.codeSent), otp: codeShown(services, issued.code).otp };
}

export async function socialLogin(f: Fields<'social_login.php'>, ctx: EndpointContext): Promise<ReplyBody> {
  const { services } = ctx;
  const { db, auth } = services;
  const provider = f.social_type;
  if (!isSocialProvider(provider)) throw refusal(accountTexts.socialUnverified);
  const column = socialColumn(provider);
  const profile = await verifiedSocial(services, provider, f.social_id, f.social_token);
  const user = await db.selectFrom('users').selectAll().where(column, '=', f.social_id).executeTakeFirst();
  if (!profile) {
    // no provider token: the bearer session of the linked account is the proof
    const sessionUser = await auth.sessionUser(ctx.token);
    if (!user || sessionUser !== user.user_id) throw refusal(accountTexts.socialUnverified);
  }
  if (!user) return { msg: msg(accountTexts.signedUp), user_exist: 'no' };
  if (!user.active) throw deactivated();
  await registerDevice(services, user.user_id, f.player_id, f.device_type);
  return {
    msg: msg(accountTexts.loggedIn),
    user_exist: 'yes',
    user_details: toUserDetails(user, codeShown(services, null)),
    session_token: await auth.issueSession(user.user_id),
  };
}

export async function getHideShowStatus(
  _f: Fields<'get_hide_show_status.php'>,
  ctx: EndpointContext,
): Promise<ReplyBody> {
  return { social_status: ctx.services.settings.socialStatus };
}
