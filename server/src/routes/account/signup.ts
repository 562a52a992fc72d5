/** Sign-up: by the app's form (then a one-time code confirms the number) or by a social identity. */
import type { EndpointContext, ReplyBody } from '../../http/endpoint.js';
import { isSocialProvider, socialColumn } from '../../auth/social.js';
import { codeShown, registerDevice, toUserDetails, type UserRow } from '../../auth/users.js';
import type { Fields } from '../shared.js';
import {
  accountTexts,
  deliver,
  isUniqueViolation,
  msg,
  numberOwned,
  refusal,
  verifiedSocial,
} from './common.js';

export async function signupApp(f: Fields<'signup.php'>, ctx: EndpointContext): Promise<ReplyBody> {
  const { services } = ctx;
  const { db, auth } = services;
  const now = () => services.clock().toISOString();
  const t = now();
  // without a way to send the code, an account made here could never be confirmed
  if (services.otpSender.ready === false) throw refusal(accountTexts.codeUnavailable);
  // the password is hashed first, whatever the number: a taken number costs the same time as a
  // new one, so the time of the answer does not tell them apart
  const password_hash = await auth.hashPassword(f.password, ctx.req.clientKey);
  // a number proved by an account is taken; unproven claims of it do not block its owner
  if (await numberOwned(services, f.mobile)) throw refusal(accountTexts.mobileTaken);
  let user: UserRow;
  try {
    user = await db
      .insertInto('users')
      .values({
        name: `${f.f_name} ${f.l_name}`.trim(),
        f_name: f.f_name,
        l_name: f.l_name,
        mobile: f.mobile,
        email: '',
        image: null,
        login_type: 'app',
        facebook_id: '',
        google_id: '',
        apple_id: '',
        password_hash,
        created_at: t,
        updated_at: t,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) throw refusal(accountTexts.mobileTaken);
    throw err;
  }
  await registerDevice(services, user.user_id, f.player_id, f.device_type);
  const issued = await deliver(services, user, await auth.issueCode(user.user_id, 'verify'), 'verify');
  return {
    msg: msg(accountTexts.codeSent),
    user_details: toUserDetails(user, codeShown(services, issued.code)),
    // allows nothing until the code confirms the number (the confirmation issues another)
    session_token: await auth.issueSession(user.user_id, false),
  };
}

export async function signupSocial(f: Fields<'signup.php#social'>, ctx: EndpointContext): Promise<ReplyBody> {
  const { services } = ctx;
  const { db, auth } = services;
  const now = () => services.clock().toISOString();
  const provider = f.login_type;
  if (!isSocialProvider(provider)) throw refusal(accountTexts.socialUnverified);
  const profile = await verifiedSocial(services, provider, f.social_id, f.social_token);
  if (!profile) throw refusal(accountTexts.socialUnverified);
  const column = socialColumn(provider);
  const t = now();
  if (await numberOwned(services, f.mobile)) throw refusal(accountTexts.mobileTaken);
  let user: UserRow;
  try {
    user = await db
      .insertInto('users')
      .values({
        name: `${f.f_name} ${f.l_name}`.trim(),
        f_name: f.f_name,
        l_name: f.l_name,
        mobile: f.mobile,
        email: profile.email || f.email,
        image: null,
        login_type: provider,
        facebook_id: '',
        google_id: '',
        apple_id: '',
        [column]: f.social_id,
        password_hash: null,
        // the provider vouches for the person, not for the number: it stays an unproven claim,
        // which the number's owner takes over by confirming it with a code
        otp_verify: 0,
        created_at: t,
        updated_at: t,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) {
      const linked = await db
        .selectFrom('users')
        .select('user_id')
        .where(column, '=', f.social_id)
        .executeTakeFirst();
      throw refusal(linked ? accountTexts.socialTaken : accountTexts.mobileTaken);
    }
    throw err;
  }
  await registerDevice(services, user.user_id, f.player_id, f.device_type);
  return {
    msg: msg(accountTexts.signedUp),
    user_details: toUserDetails(user, codeShown(services, null)),
    session_token: await auth.issueSession(user.user_id),
  };
}

/** Which form of signup.php a request is: the social one names a provider as its login type. */
export function isSocialSignup(raw: Record<string, string>): boolean {
  return raw.login_type !== undefined && raw.login_type !== 'app';
}
