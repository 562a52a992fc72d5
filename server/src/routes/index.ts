/**
 * Every route of the service, wired here. The table below is the endpoint
 * catalogue as this service answers it: each file under /app/webservice/ with
 * the named function that handles it (a file with two request forms lists
 * both, the form matched first). Then the routes outside the catalogue.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints, type EndpointKey } from '@kerbnest/protocol';
import type { Services } from '../services.js';
import { serveVariants, type Handler, type Throttle, type Variant } from '../http/endpoint.js';
import { registerImageRoutes } from '../images/routes.js';
import { registerPushRoutes } from '../push/routes.js';
import { openPgPushShare } from '../push/pgShare.js';
import { poolOf } from '../db/postgres/index.js';
import { registerPaymentPages } from '../payments/pages.js';
import { registerDevIdentity } from '../devIdentity/routes.js';
import { registerTestHooks } from '../testHooks/routes.js';
import {
  forgotPassOtpVerification,
  forgotPassword,
  changePassword,
  resetPasswordNew,
} from './account/password.js';
import { getHideShowStatus, login, otpVerification, resendOtp, socialLogin } from './account/login.js';
import { isSocialSignup, signupApp, signupSocial } from './account/signup.js';
import { editProfile } from './account/profile.js';
import { logout } from './account/logout.js';
import { getNearbyParking } from './parking/nearby.js';
import { getAllParking, getParkingDetails, getRatings } from './parking/carParks.js';
import { checkPromocode } from './booking/coupons.js';
import { addBooking } from './booking/addBooking.js';
import { pushRelay } from './booking/notify.js';
import { getAllBooking, getBookingDetails, rateBooking } from './history.js';
import {
  addVehicle,
  deleteUserVehicle,
  editUserVehicle,
  getAllUserVehicle,
  getAllVehicle,
} from './vehicles.js';
import { deleteAllNotification, deleteSingleNotification, getNotification } from './notifications.js';
import { contactUs, getAllContent, mailFunctionsSend, notificationUpdate } from './content.js';
import { PgWindowCounter } from '../db/postgres/limits.js';
import { WindowCounter } from '../http/windowCounter.js';

/** A request form of an endpoint and its handler; `match` picks it among the forms of one file. */
function form<K extends EndpointKey>(
  key: K,
  handler: Handler<(typeof endpoints)[K]>,
  match?: Variant['match'],
  ownSession?: boolean,
): Variant {
  return { def: endpoints[key], handler: handler as Handler<never>, match, ownSession };
}

export const catalogue: Variant[][] = [
  // account
  [form('login.php', login)],
  [form('otp_verification.php', otpVerification)],
  [form('resend_otp.php', resendOtp)],
  [form('signup.php#social', signupSocial, isSocialSignup), form('signup.php', signupApp)],
  [form('social_login.php', socialLogin)],
  [form('get_hide_show_status.php', getHideShowStatus)],
  [form('forgot_password.php', forgotPassword)],
  [form('forgot_pass_otp_verification.php', forgotPassOtpVerification)],
  [form('reset_password_new.php', resetPasswordNew)],
  [form('change_password.php', changePassword)],
  [form('edit_profile.php', editProfile)],
  [form('logout.php', logout)],
  // car parks
  // checks the session in the search's own read
  [form('get_nearby_parking.php', getNearbyParking, undefined, true)],
  [form('get_all_parking.php', getAllParking)],
  [form('get_parking_details.php', getParkingDetails)],
  [form('get_ratings.php', getRatings)],
  // booking
  [form('check_promocode.php', checkPromocode)],
  [form('add_booking.php', addBooking)],
  // history
  [form('get_all_booking.php', getAllBooking)],
  [form('get_booking_details.php', getBookingDetails)],
  [form('ratings.php', rateBooking)],
  // cars
  [form('get_all_vehicle.php', getAllVehicle)],
  [form('add_vehicle.php', addVehicle)],
  [form('get_all_user_vehicle.php', getAllUserVehicle)],
  [form('edit_user_vehicle.php', editUserVehicle)],
  [form('delete_user_vehicle.php', deleteUserVehicle)],
  // notifications
  [form('get_notification.php', getNotification)],
  [form('delete_single_notification.php', deleteSingleNotification)],
  [form('delete_all_notification.php', deleteAllNotification)],
  // content, contact, push switch
  [form('get_all_content.php', getAllContent)],
  [form('contact_us.php', contactUs)],
  [form('mailFunctionsSend.php', mailFunctionsSend)],
  [form('notification_update.php', notificationUpdate)],
];

/**
 * The files limited per client address and per account (password guessing,
 * code guessing, floods of sign-ups and texts): the field that names the account.
 */
const byMobile: Throttle = { account: (f) => (f.mobile ? `mobile ${f.mobile}` : null) };
const byUser: Throttle = { account: (f) => (f.user_id ? `user ${f.user_id}` : null) };
export const throttled: Partial<Record<string, Throttle>> = {
  'login.php': byMobile,
  'signup.php': byMobile,
  'forgot_password.php': byMobile,
  'otp_verification.php': byUser,
  'resend_otp.php': byUser,
  'forgot_pass_otp_verification.php': byUser,
  'reset_password_new.php': byUser,
  'change_password.php': byUser,
};

export async function registerRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db, settings } = services;
  for (const forms of catalogue)
    serveVariants(app, services, forms, throttled[forms[0].def.file.replace(/#.*$/, '')]);

  // the image folders under /app/webservice/images/
  registerImageRoutes(app, db);
  // the card-payment pages under /app/webservice/stripe_payment/
  const now = () => services.clock().getTime();
  const payPool = poolOf(db);
  registerPaymentPages(app, {
    db,
    processor: services.cards,
    secret: settings.secret,
    now,
    formTtlMs: settings.paymentFormTtlMs,
    openPerUser: settings.paymentOpenPerUser,
    perAddress: payPool
      ? new PgWindowCounter(payPool, 'payments started by', settings.paymentRatePerAddress, 3_600_000, now)
      : new WindowCounter(settings.paymentRatePerAddress, 3_600_000, now),
    userExists: async (userId) =>
      !!(await db
        .selectFrom('users')
        .select('user_id')
        .where('user_id', '=', userId)
        .where('active', '=', 1)
        .executeTakeFirst()),
  });
  // the push relay of the web build under /push/
  const relay = pushRelay(services);
  // on PostgreSQL the instances share the relay's devices and events through the database
  const pool = poolOf(db);
  if (pool) {
    const share = await openPgPushShare(
      pool,
      (p) => relay.receive(p),
      (e) => services.log.warn({ err: e }, 'push relay channel'),
    );
    relay.useShare(share);
    app.addHook('onClose', () => share.close());
  }
  registerPushRoutes(app, relay, services, { keepAliveMs: settings.pushKeepaliveMs });
  // the built-in identity provider under /dev-identity/ (development mode)
  if (settings.devMode) registerDevIdentity(app, services);
  if (settings.devMode && settings.testHooks) registerTestHooks(app, services);

  app.get('/healthz', async () => ({ ok: true }));
  // the cheapest route, for the load benchmark to compare with
  app.get('/bench/trivial', async () => ({ ok: true }));
}
