/** Account endpoints: logging in, one-time codes, signing up, recovery, profile. */
import { z } from 'zod/mini';
import { endpoint, id, listOrNA, numeric, text } from './core';
import { pushRecord, userDetails } from './records';
import {
  accountMobile,
  between,
  accountName,
  deviceType,
  idField,
  languageId,
  loginMobile,
  loginPassword,
  newPassword,
  ok,
  okShown,
  otpText,
  playerId,
  recoveryToken,
  deviceKey,
  resetPassword,
  sessionToken,
  socialMobile,
  socialToken,
  socialType,
} from './rules';

/**
 * A mask for `z.required`: the named keys must be present in the reply, while the others stay as
 * `userDetails` defines them. Login and signup share it and add the keys that they need besides.
 */
const req = { user_type: true, otp_fill_status: true, otp: true, otp_verify: true } as const;

export const login = endpoint({
  file: 'login.php',
  method: 'POST',
  // `device_key`: the device's own key from its secure store (added last; may be left out)
  fields: ['mobile', 'password', 'device_type', 'player_id', 'action', 'language_id', 'device_key'],
  request: {
    mobile: loginMobile,
    password: loginPassword,
    device_type: deviceType,
    player_id: playerId,
    action: z.literal('normal_login'),
    language_id: languageId,
    device_key: deviceKey,
  },
  mayOmit: ['device_key'],
  reply: z.looseObject({
    ...ok,
    ...sessionToken,
    user_details: z.required(userDetails, { ...req, profile_complete: true }),
  }),
});

/**
 * This reply has its own list of required keys instead of `req`: it demands `mobile` and
 * `profile_complete` but not `otp_fill_status`.
 */
export const otpVerification = endpoint({
  file: 'otp_verification.php',
  method: 'POST',
  fields: ['user_id', 'otp'],
  request: { user_id: idField, otp: otpText },
  reply: z.looseObject({
    ...ok,
    ...sessionToken,
    user_details: z.required(userDetails, {
      user_type: true,
      mobile: true,
      otp: true,
      otp_verify: true,
      profile_complete: true,
    }),
    notification_arr: listOrNA(pushRecord),
  }),
});

/**
 * Every request that texts a one-time code (sign-up, resend, login of an unproven account,
 * recovery) counts toward the number's daily cap, whichever account asks
 * (OTP_MAX_PER_NUMBER_PER_DAY); beyond it the request is refused with "Too many codes have been
 * sent to this number today. Please try again tomorrow." / "Se han enviado demasiados códigos a
 * este número hoy. Inténtalo de nuevo mañana."
 */
export const resendOtp = endpoint({
  file: 'resend_otp.php',
  method: 'POST',
  fields: ['user_id'],
  request: { user_id: idField },
  reply: z.looseObject({ ...ok, otp: id }),
});

/**
 * `login_type` is fixed to 'app' here, whereas the social form below takes a `socialType`. Both go
 * to signup.php, so this field tells them apart, and only this form carries a password.
 */
export const signup = endpoint({
  file: 'signup.php',
  method: 'POST',
  fields: ['f_name', 'l_name', 'mobile', 'password', 'login_type', 'device_type', 'player_id'],
  request: {
    f_name: accountName,
    l_name: accountName,
    mobile: accountMobile,
    password: newPassword,
    login_type: z.literal('app'),
    device_type: deviceType,
    player_id: playerId,
  },
  reply: z.looseObject({
    ...ok,
    ...sessionToken,
    user_details: z.required(userDetails, { ...req, mobile: true }),
  }),
});

/** The completion of a social sign-in: same file as `signup`, another form. */
export const signupSocial = endpoint({
  file: 'signup.php',
  method: 'POST',
  fields: [
    'f_name',
    'l_name',
    'mobile',
    'email',
    'login_type',
    'social_id',
    'device_type',
    'player_id',
    'social_token',
  ],
  request: {
    f_name: accountName,
    l_name: accountName,
    mobile: socialMobile,
    email: text(254),
    login_type: socialType,
    social_id: z.string().check(z.minLength(1)).check(z.maxLength(200)),
    device_type: deviceType,
    player_id: playerId,
    social_token: socialToken,
  },
  reply: z.looseObject({ ...ok, ...sessionToken, user_details: userDetails }),
});

/**
 * Decides what counts as a usable record. It is used twice below, to choose whether a record is
 * dropped and to check the one that is kept, so the two steps cannot disagree.
 */
const linkedUser = z.required(userDetails, { profile_complete: true });

/**
 * `user_exist` "yes" means a linked account, whose record then must be there.
 * Otherwise the sign-up of a new account starts, and a `user_details` that is
 * not a usable record ("NA", null, a stub) is dropped, so callers see it absent.
 */
