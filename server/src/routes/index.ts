/**
 * Every route of the service, wired here. The table below is the endpoint
 * catalogue as this service answers it: each file under /app/webservice/ with
 * the named function that handles it (a file with two request forms lists
 * both, the form matched first). Then the routes outside the catalogue.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints, type EndpointKey } from '@kerbnest/protocol';
import type { Services } from '../services.js';
import {
  serveVariants,
  type Handler,
  type SignedInHandler,
  type Throttle,
  type Variant,
} from '../http/endpoint.js';
import { registerImageRoutes } from '../images/routes.js';
import { registerPushRoutes } from '../push/routes.js';
import { registerWebPushRoutes } from './webPush.js';
import { registerPaymentPages } from '../payments/pages.js';
import { registerDevIdentity } from '../devIdentity/routes.js';
import { registerTestHooks } from '../testHooks/routes.js';
import {
  forgotPassOtpVerification,
  forgotPassword,
  changePassword,
  resetPasswordNew,
} from './account/password.js';
import {
  getHideShowStatus,
  login,
  loginKey,
  otpVerification,
  resendOtp,
  socialLogin,
} from './account/login.js';
import { isSocialSignup, signupApp, signupSocial } from './account/signup.js';
import { editProfile } from './account/profile.js';
import { logout } from './account/logout.js';
import { getNearbyParking } from './parking/nearby.js';
import { getAllParking, getParkingDetails, getRatings } from './parking/carParks.js';
import { checkPromocode } from './booking/coupons.js';
import { addBooking } from './booking/addBooking.js';
import { getAllBooking, getBookingDetails, rateBooking } from './history.js';
import { bookingLinks, cancelBooking, emailReceipt, registerPassRoutes } from './passes.js';
import {
  addVehicle,
  deleteUserVehicle,
  editUserVehicle,
  getAllUserVehicle,
  getAllVehicle,
} from './vehicles.js';
import { deleteAllNotification, deleteSingleNotification, getNotification } from './notifications.js';
import { contactUs, getAllContent, mailFunctionsSend, notificationUpdate } from './content.js';
import { WindowCounter } from '../http/windowCounter.js';

/**
 * A request form of an endpoint and its handler; `match` picks it among the forms of one file.
 * An endpoint that acts for a user is listed with `signedIn`, unless its handler checks the
 * session itself (`ownSession`).
 */
function form<K extends EndpointKey>(
  key: K,
  handler: Handler<(typeof endpoints)[K]>,
  match?: Variant['match'],
  ownSession?: boolean,
): Variant {
  const def = endpoints[key];
  if (def.actsFor && !ownSession) throw new Error(`${key} acts for a signed-in user: list it with signedIn`);
  return { def, handler: handler as Handler<never>, match, ownSession };
}

/** The request form of an endpoint that acts for a signed-in user: its handler is given the user, checked. */
function signedIn<K extends EndpointKey>(key: K, handler: SignedInHandler<(typeof endpoints)[K]>): Variant {
  const def = endpoints[key];
  if (!def.actsFor) throw new Error(`${key} acts for no user`);
  return { def, handler: handler as Handler<never> };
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
  [signedIn('change_password.php', changePassword)],
  [signedIn('edit_profile.php', editProfile)],
  [signedIn('logout.php', logout)],
  // car parks
  // checks the session in the search's own read
  [form('get_nearby_parking.php', getNearbyParking, undefined, true)],
  [signedIn('get_all_parking.php', getAllParking)],
  [signedIn('get_parking_details.php', getParkingDetails)],
  [signedIn('get_ratings.php', getRatings)],
  // booking
  [signedIn('check_promocode.php', checkPromocode)],
  [signedIn('add_booking.php', addBooking)],
  // history
  [signedIn('get_all_booking.php', getAllBooking)],
  [signedIn('get_booking_details.php', getBookingDetails)],
  [signedIn('ratings.php', rateBooking)],
  [signedIn('cancel_booking.php', cancelBooking)],
  [signedIn('email_receipt.php', emailReceipt)],
  [signedIn('booking_links.php', bookingLinks)],
  // cars
  [signedIn('get_all_vehicle.php', getAllVehicle)],
  [signedIn('add_vehicle.php', addVehicle)],
  [signedIn('get_all_user_vehicle.php', getAllUserVehicle)],
  [signedIn('edit_user_vehicle.php', editUserVehicle)],
  [signedIn('delete_user_vehicle.php', deleteUserVehicle)],
  // notifications
  [signedIn('get_notification.php', getNotification)],
  [signedIn('delete_single_notification.php', deleteSingleNotification)],
  [signedIn('delete_all_notification.php', deleteAllNotification)],
  // content, contact, push switch
  [form('get_all_content.php', getAllContent)],
  [signedIn('contact_us.php', contactUs)],
  [form('mailFunctionsSend.php', mailFunctionsSend)],
  [signedIn('notification_update.php', notificationUpdate)],
];

