/**
 * What the account endpoints share: their texts, refusals, finding the user,
 * delivering one-time codes and checking a social identity.
 */
import type { Services } from '../../services.js';
import { Refusal } from '../../ground/refusal.js';
import type { SocialProfile, SocialProvider } from '../../auth/social.js';
import { findUser, type UserRow } from '../../auth/users.js';
import type { Issued } from '../../auth/codes.js';
import { SmsDeliveryError } from '../../outside/sms.js';

/** Texts of the account endpoints: [english, spanish]. */
export const accountTexts = {
  loggedIn: ['You are logged in.', 'Has iniciado sesión.'],
  // one refusal for an unknown number, a wrong password and an account without a password alike
  wrongCredentials: [
    'The mobile number or the password is not correct.',
    'El número de móvil o la contraseña no son correctos.',
  ],
  deactivated: [
    'Your account has been deactivated. Please contact us.',
    'Tu cuenta ha sido desactivada. Ponte en contacto con nosotros.',
  ],
  noUser: ['This account does not exist.', 'Esta cuenta no existe.'],
  codeSent: [
    'We have sent a verification code to your mobile number.',
    'Te hemos enviado un código de verificación a tu número de móvil.',
  ],
  codeTooSoon: [
    'A code was sent a moment ago. Please wait a little before asking for a new one.',
    'Se acaba de enviar un código. Espera un poco antes de pedir otro.',
  ],
  codeUndeliverable: [
    'We could not send a text message to this mobile number. Please check the number and try again.',
    'No hemos podido enviar un mensaje de texto a este número de móvil. Revisa el número e inténtalo de nuevo.',
  ],
  codeUnavailable: [
    'Verification codes cannot be sent right now. Please try again later.',
    'Ahora mismo no se pueden enviar códigos de verificación. Inténtalo de nuevo más tarde.',
  ],
  codeTooMany: [
    'Too many codes were requested. Please try again in an hour.',
    'Se han pedido demasiados códigos. Inténtalo de nuevo dentro de una hora.',
  ],
  codeWrong: ['The verification code is not correct.', 'El código de verificación no es correcto.'],
  codeExpired: [
    'This verification code is no longer valid. Please ask for a new one.',
    'Este código de verificación ya no es válido. Pide uno nuevo.',
  ],
  alreadyVerified: ['This mobile number is already confirmed.', 'Este número de móvil ya está confirmado.'],
  verified: ['Your mobile number is confirmed.', 'Tu número de móvil está confirmado.'],
  mobileTaken: [
    'This mobile number is already registered. Please log in.',
    'Este número de móvil ya está registrado. Inicia sesión.',
  ],
  signedUp: ['Your account has been created.', 'Tu cuenta ha sido creada.'],
  socialTaken: [
    'This account is already registered. Please log in.',
    'Esta cuenta ya está registrada. Inicia sesión.',
  ],
  socialUnverified: [
    'We could not confirm your sign-in. Please try again.',
    'No hemos podido confirmar tu inicio de sesión. Inténtalo de nuevo.',
  ],
  noRecoveryAccount: [
    'No account with a password is registered with this mobile number.',
    'No hay ninguna cuenta con contraseña registrada con este número de móvil.',
  ],
  recoveryConfirmed: [
    'The code is confirmed. Please choose a new password.',
    'El código está confirmado. Elige una contraseña nueva.',
  ],
  recoveryFirst: [
    'Please confirm the code sent to your mobile number first.',
    'Confirma primero el código enviado a tu número de móvil.',
  ],
  passwordReset: [
    'Your password has been changed. Please log in with your new password.',
    'Tu contraseña ha sido cambiada. Inicia sesión con tu nueva contraseña.',
  ],
  wrongOldPassword: ['The current password is not correct.', 'La contraseña actual no es correcta.'],
  noPassword: [
    'This account signs in with Facebook or Google and has no password.',
    'Esta cuenta inicia sesión con Facebook o Google y no tiene contraseña.',
  ],
  passwordChanged: ['Your password has been changed.', 'Tu contraseña ha sido cambiada.'],
  profileUpdated: ['Your profile has been updated.', 'Tu perfil ha sido actualizado.'],
  welcomeTitle: ['Welcome to Kerbnest', 'Bienvenido a Kerbnest'],
  welcomeMessage: [
    'Your mobile number is confirmed. Enjoy easy parking!',
    'Tu número de móvil está confirmado. ¡Disfruta aparcando fácilmente!',
  ],
} as const satisfies Record<string, readonly [string, string]>;