export const socialLogin = endpoint({
  file: 'social_login.php',
  method: 'POST',
  fields: ['social_email', 'social_id', 'device_type', 'player_id', 'social_type', 'social_token'],
  request: {
    social_email: text(254),
    social_id: z.string().check(z.minLength(1)).check(z.maxLength(200)),
    device_type: deviceType,
    player_id: playerId,
    social_type: socialType,
    social_token: socialToken,
  },
  reply: z.pipe(
    z.transform((r: unknown) => {
      // Anything that is not an object passes through untouched, so that the schema after it
      // reports the error.
      if (typeof r !== 'object' || r === null) return r;
      const o = r as Record<string, unknown>;
      // Three cases stay as they are: a "yes", a reply without the key, and a record that passes.
      // With "no" and "NA" the key is removed and the reply is valid; with "yes" and "NA" it stays
      // and fails the check below, as a linked account must not lose its error.
      if (o.user_exist === 'yes' || !('user_details' in o) || linkedUser.safeParse(o.user_details).success)
        return r;
      // The rest is copied into a new object, so the caller's reply is not changed. The underscore
      // marks the unused name as intended for the lint rule.
      const { user_details: _dropped, ...rest } = o;
      return rest;
    }),
    z
      .looseObject({
        ...ok,
        ...sessionToken,
        user_exist: z.optional(z.string()),
        user_details: z.optional(linkedUser),
      })
      .check(
        z.superRefine((r, ctx) => {
          // `user_details` is optional in the object above, so a "yes" without the key would pass
          // there. This check ties the two fields together.
          if (r.user_exist === 'yes' && r.user_details === undefined) {
            ctx.addIssue({
              code: 'custom',
              path: ['user_details'],
              message: 'a linked account needs its record',
            });
          }
        }),
      ),
  ),
});

export const getHideShowStatus = endpoint({
  file: 'get_hide_show_status.php',
  method: 'GET',
  fields: [],
  request: {},
  reply: z.looseObject({ ...ok, social_status: numeric }),
});

/**
 * First of three steps. The reply's `forgot_id` goes with the code into
 * `forgotPassOtpVerification`, whose `recovery_token` in turn is needed by `resetPasswordNew`; the
 * steps cannot be swapped.
 */
export const forgotPassword = endpoint({
  file: 'forgot_password.php',
  method: 'POST',
  fields: ['mobile'],
  request: { mobile: accountMobile },
  reply: z.looseObject({
    ...ok,
    user_details: z.required(userDetails, { user_type: true, mobile: true, otp_fill_status: true }),
    forgot_pass_arr: z.looseObject({ otp: id, forgot_id: id, otp_verify: numeric }),
  }),
});

/**
 * An empty token is refused here already, so a faulty reply shows at this step and not later, when
 * the new password is sent.
 */
export const forgotPassOtpVerification = endpoint({
  file: 'forgot_pass_otp_verification.php',
  method: 'POST',
  fields: ['user_id', 'otp', 'forgot_id'],
  request: { user_id: idField, otp: otpText, forgot_id: idField },
  // the single-use token that the new password of this recovery needs
  reply: z.looseObject({ ...ok, recovery_token: z.string().check(z.minLength(1)) }),
});

/**
 * A user in recovery has no session to act with, so there is no `actsFor` as in `changePassword`;
 * the token from the step before is sent instead.
 */
export const resetPasswordNew = endpoint({
  file: 'reset_password_new.php',
  method: 'POST',
  // `recovery_token`: from the reply that confirmed the code (added last, as `social_token` to the social forms)
  fields: ['user_id', 'password', 'recovery_token'],
  request: { user_id: idField, password: resetPassword, recovery_token: recoveryToken },
  reply: z.looseObject(okShown),
});

/**
 * The old password is held to the same rule as the new one, so an entry that breaks the rule is
 * already invalid as a request.
 */
export const changePassword = endpoint({
  file: 'change_password.php',
  method: 'POST',
  fields: ['user_id', 'password_old', 'password_new'],
  request: { user_id: idField, password_old: newPassword, password_new: newPassword },
  reply: z.looseObject(okShown),
  actsFor: 'user_id',
});

/**
 * A new picture replaces the one shown, which is deleted. An account uploads at most
 * PROFILE_UPLOADS_PER_HOUR pictures an hour; beyond that the picture is refused with "You have
 * changed your picture several times in the last hour. Please try again later." / "Has cambiado
 * tu foto varias veces en la última hora. Inténtalo de nuevo más tarde."
 */
export const editProfile = endpoint({
  file: 'edit_profile.php',
  method: 'POST',
  fields: ['user_id', 'f_name', 'l_name', 'image'],
  // the profile form tests the lengths of the names, not their first character
  request: { user_id: idField, f_name: between(3, 50), l_name: between(3, 50), image: z.string() },
  reply: z.looseObject({ ...okShown, user_details: userDetails }),
  actsFor: 'user_id',
  files: ['image'],
});

/** Ends the session of the token it carries (logout): a copied token stops working; the device gets no more pushes for this account. */
export const logout = endpoint({
  file: 'logout.php',
  method: 'POST',
  fields: ['user_id', 'player_id'],
  request: { user_id: idField, player_id: text(200) },
  reply: z.looseObject(ok),
  actsFor: 'user_id',
});
