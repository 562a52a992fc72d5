/**
 * Account endpoints: login, one-time codes, sign-up (by form and by a social
 * identity), social login, the display switch, password recovery, change of
 * password and the profile.
 */
import type { FastifyInstance } from 'fastify';
import { tokenHash } from '../auth/sessions.js';
import { endpoints } from '@kerbnest/protocol';
import type { Services } from '../services.js';
import { serve, serveVariants, type Handler } from '../http/endpoint.js';
import { Refusal } from '../http/refusal.js';
import { isSocialProvider, socialColumn, type SocialProfile, type SocialProvider } from '../auth/social.js';
import {
  codeShown,
  findUser,
  registerDevice,
  toUserDetails,
  userDevices,
  type UserRow,
} from '../auth/users.js';
import type { Issued } from '../auth/codes.js';

/** Texts of the account endpoints: [english, spanish]. */
export const accountTexts = {
  loggedIn: ['You are logged in.', 'Has iniciado sesión.'],
  unknownMobile: [
    'This mobile number is not registered. Please check it or sign up.',
    'Este número de móvil no está registrado. Revísalo o regístrate.',
  ],
  wrongPassword: ['The password is not correct.', 'La contraseña no es correcta.'],
  socialAccount: [
    'This number belongs to an account that signs in with Facebook or Google. Please use that button.',
    'Este número pertenece a una cuenta que inicia sesión con Facebook o Google. Usa ese botón.',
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

/**
 * The order is fixed: index 0 is English and index 1 Spanish, and refusal passes them to Refusal
 * by position, so a swapped pair would show each reader the wrong language.
 */
type Text = readonly [string, string];
const refusal = (t: Text, extra: Record<string, unknown> = {}) => new Refusal(t[0], t[1], extra);
/**
 * Builds a new array because the entries of accountTexts are readonly tuples, which TypeScript
 * does not accept where a mutable [string, string] is expected.
 */
const msg = (t: Text): [string, string] => [t[0], t[1]];
/**
 * A function, so each throw gets its own Refusal. The extra field lets a client recognise a
 * deactivated account without comparing the translated texts.
 */
const deactivated = () => refusal(accountTexts.deactivated, { account_active_status: 'deactivate' });

/**
 * Tells a duplicate value from other database failures by the error's code alone; the optional
 * chaining lets even a thrown null or undefined give false. It does not say which column collided,
 * so signupSocial has to query again to find out.
 */
function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Turns a missing row into a refusal, so callers can use the result without a null check. It does
 * not look at the active flag; handlers that must keep deactivated accounts out test it
 * themselves.
 */
async function mustFindUser(services: Services, userId: string): Promise<UserRow> {
  const row = await findUser(services, userId);
  if (!row) throw refusal(accountTexts.noUser);
  return row;
}

/** Refuses a code that could not be issued; delivers a fresh one. */
async function deliver(
  services: Services,
  user: UserRow,
  issued: Issued,
  purpose: 'verify' | 'recovery',
): Promise<Extract<Issued, { ok: true }>> {
  // Throwing here narrows the type: below this line issued has a code. Every reason other than
  // too_many is answered with the "wait a little" text.
  if (!issued.ok) throw refusal(issued.reason === 'too_many' ? accountTexts.codeTooMany : accountTexts.codeTooSoon);
  // A code that is not fresh is returned without another message being sent, so callers get a
  // usable code and codeId either way.
  if (issued.fresh) {
    try {
      await services.otpSender.send({ mobile: user.mobile, userId: user.user_id, code: issued.code, purpose });
    } catch (err) {
      // The log entry names the account but leaves the code itself out. The error is thrown again
      // so that no caller goes on to answer that a code was sent; in signup.php the user row is
      // already stored by then.
      services.log.error({ err, userId: user.user_id }, 'one-time code could not be sent');
      throw err;
    }
  }
  return issued;
}

/**
 * Only a wrong code invites another try with the same one. Expired, locked and none share a single
 * text, because in each of those cases the user has to ask for a new code.
 */
function checkedRefusal(result: 'wrong' | 'expired' | 'locked' | 'none'): Refusal {
  return refusal(result === 'wrong' ? accountTexts.codeWrong : accountTexts.codeExpired);
}

/** The proof of a social identity: the provider's token, or else the bearer session of the linked account. */
async function verifiedSocial(
  services: Services,
  provider: SocialProvider,
  socialId: string,
  token: string,
): Promise<SocialProfile | null> {
  // Null means only that no token was sent; a token that fails the check throws instead. Callers
  // rely on the difference: signupSocial refuses on null, while social_login.php falls back to the
  // bearer session.
  if (!token) return null;
  const profile = await services.auth.social.verify(provider, token);
  // Both the provider and the id in the verified profile must equal what the request claims, since
  // the callers go on to look up or store the claimed id. A valid token for id A sent together
  // with social_id B is refused here.
  if (!profile || profile.provider !== provider || profile.social_id !== socialId) throw refusal(accountTexts.socialUnverified);
  return profile;
}

/**
 * Binds each endpoint definition to its handler. The handlers share services and the helpers
 * above, throw a Refusal for every expected failure and return a plain object on success, so
 * whatever follows a throw, such as issuing a session, does not happen.
 */
export async function registerAccountRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db, auth } = services;
  // Time comes from the services clock as a UTC ISO string, so every timestamp written here has
  // one format and follows a replaced clock.
  const now = () => services.clock().toISOString();

  serve(app, services, endpoints['login.php'], async (f) => {
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', f.mobile)
      .executeTakeFirst();
    if (!user) throw refusal(accountTexts.unknownMobile);
    // Besides refusing social accounts, this narrows password_hash to a string for the
    // verification on the next line.
    if (user.login_type !== 'app' || !user.password_hash) throw refusal(accountTexts.socialAccount);
    if (!(await auth.verifyPassword(f.password, user.password_hash))) throw refusal(accountTexts.wrongPassword);
    // Checked after the password, so the deactivated answer goes only to someone who gave the
    // right one.
    if (!user.active) throw deactivated();
    await registerDevice(services, user.user_id, f.player_id, f.device_type);
    let code: string | null = null;
    // An account with an unconfirmed number gets a code as part of logging in. If the code is
    // refused or cannot be sent, deliver throws and the login ends without a session. For a
    // confirmed number code stays null.
    if (!user.otp_verify) {
      code = (await deliver(services, user, await auth.issueCode(user.user_id, 'verify', true), 'verify')).code;
    }
    return {
      msg: msg(user.otp_verify ? accountTexts.loggedIn : accountTexts.codeSent),
      user_details: toUserDetails(user, codeShown(services, code)),
      session_token: await auth.issueSession(user.user_id),
    };
  });

  serve(app, services, endpoints['otp_verification.php'], async (f) => {
    const user = await mustFindUser(services, f.user_id);
    if (!user.active) throw deactivated();
    // Placed before checkCode, so a repeated confirmation is answered as already done, whatever
    // code it carries.
    if (user.otp_verify) throw refusal(accountTexts.alreadyVerified);
    const result = await auth.checkCode(user.user_id, 'verify', f.otp);
    if (result !== 'ok') throw checkedRefusal(result);
    // Runs only after checkCode answered ok; this flag is what makes later logins skip the code
    // and resend_otp.php refuse.
    await db.updateTable('users').set({ otp_verify: 1, updated_at: now() }).where('user_id', '=', user.user_id).execute();
    const devices = await userDevices(services, user.user_id);
    // With no registered device the reply carries the string 'NA' instead of an empty array, so
    // clients must handle both types. Otherwise there is one entry per device, and the three ids
    // in action_json are all the user's own.
    const notification_arr =
      devices.length === 0
        ? 'NA'
        : devices.map((d) => ({
            message: msg(accountTexts.welcomeMessage),
            title: msg(accountTexts.welcomeTitle),
            player_id: d.player_id,
            action_json: { user_id: user.user_id, other_user_id: user.user_id, action_id: user.user_id, action: 'signup' },
          }));
    // The row was read before the update and still holds the old otp_verify, so the reply
    // overrides it with 1; without that the client would be told the number is unconfirmed.
    return {
      msg: msg(accountTexts.verified),
      user_details: toUserDetails({ ...user, otp_verify: 1 }, codeShown(services, null)),
      notification_arr,
      session_token: await auth.issueSession(user.user_id),
    };
  });

  serve(app, services, endpoints['resend_otp.php'], async (f) => {
    const user = await mustFindUser(services, f.user_id);
    if (!user.active) throw deactivated();
    if (user.otp_verify) throw refusal(accountTexts.alreadyVerified);
    // The checks above come first so that no code is issued for a deactivated or already confirmed
    // account. The reply's otp goes through codeShown rather than being taken from issued
    // directly.
    const issued = await deliver(services, user, await auth.issueCode(user.user_id, 'verify'), 'verify');
    return { msg: msg(accountTexts.codeSent), otp: codeShown(services, issued.code).otp };
  });

  // Sign-up by form: hash the password, insert the row, register the device, then send the code.
  // The insert must precede the last two because they need the generated user_id.
  const signupApp: Handler<(typeof endpoints)['signup.php']> = async (f) => {
    const t = now();
    const password_hash = await auth.hashPassword(f.password);
    let user: UserRow;
    try {
      // No lookup for the number comes first; the database's unique constraint decides, so of two
      // simultaneous sign-ups with one number only one succeeds. The trim covers an empty name
      // part: "Ana" and "" give "Ana", not "Ana ". otp_verify is not set and takes the column's
      // default.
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
      // Only a duplicate becomes a friendly refusal; any other database error passes on unchanged.
      if (isUniqueViolation(err)) throw refusal(accountTexts.mobileTaken);
      throw err;
    }
    await registerDevice(services, user.user_id, f.player_id, f.device_type);
    const issued = await deliver(services, user, await auth.issueCode(user.user_id, 'verify'), 'verify');
    return {
      msg: msg(accountTexts.codeSent),
      user_details: toUserDetails(user, codeShown(services, issued.code)),
      session_token: await auth.issueSession(user.user_id),
    };
  };

  // Sign-up by social identity: the provider's token is checked before anything is written, the
  // row is stored without a password and already verified, and no code is issued.
  const signupSocial: Handler<(typeof endpoints)['signup.php#social']> = async (f) => {
    const provider = f.login_type;
    if (!isSocialProvider(provider)) throw refusal(accountTexts.socialUnverified);
    const profile = await verifiedSocial(services, provider, f.social_id, f.social_token);
    // A missing token is refused outright: a new account has no earlier session that could serve
    // as proof instead.
    if (!profile) throw refusal(accountTexts.socialUnverified);
    const column = socialColumn(provider);
    const t = now();
    let user: UserRow;
    try {
      // The computed [column] key must stay below the three empty id columns, because the later
      // key wins in an object literal; moved above them, the id would be overwritten with ''. The
      // email from the verified profile takes precedence, and the form's value is used only when
      // the profile has none.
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
          // the social provider vouches for the person; no code is asked
          otp_verify: 1,
          created_at: t,
          updated_at: t,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (err) {
      if (isUniqueViolation(err)) {
        // Either the social id or the mobile number may have collided. If a row already holds this
        // social id the account exists; otherwise the number is the duplicate.
        const linked = await db.selectFrom('users').select('user_id').where(column, '=', f.social_id).executeTakeFirst();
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
  };

  // Two request shapes share one path. A login_type that is present and not 'app' selects the
  // social variant, even an empty one, which isSocialProvider then judges; a missing login_type or
  // 'app' goes to the form variant, which has no match of its own. The casts let handlers with
  // different field types sit in one array.
  serveVariants(app, services, [
    { def: endpoints['signup.php#social'], handler: signupSocial as Handler<never>, match: (raw) => raw.login_type !== undefined && raw.login_type !== 'app' },
    { def: endpoints['signup.php'], handler: signupApp as Handler<never> },
  ]);

  serve(app, services, endpoints['social_login.php'], async (f, ctx) => {
    const provider = f.social_type;
    if (!isSocialProvider(provider)) throw refusal(accountTexts.socialUnverified);
    const column = socialColumn(provider);
    const profile = await verifiedSocial(services, provider, f.social_id, f.social_token);
    // When a token was sent, verifiedSocial has already tied f.social_id to it, so this finds the
    // account of the proven identity. Without a token the row is still unproven until the session
    // check below.
    const user = await db.selectFrom('users').selectAll().where(column, '=', f.social_id).executeTakeFirst();
    if (!profile) {
      // no provider token: the bearer session of the linked account is the proof
      const sessionUser = await auth.sessionUser(ctx.token);
      if (!user || sessionUser !== user.user_id) throw refusal(accountTexts.socialUnverified);
    }
    // Reached without a user only after a valid provider token, since the branch above refuses a
    // missing user. An unknown identity is a normal reply with user_exist 'no' and no session
    // token, not a refusal.
    if (!user) return { msg: msg(accountTexts.signedUp), user_exist: 'no' };
    if (!user.active) throw deactivated();
    await registerDevice(services, user.user_id, f.player_id, f.device_type);
    return {
      msg: msg(accountTexts.loggedIn),
      user_exist: 'yes',
      user_details: toUserDetails(user, codeShown(services, null)),
      session_token: await auth.issueSession(user.user_id),
    };
  });

  serve(app, services, endpoints['get_hide_show_status.php'], async () => ({
    social_status: services.settings.socialStatus,
  }));

  serve(app, services, endpoints['forgot_password.php'], async (f) => {
    const user = await db.selectFrom('users').selectAll().where('mobile', '=', f.mobile).executeTakeFirst();
    // An unknown number, a social account and an account without a password hash all get the same
    // refusal.
    if (!user || user.login_type !== 'app' || !user.password_hash) throw refusal(accountTexts.noRecoveryAccount);
    if (!user.active) throw deactivated();
    // First of three recovery steps. The codeId goes out as forgot_id, and the client sends it
    // back with the code to forgot_pass_otp_verification.php.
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
  });

  serve(app, services, endpoints['forgot_pass_otp_verification.php'], async (f) => {
    const user = await mustFindUser(services, f.user_id);
    // The purpose 'recovery' keeps this apart from sign-up codes, and forgot_id names the code
    // that is meant; it is converted because the check takes a number.
    const result = await auth.checkCode(user.user_id, 'recovery', f.otp, Number(f.forgot_id));
    if (result !== 'ok') throw checkedRefusal(result);
    // The reply carries no proof for the next step. reset_password_new.php asks
    // auth.consumeRecovery about the account instead, so the confirmation is kept on the server.
    return { msg: msg(accountTexts.recoveryConfirmed) };
  });

  serve(app, services, endpoints['reset_password_new.php'], async (f) => {
    const user = await mustFindUser(services, f.user_id);
    if (user.login_type !== 'app') throw refusal(accountTexts.noPassword);
    // a new password only after the recovery code of this account was confirmed
    const password_hash = await auth.hashPassword(f.password);
    // The hash is computed beforehand, so a hashing failure ends the request before
    // consumeRecovery is called. A false result stops here, with the stored password untouched.
    if (!(await auth.consumeRecovery(user.user_id))) throw refusal(accountTexts.recoveryFirst);
    await db.updateTable('users').set({ password_hash, updated_at: now() }).where('user_id', '=', user.user_id).execute();
    // No token is passed to keep, unlike in change_password.php: the person resetting is not
    // logged in and is told to log in with the new password.
    await auth.revokeSessions(user.user_id);
    return { msg: msg(accountTexts.passwordReset) };
  });

  serve(app, services, endpoints['change_password.php'], async (f, ctx) => {
    const user = await mustFindUser(services, f.user_id);
    // Accounts without a password have nothing to compare the old one with, so they are refused
    // before verifyPassword.
    if (user.login_type !== 'app' || !user.password_hash) throw refusal(accountTexts.noPassword);
    if (!(await auth.verifyPassword(f.password_old, user.password_hash))) throw refusal(accountTexts.wrongOldPassword);
    const password_hash = await auth.hashPassword(f.password_new);
    await db.updateTable('users').set({ password_hash, updated_at: now() }).where('user_id', '=', user.user_id).execute();
    // other devices must log in again with the new password
    await auth.revokeSessions(user.user_id, ctx.token);
    return { msg: msg(accountTexts.passwordChanged) };
  });

  // ends the session of the token that came with the request, and stops pushes to this device for the account
  serve(app, services, endpoints['logout.php'], async (f, ctx) => {
    // The cast asserts that the request has a logged-in user; this handler does not test it, so it
    // depends on the endpoint demanding a session.
    const userId = ctx.userId as number;
    // The sessions table stores a hash of the token, so the token is hashed before comparing. Only
    // this one session ends; the user's other sessions go on.
    if (ctx.token) await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '=', tokenHash(ctx.token)).execute();
    // Without a player_id no device is removed. The user_id condition leaves the same device
    // registered for any other account that uses it.
    if (f.player_id) await db.deleteFrom('devices').where('user_id', '=', userId).where('player_id', '=', f.player_id).execute();
    return { msg: ['Logged out', 'Sesión cerrada'] };
  });

  serve(app, services, endpoints['edit_profile.php'], async (f, ctx) => {
    const user = await mustFindUser(services, f.user_id);
    let image = user.image;
    // The current picture stays unless a file was sent and an image service is configured. The
    // file is saved before the row changes, so a failed save leaves the profile as it was.
    if (ctx.file && services.images) image = await services.images.saveProfilePicture(user.user_id, ctx.file);
    // One object feeds both the update and the reply, so the returned details match what was
    // stored without reading the row again. The mobile number and email are not changed here.
    const changes = { f_name: f.f_name, l_name: f.l_name, name: `${f.f_name} ${f.l_name}`.trim(), image, updated_at: now() };
    await db.updateTable('users').set(changes).where('user_id', '=', user.user_id).execute();
    return {
      msg: msg(accountTexts.profileUpdated),
      user_details: toUserDetails({ ...user, ...changes }, codeShown(services, null)),
    };
  });
}