/** The refusal while wrong passwords lock an account; `ms` until it may try again. */
export function lockedOut(ms: number): Refusal {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return new Refusal(
    minutes === 1
      ? 'Too many wrong passwords. Please wait a minute and try again, or recover your password.'
      : `Too many wrong passwords. Please wait ${minutes} minutes and try again, or recover your password.`,
    minutes === 1
      ? 'Demasiadas contraseñas incorrectas. Espera un minuto e inténtalo de nuevo, o recupera tu contraseña.'
      : `Demasiadas contraseñas incorrectas. Espera ${minutes} minutos e inténtalo de nuevo, o recupera tu contraseña.`,
    {},
    429,
  );
}

/**
 * The account with a password that a mobile number reaches: the one that
 * proved the number with a code, else the newest claim of it.
 */
export async function passwordAccount(services: Services, mobile: string): Promise<UserRow | undefined> {
  return services.db
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('login_type', '=', 'app')
    .where('password_hash', 'is not', null)
    .orderBy('otp_verify', 'desc')
    .orderBy('user_id', 'desc')
    .executeTakeFirst();
}

/** Whether an account has proved this number with a code (then the number is taken). */
export async function numberOwned(services: Services, mobile: string): Promise<boolean> {
  const row = await services.db
    .selectFrom('users')
    .select('user_id')
    .where('mobile', '=', mobile)
    .where('otp_verify', '=', 1)
    .executeTakeFirst();
  return !!row;
}

/**
 * The account proved its mobile number (a confirmed code, or a recovery):
 * it takes the number from every unproven claim of it. Refuses when another
 * account proved the number first.
 */
export async function takeNumber(
  services: Services,
  user: UserRow,
  changes: { password_hash?: string } = {},
): Promise<void> {
  const now = services.clock().toISOString();
  try {
    await services.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ mobile: '', updated_at: now })
        .where('mobile', '=', user.mobile)
        .where('otp_verify', '=', 0)
        .where('user_id', '<>', user.user_id)
        .execute();
      await trx
        .updateTable('users')
        .set({ ...changes, otp_verify: 1, updated_at: now })
        .where('user_id', '=', user.user_id)
        .execute();
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw refusal(accountTexts.mobileTaken);
    throw err;
  }
}

export type Text = readonly [string, string];
export const refusal = (t: Text, extra: Record<string, unknown> = {}) => new Refusal(t[0], t[1], extra);
export const msg = (t: Text): [string, string] => [t[0], t[1]];
export const deactivated = () => refusal(accountTexts.deactivated, { account_active_status: 'deactivate' });

export function isUniqueViolation(err: unknown): boolean {
  // SQLite's, or PostgreSQL's unique_violation
  const code = (err as { code?: string })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export async function mustFindUser(services: Services, userId: string): Promise<UserRow> {
  const row = await findUser(services, userId);
  if (!row) throw refusal(accountTexts.noUser);
  return row;
}

/** Refuses a code that could not be issued; delivers a fresh one. */
export async function deliver(
  services: Services,
  user: UserRow,
  issued: Issued,
  purpose: 'verify' | 'recovery',
): Promise<Extract<Issued, { ok: true }>> {
  if (!issued.ok)
    throw refusal(issued.reason === 'too_many' ? accountTexts.codeTooMany : accountTexts.codeTooSoon);
  if (issued.fresh) {
    try {
      await services.otpSender.send({
        mobile: user.mobile,
        userId: user.user_id,
        code: issued.code,
        purpose,
      });
    } catch (err) {
      if (err instanceof SmsDeliveryError)
        throw refusal(err.kind === 'refused' ? accountTexts.codeUndeliverable : accountTexts.codeUnavailable);
      // a refusal (the number's texts for the day) is an answer, not a failure
      if (!(err instanceof Refusal))
        services.log.error({ err, userId: user.user_id }, 'one-time code could not be sent');
      throw err;
    }
  }
  return issued;
}

export function checkedRefusal(result: 'wrong' | 'expired' | 'locked' | 'none'): Refusal {
  return refusal(result === 'wrong' ? accountTexts.codeWrong : accountTexts.codeExpired);
}

/** The proof of a social identity: the provider's token, or else the bearer session of the linked account. */
export async function verifiedSocial(
  services: Services,
  provider: SocialProvider,
  socialId: string,
  token: string,
): Promise<SocialProfile | null> {
  if (!token) return null;
  const profile = await services.auth.social.verify(provider, token);
  if (!profile || profile.provider !== provider || profile.social_id !== socialId)
    throw refusal(accountTexts.socialUnverified);
  return profile;
}