/**
 * The files limited per client address and per account (password guessing,
 * code and coupon guessing, floods of sign-ups and texts): the field that names the account.
 */
/** An account's key as the account is found: an id without leading zeros, a number in any letter case. */
const byMobile: Throttle = {
  account: (f) => (f.mobile ? `mobile ${f.mobile.trim().toLowerCase()}` : null),
};
const byUser: Throttle = {
  account: (f) => (f.user_id ? `user ${f.user_id.trim().replace(/^0+(?=[0-9])/, '')}` : null),
};
/**
 * Logins and recovery requests count per account with the address (a login from a device that
 * has signed in to the account before, with the device): others cannot use up the owner's.
 */
const byLoginDevice: Throttle = {
  async account(f, req, services) {
    if (!f.mobile) return null;
    const key = await loginKey(services, req, f.mobile, f.device_key ?? '');
    // a known device's wrong passwords lock that device alone; its address limit still holds
    return key.includes(' device ') ? null : key;
  },
};
const byMobileFrom: Throttle = {
  account: (f, req) => (f.mobile ? `mobile ${f.mobile.trim().toLowerCase()} from ${req.clientKey}` : null),
};
export const throttled: Partial<Record<string, Throttle>> = {
  'login.php': byLoginDevice,
  'signup.php': byMobile,
  'forgot_password.php': byMobileFrom,
  'otp_verification.php': byUser,
  'resend_otp.php': byUser,
  'forgot_pass_otp_verification.php': byUser,
  'reset_password_new.php': byUser,
  'change_password.php': byUser,
  // coupon codes cannot be guessed at speed
  'check_promocode.php': byUser,
};

export async function registerRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db, settings } = services;
  for (const forms of catalogue)
    serveVariants(app, services, forms, throttled[forms[0].def.file.replace(/#.*$/, '')]);

  // the image folders under /app/webservice/images/
  registerImageRoutes(app, db);
  // the card-payment pages under /app/webservice/stripe_payment/
  const now = () => services.clock().getTime();
  registerPaymentPages(app, {
    db,
    backend: services.backend,
    processor: services.cards,
    secret: settings.secret,
    now,
    formTtlMs: settings.paymentFormTtlMs,
    openPerUser: settings.paymentOpenPerUser,
    // the backend's counter (on PostgreSQL every instance counts the same payments), else in memory
    perAddress:
      services.backend.counter?.('payments started by', settings.paymentRatePerAddress, 3_600_000, now) ??
      new WindowCounter(settings.paymentRatePerAddress, 3_600_000, now),
    userExists: async (userId) =>
      !!(await db
        .selectFrom('users')
        .select('user_id')
        .where('user_id', '=', userId)
        .where('active', '=', 1)
        .executeTakeFirst()),
  });
  // the push relay of the web build under /push/
  const { relay, backend } = services;
  // on PostgreSQL the instances share the relay's devices and events through the database
  if (backend.openPushShare) {
    const share = await backend.openPushShare(
      (p) => relay.receive(p),
      (e) => services.log.warn({ err: e }, 'push relay channel'),
    );
    relay.useShare(share);
    app.addHook('onClose', () => share.close());
  }
  registerPushRoutes(app, relay, services, {
    keepAliveMs: settings.pushKeepaliveMs,
    streamsPerAddress: settings.pushStreamsPerAddress,
    streamsPerAccount: settings.pushStreamsPerAccount,
    registrationsPerAddress:
      services.backend.counter?.('push devices from', settings.pushRegistrationsPerAddress, 600_000, now) ??
      new WindowCounter(settings.pushRegistrationsPerAddress, 600_000, now),
    registrationsPerAccount:
      services.backend.counter?.('push devices of', settings.pushRegistrationsPerAccount, 600_000, now) ??
      new WindowCounter(settings.pushRegistrationsPerAccount, 600_000, now),
  });
  registerWebPushRoutes(app, services);
  // entry passes' key, receipts, calendar events and the attendant's page data
  registerPassRoutes(app, services);
  // what the relay delivers to a device's open tabs also goes to its browser's push service
  relay.alsoSendTo((playerIds, event) => {
    services.webPush
      .deliver(playerIds, { headings: event.headings, contents: event.contents, data: event.data })
      .catch((err: unknown) => services.log.warn({ err }, 'web push failed'));
  });
  // the built-in identity provider under /dev-identity/ (development mode)
  if (settings.devMode) registerDevIdentity(app, services);
  if (settings.devMode && settings.testHooks) registerTestHooks(app, services);

  app.get('/healthz', async () => ({ ok: true }));
  // the cheapest route, for the load benchmark to compare with
  app.get('/bench/trivial', async () => ({ ok: true }));
}
